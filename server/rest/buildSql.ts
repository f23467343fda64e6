/**
 * Turns a parsed REST request into one parameterised statement. Identifiers
 * are resolved against the catalog and quoted; every value a request carries
 * travels as a bound parameter. Operators, function names and the SQL around
 * them come from fixed tables here, never from the request.
 */
import { RestError } from '../errors';
import { type Column, type DbFunction, qualified, quoteIdent, type Table } from './catalog';
import { type EmbedCatalog, NO_RELATIONSHIPS, rootRead } from './embedding';
import { Params, TARGET, whereSql } from './filterSql';
import type { Media, RowRange } from './headers';
import type { ParsedQuery } from './parseQuery';

export { Params } from './filterSql';

/**
 * `minimal`: a write without RETURNING, answered by its row count.
 * `header`: the column names of a CSV body.
 */
export type Statement = { sql: string; params: unknown[]; minimal?: boolean; header?: string[] };

/** The rows a request reads: a table, or the result of a function call. */
export type Source = { cte: string | null; from: string };

/** How the rows become a body: the media type, and whether the result is one value rather than a list. */
export type BodyShape = { media: Media; oneValue: boolean; scalar: boolean };

/** A transaction-local counter of rows an upsert updated instead of inserting. */
export const UPSERT_UPDATES_SETTING = 'zenaka.upsert_updates';
const COUNT_UPSERT_UPDATE = `set_config('${UPSERT_UPDATES_SETTING}', (coalesce(nullif(current_setting('${UPSERT_UPDATES_SETTING}', true), '')::int, 0) + 1)::text, true) is not null`;

/** A stored column only: what a conflict target may name. */
function storedColumnOf(table: Table, name: string): Column {
  const column = table.columns.get(name);
  if (!column) throw new RestError(400, '42703', `column ${table.name}.${name} does not exist`, null, null);
  return column;
}

function payloadColumn(table: Table, name: string): Column {
  const column = table.columns.get(name);
  if (!column)
    throw new RestError(
      400,
      'PGRST204',
      `Could not find the '${name}' column of '${table.name}' in the schema cache`,
      null,
      null,
    );
  return column;
}

function pagingSql(range: RowRange, params: Params): string {
  let sql = '';
  if (range.limit !== null) sql += ` limit ${params.add(range.limit)}`;
  if (range.offset > 0) sql += ` offset ${params.add(range.offset)}`;
  return sql;
}

/**
 * The body of rows `_r` (with output columns `names`), as PostgREST builds it:
 * a JSON array, its first element for a singular answer, or CSV records
 * (the row's record text, as PostgREST writes them).
 */
function bodySql(shape: BodyShape, names: string[]): string {
  if (shape.media.kind === 'csv') {
    return `coalesce(string_agg(substring(_r::text, 2, length(_r::text) - 2), E'\\n'), '')`;
  }
  const element = shape.scalar ? `_r.${quoteIdent(names[0])}` : '_r';
  const strip = (json: string) => (shape.media.stripNulls ? `json_strip_nulls(${json})` : json);
  if (shape.oneValue || shape.media.kind === 'object') {
    return `coalesce(${strip(`json_agg(${element})->0`)}, 'null')::text`;
  }
  return `coalesce(${strip(`json_agg(${element})`)}, '[]')::text`;
}

export function tableSource(table: Table): Source {
  return { cte: null, from: `${qualified(table)} as ${TARGET}` };
}

export type ReadOptions = {
  params?: Params;
  /** The tables and relationships embeds are found in. */
  catalog?: EmbedCatalog;
  /** Count the matching rows only up to this many and one more (an estimated count's exact part). */
  countUpTo?: number | null;
};

/**
 * A read: the body of the selected rows, how many it holds (`n`) and, when a
 * count is asked for, how many rows match without paging (`total`).
 */
export function readStatement(
  table: Table,
  source: Source,
  query: ParsedQuery,
  range: RowRange,
  shape: BodyShape,
  counted: boolean,
  options: ReadOptions = {},
): Statement {
  const params = options.params ?? new Params();
  const read = rootRead(options.catalog ?? NO_RELATIONSHIPS, table, query, params);
  const inner = `select ${read.select} from ${source.from}${read.joins}${read.where}${read.order}${pagingSql(range, params)}`;
  const matching = `select 1 from ${source.from}${read.countJoins}${read.where}`;
  const upTo = options.countUpTo ?? null;
  const total = counted
    ? `, (select count(*) from (${matching}${upTo === null ? '' : ` limit ${params.add(upTo + 1)}`}) as _c)::int as total`
    : '';
  return {
    sql: `${source.cte ? `with ${source.cte} ` : ''}select ${bodySql(shape, read.names)} as body, count(*)::int as n${total} from (${inner}) as _r`,
    params: params.values,
    header: read.names,
  };
}

/** The rows a read would count, for the planner to estimate (`EXPLAIN`), with parameters of its own. */
export function matchingRowsStatement(table: Table, query: ParsedQuery, catalog: EmbedCatalog): Statement {
  const params = new Params();
  const read = rootRead(catalog, table, query, params);
  return { sql: `select 1 from ${tableSource(table).from}${read.countJoins}${read.where}`, params: params.values };
}

/** What a write answers with: its row count only, the rows, or the first row's key for a Location header. */
export type Returning = { kind: 'none' } | { kind: 'rows'; shape: BodyShape } | { kind: 'location'; key: string[] };

/**
 * Wraps a data-changing statement. Without a representation the statement has
 * no RETURNING at all: a RETURNING clause would make Postgres apply the
 * table's SELECT policies too, and a row one may write but not read would
 * then be refused.
 */
function finishWrite(
  table: Table,
  query: ParsedQuery,
  change: string,
  params: Params,
  returning: Returning,
  catalog: EmbedCatalog,
): Statement {
  if (returning.kind === 'none') return { sql: change, params: params.values, minimal: true };
  if (returning.kind === 'location') {
    const key = returning.key.map((name) => `${TARGET}.${quoteIdent(name)}::text`).join(', ');
    return {
      sql: `with _w as (${change} returning ${TARGET}.*)
            select (select json_build_array(${key}) from _w as ${TARGET} limit 1)::text as location,
                   (select count(*) from _w)::int as n`,
      params: params.values,
    };
  }
  // The filters chose the rows written; the representation only embeds and shapes them.
  const read = rootRead(catalog, table, { ...query, conditions: [], order: [] }, params);
  return {
    sql: `with _w as (${change} returning ${TARGET}.*)
          select ${bodySql(returning.shape, read.names)} as body, (select count(*) from _w)::int as n
            from (select ${read.select} from _w as ${TARGET}${read.joins}) as _r`,
    params: params.values,
    header: read.names,
  };
}

export type InsertOptions = {
  rows: Record<string, unknown>[];
  columns: string[];
  upsert: null | { onConflict: string[]; resolution: 'merge' | 'ignore' };
  /** `Prefer: missing=default`: a key a row leaves out takes the column's default, not null. */
  missingDefault: boolean;
  returning: Returning;
  catalog: EmbedCatalog;
};

export function insertStatement(table: Table, query: ParsedQuery, options: InsertOptions): Statement {
  const params = new Params();
  const columns = options.columns.map((name) => quoteIdent(payloadColumn(table, name).name));
  const into = `insert into ${qualified(table)} as ${TARGET}`;
  let sql: string;
  if (columns.length === 0) {
    // One row of defaults per object, as many as were sent.
    sql = `${into} select from json_array_elements(${params.add(JSON.stringify(options.rows))}::json)`;
  } else if (
    options.missingDefault &&
    options.rows.some((row) => options.columns.some((name) => !Object.hasOwn(row, name)))
  ) {
    // DEFAULT may only stand in a VALUES list, so each row is one list, its values read from its own JSON.
    const lists = options.rows.map((row) => {
      const record = `json_populate_record(null::${qualified(table)}, ${params.add(JSON.stringify(row))}::json)`;
      const cells = options.columns.map((name, i) =>
        Object.hasOwn(row, name) ? `(${record}).${columns[i]}` : 'default',
      );
      return `(${cells.join(', ')})`;
    });
    sql = `${into} (${columns.join(', ')}) values ${lists.join(', ')}`;
  } else {
    const source = `json_populate_recordset(null::${qualified(table)}, ${params.add(JSON.stringify(options.rows))}::json)`;
    sql = `${into} (${columns.join(', ')}) select ${columns.join(', ')} from ${source}`;
  }
  if (options.upsert) {
    const target = options.upsert.onConflict.map((name) => quoteIdent(storedColumnOf(table, name).name));
    // Every sent column is set again, the conflict columns too, so an upsert of the key alone returns its row.
    const updates = columns.map((column) => `${column} = excluded.${column}`);
    sql +=
      options.upsert.resolution === 'ignore' || updates.length === 0
        ? ` on conflict (${target.join(', ')}) do nothing`
        : ` on conflict (${target.join(', ')}) do update set ${updates.join(', ')} where ${COUNT_UPSERT_UPDATE}`;
  }
  return finishWrite(table, query, sql, params, options.returning, options.catalog);
}

export function updateStatement(
  table: Table,
  query: ParsedQuery,
  values: Record<string, unknown>,
  options: { columns: string[]; missingDefault: boolean; returning: Returning; catalog: EmbedCatalog },
): Statement {
  const params = new Params();
  const source = `json_populate_record(null::${qualified(table)}, ${params.add(JSON.stringify(values))}::json)`;
  const assignments = options.columns
    .map((name) => {
      const column = quoteIdent(payloadColumn(table, name).name);
      const missing = !Object.hasOwn(values, name);
      return `${column} = ${missing && options.missingDefault ? 'default' : `_b.${column}`}`;
    })
    .join(', ');
  const where = whereSql(table, query.conditions, params);
  const sql = `update ${qualified(table)} as ${TARGET} set ${assignments} from ${source} as _b${where}`;
  return finishWrite(table, query, sql, params, options.returning, options.catalog);
}

export function deleteStatement(
  table: Table,
  query: ParsedQuery,
  returning: Returning,
  catalog: EmbedCatalog,
): Statement {
  const params = new Params();
  const sql = `delete from ${qualified(table)} as ${TARGET}${whereSql(table, query.conditions, params)}`;
  return finishWrite(table, query, sql, params, returning, catalog);
}

/** How a call's arguments arrive: a POST body (JSON, or text for a text parameter), or a GET's query string. */
export type CallShape = { posted: boolean; body: 'json' | 'text' };

const JSON_BODY_CALL: CallShape = { posted: true, body: 'json' };

/**
 * The arguments a call's function is given: named ones, or for a function whose one parameter
 * has no name, the whole body (null for none) as that parameter.
 */
export type CallArgs =
  { kind: 'named'; values: Record<string, unknown> } | { kind: 'body'; raw: string | null; type: string };

/** Types an unnamed parameter may have for its function to be called through the interface. */
const UNNAMED_TYPES = new Set(['bytea', 'json', 'jsonb', 'text', 'xml']);

/** A function can be called when all its parameters have names, or its one unnamed one takes a body type. */
function callable(fn: DbFunction): boolean {
  const unnamed = fn.args.filter((arg) => arg.name === '');
  return unnamed.length === 0 || (unnamed.length === 1 && UNNAMED_TYPES.has(unnamed[0].type));
}

/** A function of one parameter without a name takes the whole body as that parameter. */
export function takesWholeBody(fn: DbFunction): boolean {
  return fn.args.length === 1 && fn.args[0].name === '';
}

/** Whether the argument names fit the function: every required parameter given, the others optional ones. */
function fitsNames(fn: DbFunction, names: ReadonlySet<string>, call: CallShape): boolean {
  if (fn.args.length === 0) return names.size === 0 && !(call.posted && call.body === 'text');
  const required = fn.args.filter((arg) => !arg.hasDefault).map((arg) => arg.name);
  const optional = new Set(fn.args.filter((arg) => arg.hasDefault).map((arg) => arg.name));
  const rest = [...names].filter((name) => !optional.has(name));
  return rest.length === new Set(required).size && required.every((name) => names.has(name));
}

/** Failing a match by names: a function of one unnamed `json`/`jsonb` parameter for a JSON body, of `text` for a text body. */
function takesBody(fn: DbFunction, call: CallShape): boolean {
  if (!call.posted || fn.args.length !== 1 || fn.args[0].name !== '') return false;
  const type = fn.args[0].type;
  return call.body === 'json' ? type === 'json' || type === 'jsonb' : type === 'text';
}

function ambiguousFunction(candidates: DbFunction[]): RestError {
  const signatures = candidates.map(
    (fn) => `${fn.schema}.${fn.name}(${fn.args.map((arg) => `${arg.name} => ${arg.type}`).join(', ')})`,
  );
  return new RestError(
    300,
    'PGRST203',
    `Could not choose the best candidate function between: ${signatures.join(', ')}`,
    null,
    'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
  );
}

function noFunction(name: string, argNames: string[], call: CallShape): RestError {
  const fn = `public.${name}`;
  const keys = [...argNames].sort();
  if (call.posted && call.body === 'text') {
    return new RestError(
      404,
      'PGRST202',
      `Could not find the function ${fn} in the schema cache`,
      `Searched for the function ${fn} with a single unnamed text parameter, but no matches were found in the schema cache.`,
      null,
    );
  }
  const listed =
    keys.length === 0 ? ' without parameters' : ` with parameter${keys.length > 1 ? 's' : ''} ${keys.join(', ')}`;
  return new RestError(
    404,
    'PGRST202',
    `Could not find the function ${fn}${keys.length === 0 ? ' without parameters' : `(${keys.join(', ')})`} in the schema cache`,
    `Searched for the function ${fn}${listed}${call.posted ? ' or with a single unnamed json/jsonb parameter' : ''}, but no matches were found in the schema cache.`,
    null,
  );
}

/**
 * Picks the overload a call means, as PostgREST resolves them: by its argument names; failing
 * that, the one function that takes the body as its single unnamed parameter. More than one
 * fit is ambiguous (300), none is not found (404).
 */
export function resolveFunction(
  candidates: DbFunction[],
  name: string,
  argNames: string[],
  call: CallShape = JSON_BODY_CALL,
): DbFunction {
  const names = new Set(argNames);
  const callables = candidates.filter(callable);
  const named = callables.filter((fn) => fitsNames(fn, names, call));
  if (named.length === 1) return named[0];
  if (named.length > 1) throw ambiguousFunction(named);
  const bodyTakers = callables.filter((fn) => takesBody(fn, call));
  if (bodyTakers.length === 1) return bodyTakers[0];
  if (bodyTakers.length > 1) throw ambiguousFunction(bodyTakers);
  throw noFunction(name, argNames, call);
}

/**
 * A call. Named arguments are read from the JSON body with `json_to_record`, typed by the
 * function's own declaration, as PostgREST does; a body taken whole is one parameter of that type.
 */
function callSql(fn: DbFunction, args: CallArgs, params: Params): { call: string; from: string } {
  // The type is the function's own, from the catalog.
  if (args.kind === 'body') {
    return { call: `${qualified(fn)}(${params.add(args.raw)}::${args.type})`, from: '(select 1) as _a' };
  }
  const values = args.values;
  const given = fn.args.filter((arg) => arg.name !== '' && Object.hasOwn(values, arg.name));
  const call = `${qualified(fn)}(${given.map((arg) => `${quoteIdent(arg.name)} := _a.${quoteIdent(arg.name)}`).join(', ')})`;
  const from =
    given.length === 0
      ? '(select 1) as _a'
      : `json_to_record(${params.add(JSON.stringify(values))}::json) as _a(${given.map((arg) => `${quoteIdent(arg.name)} ${arg.type}`).join(', ')})`;
  return { call, from };
}

/**
 * The rows of a call, computed once (a function may change data), to be
 * selected, filtered, ordered and counted like a table's.
 */
export function callSource(fn: DbFunction, args: CallArgs, params: Params): Source {
  const { call, from } = callSql(fn, args, params);
  const rows = fn.returnsScalar ? `(select ${call} as ${quoteIdent(fn.result?.columnList[0].name ?? '')})` : call;
  return {
    cte: `_src as materialized (select ${TARGET}.* from ${from} cross join lateral ${rows} as ${TARGET})`,
    from: `_src as ${TARGET}`,
  };
}

export function voidCallStatement(fn: DbFunction, args: CallArgs): Statement {
  const params = new Params();
  const { call, from } = callSql(fn, args, params);
  return { sql: `select ${call} from ${from}`, params: params.values };
}
