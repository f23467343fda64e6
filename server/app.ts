/**
 * Builds the local stack: one HTTP server on one port with the hosted
 * service's interfaces under their usual paths. Tests create it in-process on
 * a free port and close it after; `main.ts` is the thin entry for people.
 */
import { createServer, type IncomingMessage, type Server, type ServerOptions, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { getRequestListener } from '@hono/node-server';
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';

import { authRoutes } from './auth/authRoutes';
import { gzipJson } from './compression';
import type { StackConfig } from './config';
import type { StackContext } from './context';
import { allowedOrigin, appOrigins, crossOriginRule } from './crossOrigin';
import { Database } from './db/database';
import { clearDataFolder, type DataFolderLock, lockDataFolder } from './db/dataFolderLock';
import { CLIENT_WENT_AWAY, describe, isClientAbort } from './errors';
import { functionRoutes } from './functions/functionRoutes';
import { listenWithWorkers } from './httpWorkers';
import type { IntervalRunner } from './intervalRunner';
import { startJobTimer } from './jobs/scheduledJobs';
import { localPushServiceUrl, startPushTimer } from './push/pushTimer';
import { broadcastRoutes } from './realtime/broadcastRoutes';
import type { FeedStats } from './realtime/changeFeed';
import { ChannelHub } from './realtime/channelHub';
import { attachRealtime } from './realtime/realtimeServer';
import { restRoutes } from './rest/restRoutes';
import { preparePushStandIn } from './static/pushStandIn';
import { staticRoutes } from './static/staticRoutes';
import { openFiles, registerOrigins, stackOrigins, sweepFiles } from './storage/storageFiles';
import { storageRoutes } from './storage/storageRoutes';

export type Stack = {
  url: string;
  port: number;
  context: StackContext;
  /** What the realtime change feed has done so far. */
  feedStats: FeedStats;
  close(): Promise<void>;
};

const MAX_BODY_BYTES = 1024 * 1024;

const ALLOWED_HEADERS = [
  'authorization',
  'apikey',
  'content-type',
  'x-client-info',
  'x-supabase-api-version',
  'prefer',
  'accept',
  'accept-profile',
  'content-profile',
  'range',
  'range-unit',
  'x-retry-count',
  'x-region',
  'x-paystack-signature',
  // What the storage client sends with an upload, and a browser's revalidation of a stored file.
  'x-upsert',
  'x-metadata',
  'cache-control',
  'if-none-match',
];

const EXPOSED_HEADERS = [
  'Content-Range',
  'X-Supabase-Api-Version',
  'X-Relay-Error',
  'x-sb-error-code',
  'Preference-Applied',
  'ETag',
  'Content-Disposition',
];

const PREFLIGHT_HEADERS = {
  'access-control-allow-methods': 'GET,HEAD,POST,PUT,PATCH,DELETE,OPTIONS',
  'access-control-allow-headers': ALLOWED_HEADERS.join(','),
  'access-control-max-age': '86400',
};
const EXPOSED = EXPOSED_HEADERS.join(',');

/**
 * The app as a `node:http` listener, with CORS answered here: any origin may
 * call the hosted interfaces (the app's web build and its payment page); the
 * local pages that hold links and pushes answer fewer (see `crossOrigin.ts`).
 * Setting the headers on the Node response, before the app runs, leaves the
 * app's own response object untouched, which the adaptor can then write out
 * directly.
 */
export function nodeListener(
  app: Hono,
  config: Pick<StackConfig, 'siteUrl' | 'additionalRedirectUrls'>,
): (request: IncomingMessage, response: ServerResponse) => void {
  const listener = getRequestListener(app.fetch);
  const origins = appOrigins(config);
  return (request, response) => {
    const rule = crossOriginRule(request.url ?? '/', origins);
    const allowed = allowedOrigin(rule, request.headers.origin);
    if (rule.kind === 'app') response.setHeader('vary', 'Origin');
    if (request.method === 'OPTIONS') {
      response
        .writeHead(
          204,
          allowed === null ? PREFLIGHT_HEADERS : { ...PREFLIGHT_HEADERS, 'access-control-allow-origin': allowed },
        )
        .end();
      return;
    }
    if (allowed !== null) {
      response.setHeader('access-control-allow-origin', allowed);
      response.setHeader('access-control-expose-headers', EXPOSED);
    }
    void listener(request, response);
  };
}

/** The Node server's own limits, the same for the main process and every HTTP worker. */
export function serverOptions(config: StackConfig): ServerOptions {
  const { requestTimeoutMs, headersTimeoutMs } = config.limits;
  return {
    // A client that sends a request slower than this holds a connection for nothing.
    requestTimeout: requestTimeoutMs,
    headersTimeout: Math.min(headersTimeoutMs, requestTimeoutMs),
    // How often those two are checked; Node's default (30 s) would let a request overstay by that much.
    connectionsCheckingInterval: Math.max(
      50,
      Math.min(1000, Math.floor(Math.min(headersTimeoutMs, requestTimeoutMs) / 2)),
    ),
  };
}

export function buildHttpApp(context: StackContext): Hono {
  const app = new Hono();
  const limitBody = bodyLimit({
    maxSize: MAX_BODY_BYTES,
    // The rest of a refused body is never read; a connection kept open would
    // hand it to the next request as its start. Closing it tells the client to
    // send the next one on a new connection.
    onError: (c) =>
      c.json(
        {
          code: 'PGRST413',
          message: 'Payload Too Large',
          details: `The request body is larger than ${MAX_BODY_BYTES} bytes`,
          hint: null,
        },
        413,
        { connection: 'close' },
      ),
  });
  // A GET or HEAD carries no body. A declared length within the limit bounds what Node's parser
  // reads, so only a longer or a chunked body needs the limit's watch; the watch asks for the
  // body as a stream, which makes the adaptor build a whole Request. Storage reads its bodies
  // itself, up to the bucket's size limit.
  app.use('*', (c, next) => {
    if (c.req.method === 'GET' || c.req.method === 'HEAD') return next();
    if (c.req.path.startsWith('/storage/v1/')) return next();
    const declared = c.req.header('content-length');
    if (declared !== undefined && /^\d+$/.test(declared) && Number(declared) <= MAX_BODY_BYTES) return next();
    return limitBody(c, next);
  });
  app.use('/auth/v1/*', gzipJson());
  app.use('/rest/v1/*', gzipJson());
  app.route('/auth/v1', authRoutes(context));
  app.route('/rest/v1', restRoutes(context));
  app.route('/functions/v1', functionRoutes(context));
  app.route('/storage/v1', storageRoutes(context));
  app.route('/realtime/v1', broadcastRoutes(context));
  app.route('/local', staticRoutes(context));
  app.get('/', (c) => c.json({ name: 'zenaka-local-stack', status: 'ok' }));
  app.notFound((c) => c.json({ code: 'not_found', message: 'No such endpoint on the local stack' }, 404));
  app.onError((error, c) => {
    if (isClientAbort(error)) context.log(`${c.req.method} ${c.req.path}: ${CLIENT_WENT_AWAY}`);
    else context.log(`unhandled error on ${c.req.method} ${c.req.path}: ${describe(error)}`);
    return c.json({ code: 'internal_error', message: 'Internal server error' }, 500);
  });
  return app;
}

/** Takes the data folder before anything touches it, and empties it (all but the lock) for a reset. */
async function claimDataFolder(config: StackConfig): Promise<DataFolderLock | null> {
  // On a PostgreSQL server the data folder is not used; the server guards its own data.
  if (!config.dataDir || config.databaseUrl) return null;
  const lock = await lockDataFolder(config.dataDir);
  if (config.reset)
    await clearDataFolder(lock).catch(async (error: unknown) => {
      await lock.release();
      throw error;
    });
  return lock;
}

export async function createStack(config: StackConfig): Promise<Stack> {
  const lock = await claimDataFolder(config);
  const files = await openFiles(config).catch(async (error: unknown) => {
    await lock?.release();
    throw error;
  });
  const db = await Database.open({
    dataDir: config.dataDir,
    // The data folder was emptied above; a server database is emptied by the engine.
    reset: config.databaseUrl ? config.reset : false,
    migrationsDir: config.migrationsDir,
    seedFile: config.seedFile,
    log: config.log,
    databaseUrl: config.databaseUrl,
    poolSize: config.databasePoolSize,
    statementTimeouts: config.statementTimeouts,
  }).catch(async (error: unknown) => {
    await files.close();
    await lock?.release();
    throw error;
  });
  const closeData = async () => {
    await db.close();
    await files.close();
    await lock?.release();
  };
  const hub = new ChannelHub();
  const context: StackContext = {
    // The workers serve the same files folder, wherever it was placed.
    config: { ...config, filesDir: files.store.root },
    db,
    keys: { publishableKey: config.publishableKey, secretKey: config.secretKey, jwtSecret: config.jwtSecret },
    files: files.store,
    log: config.log,
    broadcast: (batch) => hub.deliverRest(batch),
  };
  await Promise.all([preparePushStandIn(context), sweepFiles(db, files.store, config.log)]).catch(
    async (error: unknown) => {
      await closeData();
      throw error;
    },
  );
  const app = buildHttpApp(context);
  const server: Server = createServer(serverOptions(config), nodeListener(app, config));
  const realtime = await attachRealtime(server, context, hub).catch(async (error: unknown) => {
    await closeData();
    throw error;
  });

  // On a server database, HTTP is also served by worker processes (the embedded one has a single connection).
  const workerCount = config.databaseUrl ? config.httpWorkers : 1;
  let workers: Awaited<ReturnType<typeof listenWithWorkers>> | null = null;
  const listening =
    workerCount > 1
      ? listenWithWorkers(context.config, server, workerCount, {
          onCommit: () => db.reportCommit(),
          onBroadcast: (batch) => hub.deliverRest(batch),
        }).then((pool) => {
          workers = pool;
          return pool.listener.address() as AddressInfo;
        })
      : new Promise<AddressInfo>((resolve, reject) => {
          server.once('error', reject);
          server.listen(config.port, config.host, () => {
            server.off('error', reject);
            resolve(server.address() as AddressInfo);
          });
        });
  const { port } = await listening.catch(async (error: unknown) => {
    await realtime.close();
    await closeData();
    throw error;
  });
  const host = config.host === '0.0.0.0' ? '127.0.0.1' : config.host;
  const url = `http://${host}:${port}`;
  await registerOrigins(db, [...stackOrigins(config.host, port), ...config.storageOrigins]).catch(
    async (error: unknown) => {
      await workers?.close();
      server.close();
      server.closeAllConnections();
      await realtime.close();
      await closeData();
      throw error;
    },
  );

  const jobs: IntervalRunner | null =
    config.jobsIntervalMs > 0
      ? startJobTimer(
          {
            db,
            paystackSecretKey: config.paystackSecretKey,
            paystackApiBaseUrl: `${url}/local/paystack/api`,
            log: config.log,
          },
          config.jobsIntervalMs,
        )
      : null;

  const push: IntervalRunner | null =
    config.pushIntervalMs > 0
      ? startPushTimer(
          {
            db,
            serviceUrl: localPushServiceUrl(config, url),
            receiptDelaySeconds: config.pushReceiptDelaySeconds,
            log: config.log,
          },
          config.pushIntervalMs,
        )
      : null;

  let closing: Promise<void> | null = null;
  const close = () => {
    closing ??= (async () => {
      await jobs?.stop();
      await push?.stop();
      await workers?.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        realtime.close().catch(() => undefined);
        server.closeAllConnections();
      });
      await realtime.close();
      await closeData();
    })();
    return closing;
  };

  return { url, port, context, feedStats: realtime.feedStats, close };
}
