/**
 * One HTTP worker of a stack on a PostgreSQL server (see `httpWorkers.ts`):
 * the same routes as the main process, on connections it is handed, over a
 * pool of its own. Realtime stays with the main process.
 */
import { createServer, type Server } from 'node:http';
import type { Socket } from 'node:net';

import { buildHttpApp, nodeListener, serverOptions } from './app';
import { remoteHasher, hashElsewhere } from './auth/hashPool';
import type { StackConfig } from './config';
import type { StackContext } from './context';
import { Database } from './db/database';
import { checkHandedConnections, type WorkerMessage } from './httpWorkers';
import { FileStore } from './storage/fileStore';

let server: Server | null = null;
let db: Database | null = null;
// Passwords are hashed by the main process, whose pool is the stack's only one.
const hashing = remoteHasher((id, job) => send({ type: 'hash', id, job }));
hashElsewhere(hashing);

function send(message: WorkerMessage): void {
  process.send?.(message);
}

async function start(plain: Omit<StackConfig, 'log'>): Promise<void> {
  const config: StackConfig = { ...plain, log: (line) => send({ type: 'log', line }) };
  db = await Database.attach({
    databaseUrl: config.databaseUrl,
    poolSize: config.databasePoolSize,
    log: config.log,
    statementTimeouts: config.statementTimeouts,
  });
  // The main process needs to hear that the feed has changes to take, not how many commits made
  // them: the commits of one turn of the event loop are reported as one message.
  let commitReported = false;
  db.onCommit(() => {
    if (commitReported) return;
    commitReported = true;
    setImmediate(() => {
      commitReported = false;
      send({ type: 'commit' });
    });
  });
  if (!config.filesDir) throw new Error('a worker serves the files folder the main process opened');
  const context: StackContext = {
    config,
    db,
    keys: { publishableKey: config.publishableKey, secretKey: config.secretKey, jwtSecret: config.jwtSecret },
    files: await FileStore.open(config.filesDir),
    log: config.log,
    // The sockets are the main process's: it delivers what a worker was sent.
    broadcast: (batch) => send({ type: 'broadcast', batch }),
  };
  server = createServer(serverOptions(config), nodeListener(buildHttpApp(context), config));
  server.keepAliveTimeout = 65_000;
  checkHandedConnections(server);
  // A WebSocket upgrade belongs to the main process; one arriving on a reused connection is refused.
  server.on('upgrade', (_request, socket: Socket) => socket.destroy());
  send({ type: 'ready' });
}

async function stop(): Promise<void> {
  server?.close();
  server?.closeAllConnections();
  await db?.close();
  process.exit(0);
}

process.on('message', (message: WorkerMessage, handle?: unknown) => {
  if (message.type === 'start') {
    start(message.config).catch((error: unknown) => {
      send({ type: 'failed', message: error instanceof Error ? error.message : String(error) });
      process.exit(1);
    });
  } else if (message.type === 'connection' && handle && server) {
    const socket = handle as Socket;
    socket.unshift(Buffer.from(message.head, 'latin1'));
    server.emit('connection', socket);
    socket.resume();
  } else if (message.type === 'hashed') {
    hashing.settle(message);
  } else if (message.type === 'stop') {
    void stop();
  }
});
// The main process went away: nothing is left to serve for.
process.on('disconnect', () => void stop());
