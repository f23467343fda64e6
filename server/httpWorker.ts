/**
 * One HTTP worker of a stack on a PostgreSQL server (see `httpWorkers.ts`):
 * the same routes as the main process, on connections it is handed, over a
 * pool of its own. Realtime stays with the main process.
 */
import { randomUUID } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { Socket } from 'node:net';

import type { Hono } from 'hono';

import { buildHttpApp, nodeListener, serverOptions } from './app';
import { remoteHasher, hashElsewhere } from './auth/hashPool';
import type { StackConfig } from './config';
import type { StackContext } from './context';
import { Database } from './db/database';
import { ServerEngine } from './db/serverEngine';
import { describe } from './errors';
import { checkHandedConnections, type WorkerMessage } from './httpWorkers';
import { signJwt } from './keys';
import { FileStore } from './storage/fileStore';

// Connections a worker opens before it reports ready, and keeps open while idle; more are opened
// as the load asks for them, and closed again when it passes.
const WARM_CONNECTIONS = 4;

let server: Server | null = null;
let db: Database | null = null;
// Passwords are hashed by the main process, whose pool is the stack's only one.
const hashing = remoteHasher((id, job) => send({ type: 'hash', id, job }));
hashElsewhere(hashing);

function send(message: WorkerMessage): void {
  process.send?.(message);
}

/**
 * Serves a few reads in-process before the worker reports ready, so that the first requests it
 * is handed do not pay for its start: without this the first write into each worker took several
 * times as long as the later ones. The reads open the connections it keeps (each prepares the
 * request settings' statement), read the catalog, compile the request path, and fill the server
 * processes' caches for the tables the app follows, as a signed-in caller who is nobody.
 */
async function warm(app: Hono, context: StackContext): Promise<void> {
  const { db, keys, config } = context;
  const count = Math.min(WARM_CONNECTIONS, config.databasePoolSize);
  if (db.pg instanceof ServerEngine) db.pg.keepOpen(count);
  const sub = randomUUID();
  const claims = { sub, role: 'authenticated', aud: 'authenticated' };
  const token = await signJwt(keys, claims, Math.floor(Date.now() / 1000) + 60);
  const caller = { role: 'authenticated' as const, claims, hasJwt: true };
  const { rows } = await db.pg.query<{ name: string }>(
    `select tablename as name from pg_catalog.pg_publication_tables
      where pubname = 'supabase_realtime' and schemaname = 'public' order by tablename`,
  );
  const read = async (table: string) => {
    const response = await app.request(`/rest/v1/${encodeURIComponent(table)}?select=*&limit=1`, {
      headers: { apikey: keys.publishableKey, authorization: `Bearer ${token}` },
    });
    await response.arrayBuffer();
  };
  // As many at once as connections are to be opened: each takes one of its own.
  await Promise.all(
    Array.from({ length: count }, async () => {
      await db.runAs({ caller }, (tx) => tx.query('select 1'), { readOnly: true });
      for (const { name } of rows) await read(name);
    }),
  );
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
  const app = buildHttpApp(context);
  // Not needed for anything to work, only for the first requests to be served as fast as later ones.
  await warm(app, context).catch((error: unknown) =>
    config.log(`an HTTP worker could not warm up: ${describe(error)}`),
  );
  server = createServer(serverOptions(config), nodeListener(app, config));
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
