/**
 * `/rest/v1`: the PostgREST subset the app uses. Every request runs in one
 * transaction with the caller's role and claims (reads read-only), so row
 * level security is Postgres's own; answers use PostgREST's bodies, status
 * codes and headers.
 */
import { type Context, Hono } from 'hono';

import type { StackContext } from '../context';
import type { Tx } from '../db/database';
import { RestError, toRestError } from '../errors';
import { type Caller, callerFromRequest, TokenError } from '../keys';
import { describeJsonProblem, jsonProblem } from '../requestChecks';
import {
  callStatement,
  countStatement,
  deleteStatement,
  insertStatement,
  resolveFunction,
  selectStatement,
  type Statement,
  updateStatement,
} from './buildSql';
import { API_SCHEMA, CatalogCache, type Table } from './catalog';
import { type ParsedQuery, parsePrefer, parseQuery } from './parseQuery';

const OBJECT_MEDIA_TYPE = 'application/vnd.pgrst.object+json';

type Answer = { status: number; body: string | null; headers: Record<string, string> };

type ResultRow = { body?: string; n?: number; inserted?: number; total?: number };

function jsonHeaders(single: boolean): Record<string, string> {
  return { 'content-type': `${single ? OBJECT_MEDIA_TYPE : 'application/json'}; charset=utf-8` };
}

function wantsSingleObject(c: Context): boolean {
  return (c.req.header('accept') ?? '').includes(OBJECT_MEDIA_TYPE);
}

/** For `single()`: exactly one row, else 406 and the transaction is rolled back. */
function singleRow(body: string, count: number): string {
  if (count !== 1) {
    throw new RestError(
      406,
      'PGRST116',
      'Cannot coerce the result to a single JSON object',
      `The result contains ${count} rows`,
      null,
    );
  }
  const rows = JSON.parse(body) as unknown[];
  return JSON.stringify(rows[0]);
}

function contentRange(offset: number, count: number, total: number | null): string {
  const range = count === 0 ? '*' : `${offset}-${offset + count - 1}`;
  return `${range}/${total === null ? '*' : total}`;
}

/** A JSON body, refused like invalid JSON when it is nested too deep to be walked. */
function parseJsonBody(text: string): unknown {
  let value: unknown;
  try {
    value = JSON.parse(text) as unknown;
  } catch {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json', null, null);
  }
  const problem = jsonProblem(value);
  if (problem === 'depth')
    throw new RestError(400, 'PGRST102', 'Empty or invalid json', describeJsonProblem(problem), null);
  return value;
}

async function readJsonBody(c: Context): Promise<unknown> {
  return parseJsonBody(await c.req.text());
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function checkProfile(c: Context, header: 'accept-profile' | 'content-profile'): void {
  const profile = c.req.header(header);
  if (profile !== undefined && profile !== API_SCHEMA) {
    throw new RestError(406, 'PGRST106', `The schema must be one of the following: ${API_SCHEMA}`, null, null);
  }
}

async function first(tx: Tx, statement: Statement): Promise<ResultRow> {
  const result = await tx.query<ResultRow>(statement.sql, statement.params);
  if (statement.minimal) return { n: result.affectedRows ?? 0 };
  return result.rows[0] ?? {};
}

export function restRoutes(context: StackContext): Hono {
  const app = new Hono();
  const catalog = new CatalogCache(context.db);

  async function identify(c: Context): Promise<Caller> {
    let caller: Caller | null;
    try {
      caller = await callerFromRequest(context.keys, c.req.raw.headers, new URL(c.req.url));
    } catch (error) {
      if (error instanceof TokenError) {
        const expired = error.problem === 'expired';
        throw new RestError(401, expired ? 'PGRST303' : 'PGRST301', error.message, null, null, {
          'www-authenticate': `Bearer error="invalid_token", error_description="${expired ? 'JWT expired' : 'JWT could not be verified'}"`,
        });
      }
      throw error;
    }
    if (!caller) {
      throw new RestError(
        401,
        'PGRST301',
        'No API key found in request',
        null,
        'No `apikey` request header or url param was found.',
      );
    }
    return caller;
  }

  async function tableNamed(name: string): Promise<Table> {
    const table = await catalog.table(name);
    if (!table) {
      throw new RestError(
        404,
        'PGRST205',
        `Could not find the table '${API_SCHEMA}.${name}' in the schema cache`,
        null,
        null,
      );
    }
    return table;
  }

  /** Builds with the cached catalog; a name it lacks gets one retry against a fresh read. */
  async function withTable<T>(name: string, build: (table: Table) => T): Promise<T> {
    try {
      return build(await tableNamed(name));
    } catch (error) {
      if (!(error instanceof RestError) || !['42703', 'PGRST204'].includes(error.body.code)) throw error;
      catalog.invalidate();
      return build(await tableNamed(name));
    }
  }

  async function answer(c: Context, serve: (caller: Caller) => Promise<Answer>): Promise<Response> {
    let hasJwt = false;
    try {
      const caller = await identify(c);
      hasJwt = caller.hasJwt;
      const result = await serve(caller);
      const body = c.req.method === 'HEAD' || result.body === null ? null : result.body;
      return body === null
        ? new Response(null, { status: result.status, headers: result.headers })
        : new Response(body, { status: result.status, headers: result.headers });
    } catch (error) {
      const restError = toRestError(error, hasJwt, context.log);
      return c.json(restError.body, restError.status as 400, restError.headers);
    }
  }

  function requestContext(c: Context, caller: Caller) {
    const headers: Record<string, string> = {};
    c.req.raw.headers.forEach((value, key) => {
      headers[key] = value;
    });
    return { caller, method: c.req.method, path: c.req.path, headers };
  }

  async function read(c: Context, caller: Caller, tableName: string): Promise<Answer> {
    checkProfile(c, 'accept-profile');
    const query = parseQuery(new URL(c.req.url).searchParams);
    const prefer = parsePrefer(c.req.header('prefer') ?? null);
    const counted = prefer.count === 'exact' || prefer.count === 'planned' || prefer.count === 'estimated';
    const [statement, counter] = await withTable(
      tableName,
      (table) => [selectStatement(table, query), countStatement(table, query)] as const,
    );
    const single = wantsSingleObject(c);
    return context.db.runAs(
      requestContext(c, caller),
      async (tx) => {
        const row = await first(tx, statement);
        const count = row.n ?? 0;
        const total = counted ? ((await first(tx, counter)).total ?? 0) : null;
        const offset = query.offset ?? 0;
        const partial = total !== null && (offset > 0 || offset + count < total);
        return {
          status: partial && !single ? 206 : 200,
          body: single ? singleRow(row.body ?? '[]', count) : (row.body ?? '[]'),
          headers: { ...jsonHeaders(single), 'content-range': contentRange(offset, count, total) },
        };
      },
      { readOnly: true },
    );
  }

  async function write(c: Context, caller: Caller, tableName: string): Promise<Answer> {
    checkProfile(c, 'content-profile');
    const query = parseQuery(new URL(c.req.url).searchParams);
    const prefer = parsePrefer(c.req.header('prefer') ?? null);
    const returnRows = prefer.return === 'representation';
    const single = wantsSingleObject(c);
    const method = c.req.method;

    let statement: Statement;
    if (method === 'POST') {
      const payload = await readJsonBody(c);
      const rows = Array.isArray(payload) ? payload : [payload];
      if (!rows.every(isRecord))
        throw new RestError(
          400,
          'PGRST102',
          'Empty or invalid json',
          'Expected an object or an array of objects',
          null,
        );
      const keys = Object.keys(rows[0] ?? {});
      if (
        !query.columns &&
        !rows.every((row) => Object.keys(row).length === keys.length && keys.every((key) => Object.hasOwn(row, key)))
      ) {
        throw new RestError(400, 'PGRST102', 'All object keys must match', null, null);
      }
      const resolution = prefer.resolution;
      statement = await withTable(tableName, (table) =>
        insertStatement(table, query, {
          rows,
          columns: query.columns ?? keys,
          upsert:
            resolution === 'merge-duplicates' || resolution === 'ignore-duplicates'
              ? {
                  onConflict: query.onConflict ?? table.primaryKey,
                  resolution: resolution === 'merge-duplicates' ? 'merge' : 'ignore',
                }
              : null,
          returnRows: returnRows || single,
        }),
      );
      if (rows.length === 0) return { status: 201, body: returnRows ? '[]' : null, headers: jsonHeaders(false) };
    } else if (method === 'PATCH') {
      const payload = await readJsonBody(c);
      if (!isRecord(payload)) throw new RestError(400, 'PGRST102', 'Empty or invalid json', 'Expected an object', null);
      if (Object.keys(payload).length === 0)
        return { status: returnRows ? 200 : 204, body: returnRows ? '[]' : null, headers: jsonHeaders(false) };
      statement = await withTable(tableName, (table) => updateStatement(table, query, payload, returnRows || single));
    } else {
      statement = await withTable(tableName, (table) => deleteStatement(table, query, returnRows || single));
    }

    return context.db.runAs(requestContext(c, caller), async (tx) => {
      const row = await first(tx, statement);
      const count = row.n ?? 0;
      const body = single ? singleRow(row.body ?? '[]', count) : returnRows ? (row.body ?? '[]') : null;
      // An upsert that only updated rows answers 200; without a representation that can't be told, so 201.
      const created = statement.minimal || !prefer.resolution || (row.inserted ?? 0) > 0;
      const status = method === 'POST' ? (created ? 201 : 200) : body === null ? 204 : 200;
      // With a count asked for, a write reports how many rows it touched as the range's total.
      const total = prefer.count ? count : null;
      return { status, body, headers: { ...jsonHeaders(single), 'content-range': contentRange(0, count, total) } };
    });
  }

  async function call(
    c: Context,
    caller: Caller,
    name: string,
    args: Record<string, unknown>,
    readOnly: boolean,
  ): Promise<Answer> {
    const fn = resolveFunction(await catalog.functions(name), name, Object.keys(args));
    const statement = callStatement(fn, args);
    const single = wantsSingleObject(c);
    return context.db.runAs(
      requestContext(c, caller),
      async (tx) => {
        const row = await first(tx, statement);
        if (fn.returnsVoid) return { status: 204, body: null, headers: {} };
        const body = row.body ?? 'null';
        return {
          status: 200,
          body: single && fn.returnsSet ? singleRow(body, row.n ?? 0) : body,
          headers: jsonHeaders(single),
        };
      },
      { readOnly },
    );
  }

  app.post('/rpc/:fn', (c) =>
    answer(c, async (caller) => {
      checkProfile(c, 'content-profile');
      const text = await c.req.text();
      const args: unknown = text.trim() === '' ? {} : parseJsonBody(text);
      if (!isRecord(args))
        throw new RestError(400, 'PGRST102', 'Empty or invalid json', 'Expected an object of named arguments', null);
      return call(c, caller, c.req.param('fn'), args, false);
    }),
  );

  app.on(['GET', 'HEAD'], '/rpc/:fn', (c) =>
    answer(c, async (caller) => {
      checkProfile(c, 'accept-profile');
      const args: Record<string, unknown> = {};
      for (const [key, value] of new URL(c.req.url).searchParams) if (key !== 'apikey') args[key] = value;
      return call(c, caller, c.req.param('fn'), args, true);
    }),
  );

  app.on(['GET', 'HEAD'], '/:table', (c) => answer(c, (caller) => read(c, caller, c.req.param('table'))));
  app.on(['POST', 'PATCH', 'DELETE'], '/:table', (c) => answer(c, (caller) => write(c, caller, c.req.param('table'))));
  app.all('*', (c) =>
    c.json({ code: 'PGRST125', message: 'Invalid path specified in request URL', details: null, hint: null }, 404),
  );

  return app;
}

export type { ParsedQuery };
