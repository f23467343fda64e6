/**
 * Turns a parsed REST request into one parameterised statement. Identifiers
 * are resolved against the catalog and quoted; every value a request carries
 * travels as a bound parameter. Operators, function names and the SQL around
 * them come from fixed tables here, never from the request.
 */
import { RestError } from '../errors';
import { type Column, type DbFunction, qualified, quoteIdent, type Table } from './catalog';
import { isComputed } from './computedFields';
import type { Media, RowRange } from './headers';
import {
  type Condition,
  type FilterTest,
  FTS_OPERATORS,
  type OrderTerm,
  type ParsedQuery,
  type SelectItem,
  SIMPLE_OPERATORS,
} from './parseQuery';

export class Params {
  readonly values: unknown[] = [];
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

/**
 * `minimal`: a write without RETURNING, answered by its row count.
 * `header`: the column names of a CSV body.
 */
export type Statement = { sql: string; params: unknown[]; minimal?: boolean; header?: string[] };

/** The rows a request reads: a table, or the result of a function call. */
export type Source = { cte: string | null; from: string };

/** How the rows become a body: the media type, and whether the result is one value rather than a list. */
export type BodyShape = { media: Media; oneValue: boolean; scalar: boolean };

const TARGET = '_t';

/** A transaction-local counter of rows an upsert updated instead of inserting. */
export const UPSERT_UPDATES_SETTING = 'zenaka.upsert_updates';
const COUNT_UPSERT_UPDATE = `set_config('${UPSERT_UPDATES_SETTING}', (coalesce(nullif(current_setting('${UPSERT_UPDATES_SETTING}', true), '')::int, 0) + 1)::text, true) is not null`;

/** A column of the table, or one of its computed fields, by name. */
export function columnOf(table: Table, name: string): Column {
  const column = table.columns.get(name) ?? table.computed.get(name);
  if (!column) throw new RestError(400, '42703', `column ${table.name}.${name} does not exist`, null, null);
  return column;
}

/** A stored column only: what a conflict target may name. */
function storedColumnOf(table: Table, name: string): Column {
  const column = table.columns.get(name);
  if (!column) throw new RestError(400, '42703', `column ${table.name}.${name} does not exist`, null, null);
  return column;
}

/**
 * The value of a column of the row `_t`. A computed field is its function called with the row,
 * cast to the row type: `_t` may be a row of a subquery over the table rather than of the table.
 */
function fieldSql(column: Column): string {
  if (!isComputed(column)) return `${TARGET}.${quoteIdent(column.name)}`;
  const { schema, function: fn, rowType } = column.computed;
  return `${quoteIdent(schema)}.${quoteIdent(fn)}(${TARGET}::${rowType})`;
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

function columnRef(table: Table, name: string): string {
  return fieldSql(columnOf(table, name));
}

function testSql(table: Table, column: Column, test: FilterTest, params: Params): string {
  const ref = fieldSql(column);
  switch (test.kind) {
    case 'simple': {
      const operator = SIMPLE_OPERATORS[test.operator];
      const wildcards = test.operator === 'like' || test.operator === 'ilike';
      const value = wildcards ? test.value.replaceAll('*', '%') : test.value;
      // Untyped parameters: Postgres reads the value as the column's type (or the operator's), as PostgREST's literals are read.
      if (test.quantifier) return `${ref} ${operator} ${test.quantifier}(${params.add(value)})`;
      return `${ref} ${operator} ${params.add(value)}`;
    }
    case 'in': {
      // The element type comes from the catalog, never from the request.
      const elementType = column.type.endsWith('[]') ? column.type.slice(0, -2) : column.type;
      return `${ref} = any(${params.add(test.values)}::text[]::${elementType}[])`;
    }
    case 'is': {
      const target = { null: 'null', not_null: 'not null', true: 'true', false: 'false', unknown: 'unknown' }[
        test.value
      ];
      return `${ref} is ${target}`;
    }
    case 'isdistinct':
      return `${ref} is distinct from ${params.add(test.value)}`;
    case 'fts': {
      const language = test.language === null ? '' : `${params.add(test.language)}::regconfig, `;
      const document = column.typname === 'tsvector' ? ref : `to_tsvector(${language}${ref})`;
      return `${document} @@ ${FTS_OPERATORS[test.operator]}(${language}${params.add(test.value)})`;
    }
  }
}

function conditionSql(table: Table, condition: Condition, params: Params): string {
  let sql: string;
  if (condition.kind === 'logic') {
    const parts = condition.children.map((child) => conditionSql(table, child, params));
    sql = parts.length === 0 ? 'true' : `(${parts.join(condition.operator === 'and' ? ' and ' : ' or ')})`;
  } else {
    sql = testSql(table, columnOf(table, condition.column), condition.test, params);
  }
  return condition.negated ? `not (${sql})` : sql;
}

export function whereSql(table: Table, conditions: Condition[], params: Params): string {
  if (conditions.length === 0) return '';
  return ` where ${conditions.map((condition) => conditionSql(table, condition, params)).join(' and ')}`;
}

/** The output columns of a request, as `_t."col" as "name"` items, and their names. */
export function selectList(table: Table, items: SelectItem[]): { sql: string; names: string[] } {
  const parts: string[] = [];
  const names: string[] = [];
  for (const item of items) {
    if (item.kind === 'all') {
      for (const column of table.columnList) {
        parts.push(`${TARGET}.${quoteIdent(column.name)}`);
        names.push(column.name);
      }
    } else {
      const column = columnOf(table, item.column);
      const name = item.alias ?? column.name;
      parts.push(`${fieldSql(column)} as ${quoteIdent(name)}`);
      names.push(name);
    }
  }
  return { sql: parts.join(', '), names };
}

function orderSql(table: Table, order: OrderTerm[]): string {
  if (order.length === 0) return '';
  const terms = order.map((term) => {
    const nulls = term.nulls === null ? '' : term.nulls === 'first' ? ' nulls first' : ' nulls last';
    return `${columnRef(table, term.column)} ${term.descending ? 'desc' : 'asc'}${nulls}`;
  });
  return ` order by ${terms.join(', ')}`;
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
  params: Params = new Params(),
): Statement {
  const list = selectList(table, query.select);
  const where = whereSql(table, query.conditions, params);
  const inner = `select ${list.sql} from ${source.from}${where}${orderSql(table, query.order)}${pagingSql(range, params)}`;
  const total = counted
    ? `, (select count(*) from ${source.from}${whereSql(table, query.conditions, params)})::int as total`
    : '';
  return {
    sql: `${source.cte ? `with ${source.cte} ` : ''}select ${bodySql(shape, list.names)} as body, count(*)::int as n${total} from (${inner}) as _r`,
    params: params.values,
    header: list.names,
  };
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
  const list = selectList(table, query.select);
  return {
    sql: `with _w as (${change} returning ${TARGET}.*)
          select ${bodySql(returning.shape, list.names)} as body, (select count(*) from _w)::int as n
            from (select ${list.sql} from _w as ${TARGET}) as _r`,
    params: params.values,
    header: list.names,
  };
}

export type InsertOptions = {
  rows: Record<string, unknown>[];
  columns: string[];
  upsert: null | { onConflict: string[]; resolution: 'merge' | 'ignore' };
  /** `Prefer: missing=default`: a key a row leaves out takes the column's default, not null. */
  missingDefault: boolean;
  returning: Returning;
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
  return finishWrite(table, query, sql, params, options.returning);
}

export function updateStatement(
  table: Table,
  query: ParsedQuery,
  values: Record<string, unknown>,
  options: { columns: string[]; missingDefault: boolean; returning: Returning },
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
  return finishWrite(table, query, sql, params, options.returning);
}

export function deleteStatement(table: Table, query: ParsedQuery, returning: Returning): Statement {
  const params = new Params();
  const sql = `delete from ${qualified(table)} as ${TARGET}${whereSql(table, query.conditions, params)}`;
  return finishWrite(table, query, sql, params, returning);
}

/** Picks the function whose argument names fit the given ones, as PostgREST resolves named calls. */
export function resolveFunction(candidates: DbFunction[], name: string, argNames: string[]): DbFunction {
  const fit = candidates.find(
    (fn) =>
      argNames.every((arg) => fn.args.some((candidate) => candidate.name === arg)) &&
      fn.args.every((arg) => arg.hasDefault || argNames.includes(arg.name)),
  );
  if (!fit) {
    throw new RestError(
      404,
      'PGRST202',
      `Could not find the function public.${name}(${[...argNames].sort().join(', ')}) in the schema cache`,
      `Searched for the function public.${name} with parameters ${[...argNames].sort().join(', ') || 'none'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
      null,
    );
  }
  return fit;
}

/**
 * A call with named arguments. Arguments are read from the JSON body with
 * `json_to_record`, typed by the function's own declaration, as PostgREST does.
 */
function callSql(fn: DbFunction, args: Record<string, unknown>, params: Params): { call: string; from: string } {
  const given = fn.args.filter((arg) => Object.hasOwn(args, arg.name));
  const call = `${qualified(fn)}(${given.map((arg) => `${quoteIdent(arg.name)} := _a.${quoteIdent(arg.name)}`).join(', ')})`;
  const from =
    given.length === 0
      ? '(select 1) as _a'
      : `json_to_record(${params.add(JSON.stringify(args))}::json) as _a(${given.map((arg) => `${quoteIdent(arg.name)} ${arg.type}`).join(', ')})`;
  return { call, from };
}

/**
 * The rows of a call, computed once (a function may change data), to be
 * selected, filtered, ordered and counted like a table's.
 */
export function callSource(fn: DbFunction, args: Record<string, unknown>, params: Params): Source {
  const { call, from } = callSql(fn, args, params);
  const rows = fn.returnsScalar ? `(select ${call} as ${quoteIdent(fn.result?.columnList[0].name ?? '')})` : call;
  return {
    cte: `_src as materialized (select ${TARGET}.* from ${from} cross join lateral ${rows} as ${TARGET})`,
    from: `_src as ${TARGET}`,
  };
}

export function voidCallStatement(fn: DbFunction, args: Record<string, unknown>): Statement {
  const params = new Params();
  const { call, from } = callSql(fn, args, params);
  return { sql: `select ${call} from ${from}`, params: params.values };
}
