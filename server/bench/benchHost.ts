/**
 * The process `npm run bench:stack` measures, one per engine: the local stack
 * over the product's migrations and seed, and beside it, on a port of its
 * own, a few bench-only calls: set-up statements, plans, the statement the
 * stack builds for a request (which the floor, `floorHost.ts`, runs in a
 * process of its own), the settings the stack runs requests with, and a copy
 * of the embedded data folder for that floor. Loopback only.
 */
import { writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createStack } from '../app';
import { configFromEnv } from '../config';
import { EmbeddedEngine } from '../db/embeddedEngine';
import { type RequestSettings, SETTINGS_SQL, settingsParams } from '../db/engine';
import { ServerEngine } from '../db/serverEngine';
import {
  type BodyShape,
  callSource,
  Params,
  readStatement,
  resolveFunction,
  type Statement,
  tableSource,
  voidCallStatement,
} from '../rest/buildSql';
import { CatalogCache } from '../rest/catalog';
import { negotiateMedia, requestedRange } from '../rest/headers';
import { parseQuery } from '../rest/parseQuery';

type PlanNode = { 'Node Type': string; 'Relation Name'?: string; 'Index Name'?: string; Plans?: PlanNode[] };

async function readBody(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * The settings of a request of `sub` (or of the anonymous key), for the bench's plans.
 */
function settingsFor(sub: string | null, path: string): RequestSettings {
  const claims = sub ? { sub, role: 'authenticated', aud: 'authenticated' } : { role: 'anon' };
  return {
    role: claims.role,
    claims: JSON.stringify(claims),
    sub: sub ?? '',
    method: 'GET',
    path,
    headers: '{}',
    // No statement timeout: a slow plan is what the bench's plans are there to show.
    statementTimeout: '0',
  };
}

function flatten(plan: PlanNode, depth = 0): string[] {
  const where = [
    plan['Relation Name'] && `on ${plan['Relation Name']}`,
    plan['Index Name'] && `(${plan['Index Name']})`,
  ]
    .filter(Boolean)
    .join(' ');
  return [
    `${'  '.repeat(depth)}${plan['Node Type']}${where ? ` ${where}` : ''}`,
    ...(plan.Plans ?? []).flatMap((child) => flatten(child, depth + 1)),
  ];
}

/** The plans of the statements `public.<name>()` runs, as `sub`, with their times in the database. */
async function explainCall(
  engine: ServerEngine,
  name: string,
  sub: string | null,
): Promise<{ text: string; ms: number; plan: string[] }[]> {
  const client = await engine.pool.connect();
  const notices: string[] = [];
  const hear = (notice: { message?: string }) => notices.push(notice.message ?? '');
  client.on('notice', hear);
  try {
    await client.query("load 'auto_explain'");
    await client.query('begin read only');
    // auto_explain's settings are a superuser's, so they are set before the role changes.
    await client.query(`select set_config('auto_explain.log_min_duration', '0', true),
                               set_config('auto_explain.log_nested_statements', 'on', true),
                               set_config('auto_explain.log_analyze', 'on', true),
                               set_config('auto_explain.log_format', 'json', true),
                               set_config('client_min_messages', 'log', true)`);
    await client.query(SETTINGS_SQL, settingsParams(settingsFor(sub, `/rest/v1/rpc/${name}`)));
    await client.query(`select count(*) from public.${name}()`);
    await client.query('rollback');
  } finally {
    client.off('notice', hear);
    client.release();
  }
  const plans: { text: string; ms: number; plan: string[] }[] = [];
  for (const notice of notices) {
    const json = notice.slice(notice.indexOf('{'));
    if (!notice.includes('plan:') || !json.startsWith('{')) continue;
    const explained = JSON.parse(json) as { 'Query Text': string; Plan: PlanNode & { 'Actual Total Time'?: number } };
    // The statements the function ran; the call itself and the settings are the bench's.
    const text = explained['Query Text'];
    if (text.includes('set_config') || text.startsWith('select count(*) from public.')) continue;
    plans.push({ text, ms: explained.Plan['Actual Total Time'] ?? Number.NaN, plan: flatten(explained.Plan) });
  }
  return plans;
}

async function main(): Promise<void> {
  const config = { ...configFromEnv(), port: 0, host: '127.0.0.1', log: () => undefined };
  const stack = await createStack(config);
  const { db } = stack.context;
  const catalog = new CatalogCache(db);
  const statements = new Map<string, Statement>();

  // The statement the stack builds for this request, built once per distinct URL.
  async function statementFor(url: URL, body: string): Promise<{ statement: Statement; readOnly: boolean }> {
    const key = `${url.pathname}?${url.search}#${body}`;
    const rpc = /^\/rest\/v1\/rpc\/(\w+)$/.exec(url.pathname);
    let statement = statements.get(key);
    if (!statement) {
      // As the REST routes build them: a JSON array body, no count, the query's own range.
      const query = parseQuery(url.searchParams);
      const range = requestedRange(query, null);
      const media = negotiateMedia(null);
      if (rpc) {
        const args = JSON.parse(body || '{}') as Record<string, unknown>;
        const fn = resolveFunction(await catalog.functions(rpc[1]), rpc[1], Object.keys(args));
        if (fn.returnsVoid || fn.result === null) statement = voidCallStatement(fn, { kind: 'named', values: args });
        else {
          const params = new Params();
          const shape: BodyShape = { media, oneValue: !fn.returnsSet, scalar: fn.returnsScalar };
          statement = readStatement(
            fn.result,
            callSource(fn, { kind: 'named', values: args }, params),
            query,
            range,
            shape,
            false,
            { params, catalog: await catalog.snapshot() },
          );
        }
      } else {
        const table = await catalog.table(url.pathname.replace('/rest/v1/', ''));
        if (!table) throw new Error(`no table for ${url.pathname}`);
        const shape: BodyShape = { media, oneValue: false, scalar: false };
        statement = readStatement(table, tableSource(table), query, range, shape, false, {
          catalog: await catalog.snapshot(),
        });
      }
      statements.set(key, statement);
    }
    return { statement, readOnly: !rpc };
  }

  async function control(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const body = JSON.parse((await readBody(request)) || '{}') as { sql?: string; params?: unknown[]; sub?: string };
    if (url.pathname === '/bench/sql') {
      // The bench's own set-up statements, as the database owner; their changes reach realtime like any commit.
      const rows = await db.asOwner(async (tx) => (await tx.query(body.sql ?? '', body.params ?? [])).rows);
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify(rows));
      return;
    }
    if (url.pathname === '/bench/statement') {
      // The statement the stack builds for a request, and how it runs it: what the floor runs.
      const request = body as { url?: string; body?: string };
      const target = new URL(request.url ?? '/', 'http://127.0.0.1');
      const { statement, readOnly } = await statementFor(target, request.body ?? '');
      // On the embedded database the stack's own statements can be seen: this must be one of them.
      if (
        db.pg instanceof EmbeddedEngine &&
        !db.pg.hasPrepared((body as { role?: string }).role ?? '', statement.sql)
      ) {
        throw new Error(`the stack has not prepared the statement built for ${request.url}: ${statement.sql}`);
      }
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ sql: statement.sql, params: statement.params, readOnly }));
      return;
    }
    if (url.pathname === '/bench/settings') {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(
        JSON.stringify({
          statementTimeouts: config.statementTimeouts,
          httpWorkers: db.engineKind === 'server' ? config.httpWorkers : 1,
          poolSize: config.databasePoolSize,
        }),
      );
      return;
    }
    if (url.pathname === '/bench/dump') {
      // A copy of the embedded data folder, taken at a checkpoint, for the floor to open apart.
      if (!(db.pg instanceof EmbeddedEngine)) throw new Error('only the embedded database is copied');
      await db.pg.exec('checkpoint');
      const { pglite } = db.pg;
      const tarball = await db.pg.exclusive(() => pglite.dumpDataDir('none', false));
      await writeFile(String((body as { path?: string }).path), new Uint8Array(await tarball.arrayBuffer()));
      response.writeHead(204).end();
      return;
    }
    if (url.pathname === '/bench/explain') {
      const { rows } = await db.pg.transactionAs(settingsFor(body.sub ?? null, '/bench'), true, (tx) =>
        tx.query<{ 'QUERY PLAN': { Plan: PlanNode; 'Execution Time': number }[] }>(
          `explain (analyze, format json) ${body.sql ?? ''}`,
          body.params ?? [],
        ),
      );
      const [explained] = rows[0]['QUERY PLAN'];
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ ms: explained['Execution Time'], plan: flatten(explained.Plan) }));
      return;
    }
    if (url.pathname.startsWith('/bench/explain-rest/')) {
      const restUrl = new URL(`/rest/v1/${url.pathname.slice('/bench/explain-rest/'.length)}${url.search}`, url);
      const { statement } = await statementFor(restUrl, '');
      const { rows } = await db.pg.transactionAs(settingsFor(body.sub ?? null, restUrl.pathname), true, (tx) =>
        tx.query<{ 'QUERY PLAN': { Plan: PlanNode; 'Execution Time': number }[] }>(
          `explain (analyze, format json) ${statement.sql}`,
          statement.params,
        ),
      );
      const [explained] = rows[0]['QUERY PLAN'];
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ ms: explained['Execution Time'], plan: flatten(explained.Plan) }));
      return;
    }
    const call = /^\/bench\/explain-call\/(\w+)$/.exec(url.pathname);
    if (call) {
      // EXPLAIN shows a PL/pgSQL function as one node; on a server, auto_explain hands back the
      // plan of every statement the function runs, as the caller's notices. The embedded database
      // has no auto_explain: it answers no plans.
      const plans = db.pg instanceof ServerEngine ? await explainCall(db.pg, call[1], body.sub ?? null) : [];
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ plans }));
      return;
    }
    if (url.pathname === '/bench/maintain') {
      await db.pg.exec('analyze');
      response.writeHead(204).end();
      return;
    }
    response.writeHead(404).end();
  }

  const side = createServer((request, response) => {
    control(request, response).catch((error: unknown) => {
      response.writeHead(500, { 'content-type': 'text/plain' });
      response.end(error instanceof Error ? error.message : String(error));
    });
  });
  await new Promise<void>((resolve) => side.listen(0, '127.0.0.1', resolve));
  const sidePort = (side.address() as AddressInfo).port;
  console.log(`BENCH_READY ${stack.url} http://127.0.0.1:${sidePort} ${db.engineKind}`);

  const stop = () => {
    side.closeAllConnections();
    side.close();
    stack.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

main().catch((error: unknown) => {
  console.error(`bench host failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
