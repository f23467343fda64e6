/**
 * On a PostgreSQL server the database runs on every core, and one Node
 * process would be the limit. The stack then serves HTTP from several worker
 * processes as well: the main process keeps the port, the realtime sockets and
 * the change feed, reads the first bytes of each new connection and, unless
 * it asks for `/realtime/`, hands the connection to a worker in turn. Writes a
 * worker commits are reported back, so the feed takes their changes at once.
 * Each worker opens its own pool on the same database; the migrations have run
 * by then.
 */
import { type ChildProcess, fork } from 'node:child_process';
import type { Server } from 'node:http';
import { createServer as createNetServer, type Server as NetServer, type Socket } from 'node:net';
import path from 'node:path';

import { type HashJob, hashFor, type HashReply } from './auth/hashPool';
import type { StackConfig } from './config';
import type { RestBroadcast } from './realtime/broadcastRoutes';
import { STACK_NODE_ARGS } from './threadPool';

/** What crosses between the main process and a worker. */
export type WorkerMessage =
  | { type: 'start'; config: Omit<StackConfig, 'log'> }
  | { type: 'ready' }
  | { type: 'failed'; message: string }
  | { type: 'connection'; head: string }
  | { type: 'commit' }
  | { type: 'broadcast'; batch: RestBroadcast[] }
  // Passwords are hashed on the main process's pool, the one pool of the stack.
  | { type: 'hash'; id: number; job: HashJob }
  | ({ type: 'hashed' } & HashReply)
  | { type: 'log'; line: string }
  | { type: 'stop' };

const WORKER_ENTRY = path.join(import.meta.dirname, 'httpWorker.ts');
const REALTIME_PREFIX = Buffer.from('GET /realtime/');
// Extra Node flags for the workers alone, e.g. `--cpu-prof --cpu-prof-dir=/tmp/prof` to profile them.
const EXTRA_NODE_ARGS = (process.env.ZENAKA_LOCAL_HTTP_WORKER_NODE_ARGS ?? '').split(' ').filter(Boolean);

type WorkerEvents = { onCommit: () => void; onBroadcast: (batch: RestBroadcast[]) => void };

function startWorker(config: StackConfig, { onCommit, onBroadcast }: WorkerEvents): Promise<ChildProcess> {
  // The worker is TypeScript like this file: it runs under tsx whatever this process was started with,
  // with a thread pool of its own sized before tsx first touches it.
  const child = fork(WORKER_ENTRY, [], {
    execArgv: [...EXTRA_NODE_ARGS, ...STACK_NODE_ARGS],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    serialization: 'advanced',
  });
  const { log, ...plain } = config;
  return new Promise((resolve, reject) => {
    child.on('message', (message: WorkerMessage) => {
      if (message.type === 'ready') resolve(child);
      else if (message.type === 'failed') reject(new Error(`an HTTP worker failed to start: ${message.message}`));
      else if (message.type === 'commit') onCommit();
      else if (message.type === 'broadcast') onBroadcast(message.batch);
      else if (message.type === 'hash') {
        // A worker that has gone meanwhile is not answered.
        hashFor(message.job, message.id, (reply) =>
          child.send({ type: 'hashed', ...reply } satisfies WorkerMessage, () => undefined),
        );
      } else if (message.type === 'log') log(message.line);
    });
    child.once('exit', (code) => reject(new Error(`an HTTP worker exited with ${code} while starting`)));
    child.send({ type: 'start', config: plain } satisfies WorkerMessage);
  });
}

/**
 * Makes a server that is only handed connections (it never listens itself) enforce its
 * `headersTimeout` and `requestTimeout`: Node starts checking its connections against them when
 * the server reports that it is listening, so it is told so.
 */
export function checkHandedConnections(server: Server): void {
  server.emit('listening');
}

/** The parts of a socket's libuv handle that stop it reading; Node offers no public way. */
type ReadingHandle = { reading?: boolean; readStop?: () => number };

/**
 * Stops a socket reading and returns every byte it has read so far: the chunk that was just
 * emitted and whatever the stream had already buffered behind it (a request sent in one burst
 * arrives in several chunks). Handing the socket to another process passes only its handle, so
 * what this process read and did not pass on with it would be lost; once the handle has stopped
 * reading, the rest stays in the kernel for the new owner.
 */
function takeReadBytes(socket: Socket, first: Buffer): Buffer {
  socket.pause();
  const handle = (socket as unknown as { _handle?: ReadingHandle | null })._handle;
  if (handle?.readStop) {
    handle.reading = false;
    handle.readStop();
  }
  // Reading the buffer out would start the handle reading again to refill it; nothing more may come in.
  (socket as unknown as { _read: () => void })._read = () => undefined;
  const chunks = [first];
  for (let chunk = socket.read() as Buffer | null; chunk !== null; chunk = socket.read() as Buffer | null) {
    chunks.push(chunk);
  }
  return chunks.length === 1 ? first : Buffer.concat(chunks);
}

/**
 * Listens on the stack's port: connections for `/realtime/` are served by
 * `local` (the main process's own server, which carries the WebSocket
 * upgrades), every other connection by the next worker.
 */
export async function listenWithWorkers(
  config: StackConfig,
  local: Server,
  count: number,
  events: WorkerEvents,
): Promise<{ listener: NetServer; close(): Promise<void> }> {
  const starting = Array.from({ length: count }, () => startWorker(config, events));
  const started = await Promise.allSettled(starting);
  const workers = started.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
  const failure = started.find((result) => result.status === 'rejected');
  if (failure) {
    for (const worker of workers) worker.kill();
    throw (failure as PromiseRejectedResult).reason;
  }
  checkHandedConnections(local);
  let next = 0;
  const listener = createNetServer({ pauseOnConnect: true }, (socket: Socket) => {
    socket.on('error', () => socket.destroy());
    socket.resume();
    socket.once('data', (first: Buffer) => {
      if (first.subarray(0, REALTIME_PREFIX.length).equals(REALTIME_PREFIX)) {
        socket.pause();
        socket.unshift(first);
        local.emit('connection', socket);
        socket.resume();
        return;
      }
      const head = takeReadBytes(socket, first);
      const worker = workers[next++ % workers.length];
      worker.send({ type: 'connection', head: head.toString('latin1') } satisfies WorkerMessage, socket, (error) => {
        if (error) socket.destroy();
      });
    });
  });
  await new Promise<void>((resolve, reject) => {
    listener.once('error', reject);
    listener.listen(config.port, config.host, () => {
      listener.off('error', reject);
      resolve();
    });
  });

  const close = async () => {
    // Stop listening; the connections handed over are the workers' to end (the listener still counts them).
    listener.close();
    await Promise.all(
      workers.map(
        (worker) =>
          new Promise<void>((resolve) => {
            if (worker.exitCode !== null) return resolve();
            worker.once('exit', () => resolve());
            worker.send({ type: 'stop' } satisfies WorkerMessage);
          }),
      ),
    );
  };
  return { listener, close };
}
