/**
 * The floor `npm run bench:stack` holds the stack to: a plain `node:http`
 * server in a process of its own that does what any server running each
 * request as its caller must, and nothing more. Per request it takes the
 * caller's role and claims from the bearer token (read once per token text
 * and never verified: a server that keeps verified tokens by their text does
 * at least that), serialises the request's headers for `request.headers`,
 * and runs, in one trip of prepared
 * statements, BEGIN (READ ONLY for a read), the settings the stack sets
 * (role, `request.jwt.claims`, `statement_timeout`, …), the statement the
 * stack builds for that request, and COMMIT. No routing beyond one map
 * lookup, no parsing of the query.
 *
 * It talks to the database with the engine's own driver, never the stack's
 * engine classes: PGlite (over its own copy of the stack's data folder, its
 * Bind messages written as cheaply as the stack writes them) or
 * `pg` (on the stack's database, with as many processes as the stack has:
 * `node:cluster`, whose primary hands each connection to a worker in turn, as
 * the stack's main process does).
 *
 * Each route is served twice: under `/recipe` with a bare content type and
 * length, and under `/headers` with every header the stack's answer carries.
 *
 * Started by the bench with the path of a JSON `FloorPlan`; prints
 * `FLOOR_READY <url>`.
 */
import cluster from 'node:cluster';
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { PGlite, protocol } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import pg from 'pg';

import { SETTINGS_SQL } from '../db/engine';
import { bindExecute, SYNC } from '../db/wireMessages';

export type FloorRoute = {
  /** The request line's target, as the load sends it (path and query). */
  url: string;
  sql: string;
  params: unknown[];
  readOnly: boolean;
  /** The headers of the stack's answer, but those Node sets itself; `content-range` is made per answer. */
  headers: Record<string, string>;
};

export type FloorPlan = {
  kind: 'embedded' | 'server';
  /** Embedded: a tarball of the stack's data folder, and the empty folder to unpack it in. */
  dump?: string;
  dataDir?: string;
  /** Server: the stack's database, the connections per process and the processes. */
  databaseUrl?: string;
  poolSize?: number;
  processes?: number;
  statementTimeouts: Record<string, number>;
  /** How long an idle connection is kept, as the stack's servers keep it. */
  keepAliveMs: number;
  routes: FloorRoute[];
};

type Caller = { role: string; claims: string; sub: string; timeout: string };

/** One request's transaction: the body its statement answered and its row count. */
type Run = (route: FloorRoute, settings: string[]) => Promise<{ body: string; n: number }>;

const BEGIN = 'BEGIN';
const BEGIN_READ_ONLY = 'BEGIN READ ONLY';
const COMMIT = 'COMMIT';

function callerCache(plan: FloorPlan): (authorization: string | undefined) => Caller {
  const known = new Map<string, Caller>();
  return (authorization) => {
    const token = authorization?.startsWith('Bearer ') ? authorization.slice(7) : '';
    let caller = known.get(token);
    if (!caller) {
      const payload = token.split('.')[1];
      const claims = payload
        ? (JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>)
        : { role: 'anon' };
      const role = typeof claims.role === 'string' ? claims.role : 'anon';
      caller = {
        role,
        claims: JSON.stringify(claims),
        sub: typeof claims.sub === 'string' ? claims.sub : '',
        timeout: String(plan.statementTimeouts[role] ?? 0),
      };
      known.set(token, caller);
    }
    return caller;
  };
}

/** PGlite through its wire protocol: each statement parsed once under a name, a request in one trip. */
async function embeddedRunner(plan: FloorPlan): Promise<Run> {
  const dump = await readFile(plan.dump as string);
  const db = await PGlite.create({
    dataDir: plan.dataDir,
    loadDataDir: new Blob([dump]),
    extensions: { pgcrypto },
  });
  const { serialize } = protocol;
  type Message = { name: string; fields?: unknown; dataTypeIDs?: number[]; message?: string };
  const prepared = new Map<string, { name: string; types: number[]; body: number; n: number }>();
  const exchange = (parts: Uint8Array[]) =>
    db.execProtocolStream(concat(parts), { syncToFs: false, throwOnError: false }) as unknown as Promise<Message[]>;
  // Plans made under row level security belong to the role they were made for, hence a name per role.
  const prepare = async (role: string, sql: string) => {
    const key = `${role}\u0000${sql}`;
    const known = prepared.get(key);
    if (known) return known;
    const name = `floor_${prepared.size + 1}`;
    const answer = await exchange([
      serialize.parse({ name, text: sql }),
      serialize.describe({ type: 'S', name }),
      serialize.sync(),
    ]);
    const failed = answer.find((m) => m.name === 'error');
    if (failed) throw new Error(`prepare failed: ${failed.message}`);
    const types = answer.find((m) => m.name === 'parameterDescription')?.dataTypeIDs ?? [];
    const fields = (answer.find((m) => m.name === 'rowDescription')?.fields ?? []) as { name: string }[];
    const entry = {
      name,
      types,
      body: fields.findIndex((f) => f.name === 'body'),
      n: fields.findIndex((f) => f.name === 'n'),
    };
    prepared.set(key, entry);
    return entry;
  };
  const values = (types: number[], params: unknown[]) =>
    params.map((value, index) => {
      if (value === null || value === undefined) return null;
      const serializer = db.serializers[types[index]];
      return serializer ? (serializer(value) as string) : String(value);
    });
  // PGlite answers one exchange at a time (a second one started before the first is answered
  // would take its parser), so requests queue here, as they do at the stack's engine.
  let queue: Promise<unknown> = Promise.resolve();
  const one: Run = async (route, settings) => {
    const role = settings[0];
    // Prepared under the role with its settings in force, as a statement naming the caller's
    // tables must be; once per role and statement.
    const begin = await prepare('', route.readOnly ? BEGIN_READ_ONLY : BEGIN);
    const set = await prepare('', SETTINGS_SQL);
    const commit = await prepare('', COMMIT);
    let statement = prepared.get(`${role}\u0000${route.sql}`);
    if (!statement) {
      await exchange([
        serialize.bind({ statement: begin.name, values: [] }),
        serialize.execute({}),
        serialize.bind({ statement: set.name, values: settings }),
        serialize.execute({}),
        serialize.sync(),
      ]);
      statement = await prepare(role, route.sql);
      await exchange([serialize.query('ROLLBACK')]);
    }
    const answer = await exchange([
      bindExecute(begin.name, []),
      bindExecute(set.name, settings),
      bindExecute(statement.name, values(statement.types, route.params)),
      bindExecute(commit.name, []),
      SYNC,
    ]);
    let completed = 0;
    let row: (string | null)[] | null = null;
    for (const message of answer) {
      if (message.name === 'error') {
        await exchange([serialize.query('ROLLBACK')]);
        throw new Error(message.message);
      }
      if (message.name === 'commandComplete') completed += 1;
      else if (message.name === 'dataRow' && completed === 2) row = message.fields as (string | null)[];
    }
    return {
      body: (row && statement.body >= 0 ? row[statement.body] : null) ?? '[]',
      n: row && statement.n >= 0 ? Number(row[statement.n]) : 0,
    };
  };
  return (route, settings) => {
    const turn = queue.then(() => one(route, settings));
    queue = turn.catch(() => undefined);
    return turn;
  };
}

/** `pg` with a pool per process; the four statements go out at once on a pipelined connection. */
function serverRunner(plan: FloorPlan): Run {
  const pool = new pg.Pool({
    connectionString: plan.databaseUrl,
    max: plan.poolSize ?? 16,
    application_name: 'zenaka-bench-floor',
    pipeline: true,
  } as pg.PoolConfig);
  pool.on('error', () => undefined);
  const names = new Map<string, string>();
  const nameFor = (role: string, sql: string) => {
    const key = `${role}\u0000${sql}`;
    let name = names.get(key);
    if (!name) names.set(key, (name = `floor_${names.size + 1}`));
    return name;
  };
  return async (route, settings) => {
    const client = await pool.connect();
    try {
      const [, , result] = await Promise.all([
        client.query({
          name: route.readOnly ? 'floor_ro' : 'floor_rw',
          text: route.readOnly ? BEGIN_READ_ONLY : BEGIN,
        }),
        client.query({ name: 'floor_settings', text: SETTINGS_SQL, values: settings }),
        client.query<{ body: string; n: number }>({
          name: nameFor(settings[0], route.sql),
          text: route.sql,
          values: route.params,
        }),
        client.query({ name: 'floor_commit', text: COMMIT }),
      ]);
      client.release();
      return { body: result.rows[0]?.body ?? '[]', n: Number(result.rows[0]?.n ?? 0) };
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      client.release(error instanceof Error ? error : new Error(String(error)));
      throw error;
    }
  };
}

function concat(parts: Uint8Array[]): Uint8Array {
  let length = 0;
  for (const part of parts) length += part.length;
  const joined = new Uint8Array(length);
  let offset = 0;
  for (const part of parts) {
    joined.set(part, offset);
    offset += part.length;
  }
  return joined;
}

function drain(request: IncomingMessage): Promise<void> {
  if (request.method === 'GET' || request.method === 'HEAD') return Promise.resolve();
  return new Promise((resolve, reject) => {
    request.on('data', () => undefined);
    request.once('end', resolve);
    request.once('error', reject);
  });
}

async function serve(plan: FloorPlan, port: number): Promise<number> {
  const run = plan.kind === 'embedded' ? await embeddedRunner(plan) : serverRunner(plan);
  const callerOf = callerCache(plan);
  const routes = new Map<string, { route: FloorRoute; withHeaders: boolean }>();
  for (const route of plan.routes) {
    routes.set(`/recipe${route.url}`, { route, withHeaders: false });
    routes.set(`/headers${route.url}`, { route, withHeaders: true });
  }
  const handle = async (request: IncomingMessage, response: ServerResponse) => {
    const found = routes.get(request.url ?? '');
    if (!found) {
      response.writeHead(404).end();
      return;
    }
    await drain(request);
    const { route, withHeaders } = found;
    const caller = callerOf(request.headers.authorization);
    const settings = [
      caller.role,
      caller.claims,
      caller.sub,
      request.method ?? 'GET',
      route.url.split('?')[0],
      JSON.stringify(request.headers),
      caller.timeout,
    ];
    const { body, n } = await run(route, settings);
    // A length rather than chunks, as the stack sends its answers.
    const length = Buffer.byteLength(body);
    if (withHeaders) {
      response.writeHead(200, {
        ...route.headers,
        'content-range': n > 0 ? `0-${n - 1}/*` : '*/*',
        'content-length': length,
      });
    } else {
      response.writeHead(200, { 'content-type': 'application/json', 'content-length': length });
    }
    response.end(body);
  };
  const server = createServer((request, response) => {
    handle(request, response).catch((error: unknown) => {
      response.writeHead(500, { 'content-type': 'text/plain' });
      response.end(error instanceof Error ? error.message : String(error));
    });
  });
  server.keepAliveTimeout = plan.keepAliveMs;
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

async function main(): Promise<void> {
  const plan = JSON.parse(await readFile(process.argv[process.argv.length - 1], 'utf8')) as FloorPlan;
  const processes = plan.kind === 'server' ? Math.max(1, plan.processes ?? 1) : 1;
  // Ended by a signal, the process still exits as it would by itself (and writes a `--cpu-prof`).
  process.on('SIGTERM', () => process.exit(0));
  if (processes === 1) {
    console.log(`FLOOR_READY http://127.0.0.1:${await serve(plan, 0)}`);
    return;
  }
  if (cluster.isPrimary) {
    // The workers share one port (a cluster gives every worker the same one for port 0); the
    // primary takes each connection and hands it on in turn.
    cluster.schedulingPolicy = cluster.SCHED_RR;
    const workers = Array.from({ length: processes }, () => cluster.fork());
    const ports = await Promise.all(
      workers.map(
        (worker) =>
          new Promise<number>((resolve) => worker.once('listening', (address: AddressInfo) => resolve(address.port))),
      ),
    );
    console.log(`FLOOR_READY http://127.0.0.1:${ports[0]}`);
    process.removeAllListeners('SIGTERM');
    process.on('SIGTERM', () => {
      for (const worker of workers) worker.kill('SIGTERM');
      process.exit(0);
    });
    return;
  }
  await serve(plan, 0);
}

main().catch((error: unknown) => {
  console.error(`bench floor failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  process.exit(1);
});
