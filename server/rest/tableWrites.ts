/**
 * POST, PATCH and DELETE of `/rest/v1/<table>`: inserts (bulk, upserts),
 * updates and deletes, answered with the rows, a location or nothing, as
 * `Prefer: return` asks.
 */
import type { Context } from 'hono';

import { notServed, RestError } from '../errors';
import type { Caller } from '../keys';
import { type Answer, bodyOf, type ResultRow, resultRow, singularityError, withHeader } from './answers';
import {
  deleteStatement,
  insertStatement,
  type Returning,
  type Statement,
  updateStatement,
  UPSERT_UPDATES_SETTING,
} from './buildSql';
import {
  checkBodyType,
  checkMaxAffected,
  contentRange,
  contentTypeOf,
  type Media,
  negotiateMedia,
  preferenceApplied,
} from './headers';
import { isRecord, readJsonBody } from './jsonBody';
import type { ParsedQuery } from './parseQuery';
import { checkProfile, type RequestPreferences, type RestRequests } from './restRequests';

export type TableWrite = (c: Context, caller: Caller, tableName: string) => Promise<Answer>;

/** What every write of a request is built from, read from its headers and query string. */
type WriteRequest = RequestPreferences & {
  /**
   * The context is kept whole because insertRows and changeRows read the JSON body from it, and
   * changeRows also reads the method to tell an update from a delete.
   */
  c: Context;
  caller: Caller;
  tableName: string;
  media: Media;
  query: ParsedQuery;
  /**
   * True only for `Prefer: return=representation`; any other return preference leads to an answer
   * without a body.
   */
  wantsRows: boolean;
  rowsReturning: Returning;
  /**
   * Set by any count preference, whichever kind was asked for: a write knows its exact n once the
   * statement has run, so no separate counting statement is needed as for reads.
   */
  counted: boolean;
  missingDefault: boolean;
};

/** Paging, ordering and Range select rows to read; a write of "the first n rows" is not served. */
function refusePagedWrite(c: Context, query: ParsedQuery): void {
  // Called for POST as well as PATCH and DELETE. Dropping one of these silently would let a write
  // reach rows beyond the page the client asked for, so each of them alone is enough to refuse.
  if (query.limit !== null || query.offset !== null || query.order.length > 0 || c.req.header('range')) {
    throw notServed('limit, offset, order or Range on a write (a limited update or delete)');
  }
}

/** An insert of one row or many; with `Prefer: resolution`, an upsert. */
async function insertRows(rest: RestRequests, request: WriteRequest): Promise<Answer> {
  const { c, caller, tableName, media, query, prefs, rollback, tx, wantsRows, rowsReturning, counted } = request;
  const payload = await readJsonBody(c);
  // A single object becomes a list of one, so the rest handles one shape. An empty array also
  // passes the next check, because `every` is true of no elements.
  const rows = Array.isArray(payload) ? payload : [payload];
  if (!rows.every(isRecord))
    throw new RestError(400, 'PGRST102', 'Empty or invalid json', 'Expected an object or an array of objects', null);
  // The first row's keys become the insert's columns when the query string names none; the
  // fallback covers an empty array, which has no first row.
  const keys = Object.keys(rows[0] ?? {});
  // The same number of keys, with each of the first row's keys present, means the same set in any
  // order. {a, b} with {b, a} passes; {a, b} with {a, c} fails because b is absent. An explicit
  // `columns` list makes the comparison unnecessary, since the columns no longer come from the
  // rows.
  if (
    !query.columns &&
    !rows.every((row) => Object.keys(row).length === keys.length && keys.every((key) => Object.hasOwn(row, key)))
  ) {
    throw new RestError(400, 'PGRST102', 'All object keys must match', null, null);
  }
  const resolution = prefs.resolution;
  const merge = resolution === 'merge-duplicates';
  // Assigned inside the withTable callback, because the conflict target may come from the table's
  // primary key. Read it only after that await; earlier it is still false.
  let upsertApplied = false;
  const statement = await rest.withTable(tableName, (table, catalog) => {
    const onConflict = query.onConflict ?? table.primaryKey;
    // With neither a key nor on_conflict there is nothing to conflict on: a plain insert, as PostgREST does.
    upsertApplied = resolution !== null && onConflict.length > 0;
    // What the statement returns has three cases: the rows for `representation`, the primary key
    // for `headers-only` on a table that has one, and otherwise nothing.
    return insertStatement(table, query, {
      rows,
      columns: query.columns ?? keys,
      upsert: upsertApplied ? { onConflict, resolution: merge ? 'merge' : 'ignore' } : null,
      missingDefault: request.missingDefault,
      catalog,
      returning: wantsRows
        ? rowsReturning
        : prefs.return === 'headers-only' && table.primaryKey.length > 0
          ? { kind: 'location', key: table.primaryKey }
          : { kind: 'none' },
    });
  });
  const location = prefs.return === 'headers-only' ? `/${tableName}` : null;
  return rest.run(c, caller, { readOnly: false, rollback, prefs }, async (db, applied) => {
    // An empty array inserts nothing, so the statement is not executed and n is 0. The request
    // still goes through `rest.run`, and a client asking for a single object still gets the
    // singularity error below.
    const row: ResultRow = rows.length === 0 ? { n: 0 } : await resultRow(db, statement);
    const n = row.n ?? 0;
    if (media.kind === 'object' && n !== 1) throw singularityError(n);
    let updated = 0;
    // The count of merged rows that were updates is kept in a database setting, so it has to be
    // read after the insert and through the same `db`. An unset or blank setting counts as 0
    // instead of failing the cast to int.
    if (merge && upsertApplied && rows.length > 0) {
      const counter = await db.query<{ updated: number }>(
        `select coalesce(nullif(current_setting('${UPSERT_UPDATES_SETTING}', true), ''), '0')::int as updated`,
      );
      updated = counter.rows[0]?.updated ?? 0;
    }
    let headers: Record<string, string> = { 'content-range': contentRange(0, 0, counted ? n : null) };
    if (location && row.location) {
      // The key values arrive as a JSON array that is paired by position with `table.primaryKey`,
      // so both must keep the same order. For a table `orders` with key `id` and the value 7, the
      // header becomes `/orders?id=eq.7`; a null value gives `id=is.null`.
      const key = JSON.parse(row.location) as (string | null)[];
      const table = await rest.tableNamed(tableName);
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
    // A merge answers 200 only when it created no row: 3 rows with 3 updated leave 0, so 200,
    // while 3 rows with 2 updated leave 1, so 201. Plain inserts and ignored duplicates answer 201
    // even when n is 0.
    return { status: merge && n - updated <= 0 ? 200 : 201, body, headers };
  });
}

/** An update (PATCH) or a delete (DELETE) of the rows the filters select. */
async function changeRows(rest: RestRequests, request: WriteRequest): Promise<Answer> {
  const { c, caller, tableName, media, query, prefs, rollback, tx, wantsRows, rowsReturning, counted } = request;
  const method = c.req.method;
  let statement: Statement | null;
  if (method === 'PATCH') {
    const payload = await readJsonBody(c);
    if (!isRecord(payload)) throw new RestError(400, 'PGRST102', 'Empty or invalid json', 'Expected an object', null);
    const columns = query.columns ?? Object.keys(payload);
    // With no columns to set there is no statement to build: null stands for that case, and the
    // run below then takes n as 0.
    statement =
      columns.length === 0
        ? null
        : await rest.withTable(tableName, (table, catalog) =>
            updateStatement(table, query, payload, {
              columns,
              missingDefault: request.missingDefault,
              catalog,
              returning: wantsRows ? rowsReturning : { kind: 'none' },
            }),
          );
  } else {
    statement = await rest.withTable(tableName, (table, catalog) =>
      deleteStatement(table, query, wantsRows ? rowsReturning : { kind: 'none' }, catalog),
    );
  }

  return rest.run(c, caller, { readOnly: false, rollback, prefs }, async (db, applied) => {
    // An update of no columns changes no row, as PostgREST answers it.
    const row = statement === null ? { n: 0 } : await resultRow(db, statement);
    const n = row.n ?? 0;
    // Zero rows fail here too, not only several: a client that asks for a single object needs
    // exactly one changed row. Both this check and the next need the real n, so they follow the
    // statement.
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
    // Returns before `bodyOf`, so a 204 carries neither a body nor a content type.
    if (!wantsRows) return { status: 204, body: null, headers };
    return {
      status: 200,
      body: bodyOf(statement, media, row),
      headers: { ...headers, 'content-type': contentTypeOf(media) },
    };
  });
}

export function tableWrites(rest: RestRequests): TableWrite {
  return async (c, caller, tableName) => {
    checkProfile(c, 'content-profile');
    // A DELETE's body is not read, so its content type does not matter.
    if (c.req.method !== 'DELETE') checkBodyType(c.req.header('content-type'));
    const media = negotiateMedia(c.req.header('accept'));
    const preferences = rest.preferencesOf(c);
    const { prefs } = preferences;
    const query = rest.parseQuery(new URL(c.req.url).searchParams);
    // Everything up to here comes from the headers and the query string, so a paged write is
    // refused before the body is read or a statement is built.
    refusePagedWrite(c, query);
    const request: WriteRequest = {
      ...preferences,
      c,
      caller,
      tableName,
      media,
      query,
      wantsRows: prefs.return === 'representation',
      rowsReturning: { kind: 'rows', shape: { media, oneValue: false, scalar: false } },
      counted: prefs.count !== null,
      missingDefault: prefs.missing === 'default',
    };
    // Whatever is not POST goes to changeRows, which treats anything but PATCH as a delete. Only
    // POST, PATCH and DELETE may therefore be routed here.
    return c.req.method === 'POST' ? insertRows(rest, request) : changeRows(rest, request);
  };
}
