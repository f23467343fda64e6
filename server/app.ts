/**
 * Builds the local stack: one HTTP server on one port with the hosted
 * service's interfaces under their usual paths. Tests create it in-process on
 * a free port and close it after; `main.ts` is the thin entry for people.
 */
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createAdaptorServer } from '@hono/node-server';
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';

import { authRoutes } from './auth/authRoutes';
import type { StackConfig } from './config';
import type { StackContext } from './context';
import { Database } from './db/database';
import { describe } from './errors';
import { functionRoutes } from './functions/functionRoutes';
import { startJobTimer, type JobTimer } from './jobs/scheduledJobs';
import { attachRealtime } from './realtime/realtimeServer';
import { restRoutes } from './rest/restRoutes';
import { staticRoutes } from './static/staticRoutes';

export type Stack = {
  url: string;
  port: number;
  context: StackContext;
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
];

const EXPOSED_HEADERS = [
  'Content-Range',
  'X-Supabase-Api-Version',
  'X-Relay-Error',
  'x-sb-error-code',
  'Preference-Applied',
];

export function buildHttpApp(context: StackContext): Hono {
  const app = new Hono();
  app.use(
    '*',
    cors({
      origin: '*',
      allowHeaders: ALLOWED_HEADERS,
      exposeHeaders: EXPOSED_HEADERS,
      allowMethods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
      maxAge: 86400,
    }),
  );
  app.use(
    '*',
    bodyLimit({
      maxSize: MAX_BODY_BYTES,
      onError: (c) =>
        c.json(
          {
            code: 'PGRST413',
            message: 'Payload Too Large',
            details: `The request body is larger than ${MAX_BODY_BYTES} bytes`,
            hint: null,
          },
          413,
        ),
    }),
  );
  app.route('/auth/v1', authRoutes(context));
  app.route('/rest/v1', restRoutes(context));
  app.route('/functions/v1', functionRoutes(context));
  app.route('/local', staticRoutes(context));
  app.get('/', (c) => c.json({ name: 'zenaka-local-stack', status: 'ok' }));
  app.notFound((c) => c.json({ code: 'not_found', message: 'No such endpoint on the local stack' }, 404));
  app.onError((error, c) => {
    context.log(`unhandled error on ${c.req.method} ${c.req.path}: ${describe(error)}`);
    return c.json({ code: 'internal_error', message: 'Internal server error' }, 500);
  });
  return app;
}

export async function createStack(config: StackConfig): Promise<Stack> {
  const db = await Database.open({
    dataDir: config.dataDir,
    reset: config.reset,
    migrationsDir: config.migrationsDir,
    seedFile: config.seedFile,
    log: config.log,
  });
  const context: StackContext = {
    config,
    db,
    keys: { publishableKey: config.publishableKey, secretKey: config.secretKey, jwtSecret: config.jwtSecret },
    log: config.log,
  };
  const app = buildHttpApp(context);
  const server = createAdaptorServer({ fetch: app.fetch, hostname: config.host }) as Server;
  const realtime = await attachRealtime(server, context).catch(async (error: unknown) => {
    await db.close();
    throw error;
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.port, config.host, () => {
      server.off('error', reject);
      resolve();
    });
  }).catch(async (error: unknown) => {
    await realtime.close();
    await db.close();
    throw error;
  });
  const port = (server.address() as AddressInfo).port;
  const host = config.host === '0.0.0.0' ? '127.0.0.1' : config.host;
  const url = `http://${host}:${port}`;

  const jobs: JobTimer | null =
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

  let closing: Promise<void> | null = null;
  const close = () => {
    closing ??= (async () => {
      await jobs?.stop();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        realtime.close().catch(() => undefined);
        server.closeAllConnections();
      });
      await realtime.close();
      await db.close();
    })();
    return closing;
  };

  return { url, port, context, close };
}
