/**
 * What every `/rest/v1` request goes through, whatever it serves: who is
 * calling, the table it names, its preferences, its one transaction as the
 * caller, and its answer (or the PostgREST error it failed with).
 */
import type { IncomingMessage } from 'node:http';

import type { Context } from 'hono';

import type { StackContext } from '../context';
import type { Tx } from '../db/database';
import { RestError, toRestError } from '../errors';
import { type Caller, callerFromRequest, TokenError } from '../keys';
import type { Answer } from './answers';
import { API_SCHEMA, type Catalog, CatalogCache, type Table } from './catalog';
import { checkStrict, parsePreferences, type Preferences, strictInvalidTimezone, transactionEnd } from './headers';
import { type ParsedQuery, parseQuery } from './parseQuery';
import { refuseUnboundedPatterns } from './unboundedPatterns';

/** Carries the answer out of a transaction that `Prefer: tx=rollback` (or `db-tx-end`) rolls back. */
class RolledBack {
  constructor(readonly answer: Answer) {}
}

export type RequestPreferences = { prefs: Preferences; rollback: boolean; tx: Preferences['tx'] };

export function checkProfile(c: Context, header: 'accept-profile' | 'content-profile'): void {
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

// A column, a column of a write or a relationship the cached catalog lacks.
const RETRIED_AFRESH = new Set(['42703', 'PGRST204', 'PGRST200']);

const isHttpSpace = (code: number) => code === 9 || code === 10 || code === 13 || code === 32;

/**
 * A request's headers as the Fetch API lists them (what `request.headers` holds): names in lower
 * case and in order, a repeated name's values joined (a cookie's with `; `, a `set-cookie` the last
 * one), values without surrounding spaces. Read from Node's list, where building a `Headers` to
 * walk would check every name and value once more.
 */
export function headersOf(raw: readonly string[]): Record<string, string> {
  const values = new Map<string, string>();
  for (let i = 0; i < raw.length; i += 2) {
    const name = raw[i].toLowerCase();
    if (name.startsWith(':')) continue;
    let value = raw[i + 1];
    if (value.length > 0 && (isHttpSpace(value.charCodeAt(0)) || isHttpSpace(value.charCodeAt(value.length - 1)))) {
      value = value.replace(/^[\t\n\r ]+|[\t\n\r ]+$/g, '');
    }
    const before = values.get(name);
    if (before === undefined || name === 'set-cookie') values.set(name, value);
    else values.set(name, `${before}${name === 'cookie' ? '; ' : ', '}${value}`);
  }
  const headers: Record<string, string> = {};
  for (const name of [...values.keys()].sort()) headers[name] = values.get(name) as string;
  return headers;
}

export class RestRequests {
  readonly catalog: CatalogCache;

  constructor(private readonly context: StackContext) {
    this.catalog = new CatalogCache(context.db);
  }

  private async identify(c: Context): Promise<Caller> {
    let caller: Caller | null;
    try {
      caller = await callerFromRequest(this.context.keys, c.req.raw.headers, c.req.url);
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

  async tableNamed(name: string): Promise<Table> {
    const table = await this.catalog.table(name);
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

  /** Builds with the cached catalog; a name it lacks (a column, a relationship) gets one retry against a fresh read. */
  async withTable<T>(name: string, build: (table: Table, catalog: Catalog) => T): Promise<T> {
    // Most requests name a table of the catalog at hand; they are built without waiting on it.
    const ready = this.catalog.ready();
    const known = ready?.tables.get(name);
    try {
      if (ready && known) return build(known, ready);
      return build(await this.tableNamed(name), await this.catalog.snapshot());
    } catch (error) {
      if (!(error instanceof RestError) || !RETRIED_AFRESH.has(error.body.code)) throw error;
      this.catalog.invalidate();
      return build(await this.tableNamed(name), await this.catalog.snapshot());
    }
  }

  /** Serves the request as its caller; any failure leaves as PostgREST's error body. */
  async answer(c: Context, serve: (caller: Caller) => Promise<Answer>): Promise<Response> {
    let hasJwt = false;
    try {
      const caller = await this.identify(c);
      hasJwt = caller.hasJwt;
      const result = await serve(caller);
      const body = c.req.method === 'HEAD' || result.body === null ? null : result.body;
      return new Response(body, { status: result.status, headers: result.headers });
    } catch (error) {
      const restError = toRestError(error, hasJwt, this.context.log);
      return c.json(restError.body, restError.status as 400, restError.headers);
    }
  }

  private requestContext(c: Context, caller: Caller) {
    const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
    let headers: Record<string, string>;
    if (incoming) headers = headersOf(incoming.rawHeaders);
    else {
      headers = {};
      c.req.raw.headers.forEach((value, key) => {
        headers[key] = value;
      });
    }
    return { caller, method: c.req.method, path: c.req.path, headers };
  }

  /**
   * The query string's select, filters, order and paging. On the embedded database, which
   * cannot cancel a statement, a pattern that needs unbounded backtracking is refused here.
   */
  parseQuery(params: URLSearchParams, skip?: ReadonlySet<string>): ParsedQuery {
    const query = parseQuery(params, skip);
    if (this.context.db.engineKind === 'embedded') refuseUnboundedPatterns(query.conditions);
    return query;
  }

  /** The request's preferences, refused first if `handling=strict` finds one PostgREST does not know. */
  preferencesOf(c: Context): RequestPreferences {
    const prefs = parsePreferences(c.req.header('prefer'));
    checkStrict(prefs);
    const end = transactionEnd(this.context.config.dbTxEnd, prefs);
    return { prefs, rollback: end.rollback, tx: end.applied };
  }

  /**
   * Runs one request's transaction as the caller. `Prefer: timezone` is set
   * first (an unknown zone is ignored, or refused under strict handling), and
   * a transaction meant to end in ROLLBACK still answers what it did.
   */
  async run(
    c: Context,
    caller: Caller,
    options: { readOnly: boolean; rollback: boolean; prefs: Preferences },
    work: (tx: Tx, prefs: Preferences) => Promise<Answer>,
  ): Promise<Answer> {
    try {
      return await this.context.db.runAs(
        this.requestContext(c, caller),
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
}
