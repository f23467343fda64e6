/**
 * `/rest/v1`: PostgREST's interface over the `public` schema. Every request
 * runs in one transaction with the caller's role and claims (reads read-only),
 * so row level security is Postgres's own; answers use PostgREST's bodies,
 * status codes and headers, and what the stack does not serve is refused with
 * PostgREST's error for it.
 */
import { type Context, Hono } from 'hono';

import type { StackContext } from '../context';
import type { Tx } from '../db/database';
import { notServed, RestError, toRestError } from '../errors';
import { type Caller, callerFromRequest, TokenError } from '../keys';
import { describeJsonProblem, jsonProblem } from '../requestChecks';
import {
  type BodyShape,
  callSource,
  deleteStatement,
  insertStatement,
  Params,
  readStatement,
  resolveFunction,
  type Returning,
  type Statement,
  tableSource,
  updateStatement,
  UPSERT_UPDATES_SETTING,
  voidCallStatement,
} from './buildSql';
import { BuiltStatements } from './builtStatements';
import { API_SCHEMA, CatalogCache, type Table } from './catalog';
import {
  checkBodyType,
  checkMaxAffected,
  checkStrict,
  contentRange,
  contentTypeOf,
  type Media,
  negotiateMedia,
  offsetOutOfBounds,
  parsePreferences,
  preferenceApplied,
  type Preferences,
  requestedRange,
  type RowRange,
  strictInvalidTimezone,
  transactionEnd,
} from './headers';
import { type ParsedQuery, parseQuery } from './parseQuery';
import { readResponseSettings, withResponseSettings } from './responseSettings';

type Answer = { status: number; body: string | null; headers: Record<string, string> };

type ResultRow = { body?: string; n?: number; total?: number; location?: string };

/** Carries the answer out of a transaction that `Prefer: tx=rollback` (or `db-tx-end`) rolls back. */
class RolledBack {
  constructor(readonly answer: Answer) {}
}

function singularityError(count: number): RestError {
  return new RestError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${count} rows`,
    null,
  );
}

/** A CSV body: PostgREST's header is the first row's column names, so no rows means an empty header line. */
function csvBody(statement: Statement, rows: number, records: string): string {
  return `${rows > 0 ? (statement.header ?? []).join(',') : ''}\n${records}`;
}

/** The body of a result row; with no statement run (nothing to write), the body of no rows. */
function bodyOf(statement: Statement | null, media: Media, row: ResultRow): string {
  const n = row.n ?? 0;
  if (media.kind === 'csv') return csvBody(statement ?? { sql: '', params: [] }, n, row.body ?? '');
  return row.body ?? (media.kind === 'object' ? 'null' : '[]');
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
    throw new RestError(
      406,
      'PGRST106',
      `Invalid schema: ${profile}`,
      null,
      `Only the following schemas are exposed: ${API_SCHEMA}`,
    );
  }
}

async function first(tx: Tx, statement: Statement): Promise<ResultRow> {
  const result = await tx.query<ResultRow>(statement.sql, statement.params);
  if (statement.minimal) return { n: result.affectedRows ?? 0 };
  return result.rows[0] ?? {};
}

function withHeader(headers: Record<string, string>, name: string, value: string | null): Record<string, string> {
  return value === null ? headers : { ...headers, [name]: value };
}

/** Paging, ordering and Range select rows to read; a write of "the first n rows" is not served. */
function refusePagedWrite(c: Context, query: ParsedQuery): void {
  if (query.limit !== null || query.offset !== null || query.order.length > 0 || c.req.header('range')) {
    throw notServed('limit, offset, order or Range on a write (a limited update or delete)');
  }
}

export function restRoutes(context: StackContext): Hono {
  const app = new Hono();
  const catalog = new CatalogCache(context.db);
  const readsBuilt = new BuiltStatements<{ statement: Statement; media: Media; range: RowRange }>();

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
      return new Response(body, { status: result.status, headers: result.headers });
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

  /** The request's preferences, refused first if `handling=strict` finds one PostgREST does not know. */
  function preferencesOf(c: Context): { prefs: Preferences; rollback: boolean; tx: Preferences['tx'] } {
    const prefs = parsePreferences(c.req.header('prefer'));
    checkStrict(prefs);
    const end = transactionEnd(context.config.dbTxEnd, prefs);
    return { prefs, rollback: end.rollback, tx: end.applied };
  }

  /**
   * Runs one request's transaction as the caller. `Prefer: timezone` is set
   * first (an unknown zone is ignored, or refused under strict handling), and
   * a transaction meant to end in ROLLBACK still answers what it did.
   */
  async function run(
    c: Context,
    caller: Caller,
    options: { readOnly: boolean; rollback: boolean; prefs: Preferences },
    work: (tx: Tx, prefs: Preferences) => Promise<Answer>,
  ): Promise<Answer> {
    try {
      return await context.db.runAs(
        requestContext(c, caller),
        async (tx) => {
          let prefs = options.prefs;
          if (prefs.timezone !== null) {
            const known = await tx.query<{ ok: boolean }>(
              'select exists (select 1 from pg_catalog.pg_timezone_names where name = $1) as ok',
              [prefs.timezone],
            );
            if (known.rows[0]?.ok) await tx.query(`select set_config('timezone', $1, true)`, [prefs.timezone]);
            else if (prefs.handling === 'strict') throw strictInvalidTimezone(prefs);
            else prefs = { ...prefs, timezone: null };
          }
          const result = await work(tx, prefs);
          if (options.rollback) throw new RolledBack(result);
          return result;
        },
        { readOnly: options.readOnly },
      );
    } catch (error) {
      if (error instanceof RolledBack) return error.answer;
      throw error;
    }
  }

  /**
   * The answer of a read (of a table or a function's rows): 416 past the end
   * of a counted result, 406 for `single()` of another count than one, 206
   * for a counted partial page.
   */
  function rowsAnswer(
    statement: Statement,
    media: Media,
    row: ResultRow,
    range: RowRange,
    counted: boolean,
    applied: string | null,
  ): Answer {
    const n = row.n ?? 0;
    const total = counted ? (row.total ?? 0) : null;
    const headers = withHeader(
      { 'content-range': contentRange(range.offset, n, total) },
      'preference-applied',
      applied,
    );
    if (total !== null && range.offset > total) {
      const error = offsetOutOfBounds(range.offset, total);
      return {
        status: error.status,
        body: JSON.stringify(error.body),
        headers: { ...headers, 'content-type': 'application/json; charset=utf-8' },
      };
    }
    if (media.kind === 'object' && n !== 1) throw singularityError(n);
    return {
      status: total !== null && n < total ? 206 : 200,
      body: bodyOf(statement, media, row),
      headers: { ...headers, 'content-type': contentTypeOf(media) },
    };
  }

  async function read(c: Context, caller: Caller, tableName: string): Promise<Answer> {
    checkProfile(c, 'accept-profile');
    const accept = c.req.header('accept');
    const rangeHeader = c.req.header('range');
    const { prefs, rollback, tx } = preferencesOf(c);
    const counted = prefs.count !== null;
    // Everything the statement is built from: the table, the query string and three headers.
    const url = c.req.url;
    const search = url.includes('?') ? url.slice(url.indexOf('?')) : '';
    const key = [tableName, search, accept ?? '', rangeHeader ?? '', counted].join('\u0000');
    const { statement, media, range } = await withTable(tableName, (table) =>
      readsBuilt.get(key, table, () => {
        const query = parseQuery(new URL(url).searchParams);
        const media = negotiateMedia(accept);
        const range = requestedRange(query, rangeHeader);
        const shape: BodyShape = { media, oneValue: false, scalar: false };
        return { media, range, statement: readStatement(table, tableSource(table), query, range, shape, counted) };
      }),
    );
    return run(c, caller, { readOnly: true, rollback, prefs }, async (db, applied) => {
      const row = await first(db, statement);
      return rowsAnswer(
        statement,
        media,
        row,
        range,
        counted,
        preferenceApplied(applied, { count: true, timezone: true }, tx),
      );
    });
  }

  async function write(c: Context, caller: Caller, tableName: string): Promise<Answer> {
    checkProfile(c, 'content-profile');
    const method = c.req.method;
    if (method !== 'DELETE') checkBodyType(c.req.header('content-type'));
    const media = negotiateMedia(c.req.header('accept'));
    const { prefs, rollback, tx } = preferencesOf(c);
    const query = parseQuery(new URL(c.req.url).searchParams);
    refusePagedWrite(c, query);
    const wantsRows = prefs.return === 'representation';
    const rowsReturning: Returning = { kind: 'rows', shape: { media, oneValue: false, scalar: false } };
    const counted = prefs.count !== null;
    const missingDefault = prefs.missing === 'default';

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
      const resolution = prefs.resolution;
      const merge = resolution === 'merge-duplicates';
      let upsertApplied = false;
      const statement = await withTable(tableName, (table) => {
        const onConflict = query.onConflict ?? table.primaryKey;
        // With neither a key nor on_conflict there is nothing to conflict on: a plain insert, as PostgREST does.
        upsertApplied = resolution !== null && onConflict.length > 0;
        return insertStatement(table, query, {
          rows,
          columns: query.columns ?? keys,
          upsert: upsertApplied ? { onConflict, resolution: merge ? 'merge' : 'ignore' } : null,
          missingDefault,
          returning: wantsRows
            ? rowsReturning
            : prefs.return === 'headers-only' && table.primaryKey.length > 0
              ? { kind: 'location', key: table.primaryKey }
              : { kind: 'none' },
        });
      });
      const location = prefs.return === 'headers-only' ? `/${tableName}` : null;
      return run(c, caller, { readOnly: false, rollback, prefs }, async (db, applied) => {
        const row: ResultRow = rows.length === 0 ? { n: 0 } : await first(db, statement);
        const n = row.n ?? 0;
        if (media.kind === 'object' && n !== 1) throw singularityError(n);
        let updated = 0;
        if (merge && upsertApplied && rows.length > 0) {
          const counter = await db.query<{ updated: number }>(
            `select coalesce(nullif(current_setting('${UPSERT_UPDATES_SETTING}', true), ''), '0')::int as updated`,
          );
          updated = counter.rows[0]?.updated ?? 0;
        }
        let headers: Record<string, string> = { 'content-range': contentRange(0, 0, counted ? n : null) };
        if (location && row.location) {
          const key = JSON.parse(row.location) as (string | null)[];
          const table = await tableNamed(tableName);
          const search = table.primaryKey
            .map(
              (name, i) =>
                `${encodeURIComponent(name)}=${encodeURIComponent(key[i] === null ? 'is.null' : `eq.${key[i]}`)}`,
            )
            .join('&');
          headers.location = `${location}?${search}`;
        }
        headers = withHeader(
          headers,
          'preference-applied',
          preferenceApplied(
            applied,
            { resolution: upsertApplied, missing: true, return: true, count: true, timezone: true },
            tx,
          ),
        );
        const body = wantsRows ? bodyOf(statement, media, row) : null;
        if (body !== null) headers['content-type'] = contentTypeOf(media);
        return { status: merge && n - updated <= 0 ? 200 : 201, body, headers };
      });
    }

    let statement: Statement | null;
    if (method === 'PATCH') {
      const payload = await readJsonBody(c);
      if (!isRecord(payload)) throw new RestError(400, 'PGRST102', 'Empty or invalid json', 'Expected an object', null);
      const columns = query.columns ?? Object.keys(payload);
      statement =
        columns.length === 0
          ? null
          : await withTable(tableName, (table) =>
              updateStatement(table, query, payload, {
                columns,
                missingDefault,
                returning: wantsRows ? rowsReturning : { kind: 'none' },
              }),
            );
    } else {
      statement = await withTable(tableName, (table) =>
        deleteStatement(table, query, wantsRows ? rowsReturning : { kind: 'none' }),
      );
    }

    return run(c, caller, { readOnly: false, rollback, prefs }, async (db, applied) => {
      // An update of no columns changes no row, as PostgREST answers it.
      const row = statement === null ? { n: 0 } : await first(db, statement);
      const n = row.n ?? 0;
      if (media.kind === 'object' && n !== 1) throw singularityError(n);
      checkMaxAffected(prefs, n);
      const total = counted ? n : null;
      let headers: Record<string, string> = {
        'content-range': method === 'PATCH' ? contentRange(0, n, total) : contentRange(0, 0, total),
      };
      headers = withHeader(
        headers,
        'preference-applied',
        preferenceApplied(
          applied,
          { missing: method === 'PATCH', return: true, count: true, timezone: true, maxAffected: true },
          tx,
        ),
      );
      if (!wantsRows) return { status: 204, body: null, headers };
      return {
        status: 200,
        body: bodyOf(statement, media, row),
        headers: { ...headers, 'content-type': contentTypeOf(media) },
      };
    });
  }

  /**
   * A function call, shaped like a read of its rows: select, filters, order,
   * paging and counts apply to what it returns, as PostgREST applies them.
   */
  async function call(
    c: Context,
    caller: Caller,
    name: string,
    args: Record<string, unknown>,
    query: ParsedQuery,
    readOnly: boolean,
  ): Promise<Answer> {
    const media = negotiateMedia(c.req.header('accept'));
    const { prefs, rollback, tx } = preferencesOf(c);
    const range = requestedRange(query, c.req.header('range'));
    const fn = resolveFunction(await catalog.functions(name), name, Object.keys(args));
    if (prefs.handling === 'strict' && prefs.maxAffected !== null && !fn.returnsSet) {
      throw new RestError(
        400,
        'PGRST128',
        'Function must return SETOF or TABLE when max-affected preference is used with handling=strict',
        null,
        null,
      );
    }
    const counted = prefs.count !== null;
    let statement: Statement;
    if (fn.returnsVoid || fn.result === null) {
      statement = voidCallStatement(fn, args);
    } else {
      const params = new Params();
      const source = callSource(fn, args, params);
      const shape: BodyShape = { media, oneValue: !fn.returnsSet, scalar: fn.returnsScalar };
      statement = readStatement(fn.result, source, query, range, shape, counted, params);
    }
    return run(c, caller, { readOnly, rollback, prefs }, async (db, applied) => {
      const row = await first(db, statement);
      // What the function asked of its answer, as PostgREST reads it after the call.
      const settings = await readResponseSettings(db);
      const appliedHeader = preferenceApplied(applied, { count: true, timezone: true, maxAffected: true }, tx);
      if (fn.returnsVoid || fn.result === null) {
        return withResponseSettings(
          {
            status: 204,
            body: null,
            headers: withHeader(
              { 'content-range': contentRange(0, 1, counted ? 1 : null) },
              'preference-applied',
              appliedHeader,
            ),
          },
          settings,
        );
      }
      const result = withResponseSettings(rowsAnswer(statement, media, row, range, counted, appliedHeader), settings);
      if (result.status < 300) checkMaxAffected(prefs, row.n ?? 0);
      return result;
    });
  }

  function functionCallBody(c: Context, text: string): Record<string, unknown> {
    checkBodyType(c.req.header('content-type'));
    const args: unknown = text.trim() === '' ? {} : parseJsonBody(text);
    if (!isRecord(args))
      throw new RestError(400, 'PGRST102', 'Empty or invalid json', 'Expected an object of named arguments', null);
    return args;
  }

  app.post('/rpc/:fn', (c) =>
    answer(c, async (caller) => {
      checkProfile(c, 'content-profile');
      const args = functionCallBody(c, await c.req.text());
      const query = parseQuery(new URL(c.req.url).searchParams);
      return call(c, caller, c.req.param('fn'), args, query, false);
    }),
  );

  app.on(['GET', 'HEAD'], '/rpc/:fn', (c) =>
    answer(c, async (caller) => {
      checkProfile(c, 'accept-profile');
      const name = c.req.param('fn');
      // A parameter named like an argument of the function is an argument; the others filter its rows.
      const argNames = new Set((await catalog.functions(name)).flatMap((fn) => fn.args.map((arg) => arg.name)));
      const search = new URL(c.req.url).searchParams;
      const args: Record<string, unknown> = {};
      for (const [key, value] of search) if (argNames.has(key) && key !== 'apikey') args[key] = value;
      return call(c, caller, name, args, parseQuery(search, new Set(Object.keys(args))), true);
    }),
  );

  app.on(['PATCH', 'PUT', 'DELETE'], '/rpc/:fn', (c) =>
    answer(c, async () => {
      throw new RestError(405, 'PGRST101', `Cannot use the ${c.req.method} method on RPC`, null, null);
    }),
  );

  app.on(['GET', 'HEAD'], '/:table', (c) => answer(c, (caller) => read(c, caller, c.req.param('table'))));
  app.on(['POST', 'PATCH', 'DELETE'], '/:table', (c) => answer(c, (caller) => write(c, caller, c.req.param('table'))));
  app.put('/:table', (c) =>
    answer(c, async () => {
      throw notServed('PUT (a single-row upsert); send POST with Prefer: resolution=merge-duplicates');
    }),
  );
  app.all('*', (c) =>
    c.json({ code: 'PGRST125', message: 'Invalid path specified in request URL', details: null, hint: null }, 404),
  );

  return app;
}
