/**
 * Turns a parsed REST request into one parameterised statement. Identifiers
 * are resolved against the catalog and quoted; every value a request carries
 * travels as a bound parameter.
 */
import { RestError } from '../errors';
import { type Column, type DbFunction, qualified, quoteIdent, type Table } from './catalog';
import type { Condition, OrderTerm, ParsedQuery, SelectItem } from './parseQuery';

export class Params {
  readonly values: unknown[] = [];
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

export type Statement = { sql: string; params: unknown[]; minimal?: boolean };

const TARGET = '_t';

export function columnOf(table: Table, name: string): Column {
  const column = table.columns.get(name);
  if (!column) throw new RestError(400, '42703', `column ${table.name}.${name} does not exist`, null, null);
  return column;
}

function columnRef(table: Table, name: string): string {
  return `${TARGET}.${quoteIdent(columnOf(table, name).name)}`;
}

function conditionSql(table: Table, condition: Condition, params: Params): string {
  let sql: string;
  if (condition.kind === 'logic') {
    const parts = condition.children.map((child) => conditionSql(table, child, params));
    sql = parts.length === 0 ? 'true' : `(${parts.join(condition.operator === 'and' ? ' and ' : ' or ')})`;
  } else {
    const column = columnOf(table, condition.column);
    const ref = columnRef(table, condition.column);
    const value = condition.value;
    switch (condition.operator) {
      case 'eq':
        sql = `${ref} = ${params.add(value)}`;
        break;
      case 'neq':
        sql = `${ref} <> ${params.add(value)}`;
        break;
      case 'gt':
        sql = `${ref} > ${params.add(value)}`;
        break;
      case 'gte':
        sql = `${ref} >= ${params.add(value)}`;
        break;
      case 'lt':
        sql = `${ref} < ${params.add(value)}`;
        break;
      case 'lte':
        sql = `${ref} <= ${params.add(value)}`;
        break;
      case 'like':
        sql = `${ref}::text like ${params.add(String(value).replaceAll('*', '%'))}`;
        break;
      case 'ilike':
        sql = `${ref}::text ilike ${params.add(String(value).replaceAll('*', '%'))}`;
        break;
      case 'in': {
        // The element type comes from the catalog, never from the request.
        const elementType = column.type.endsWith('[]') ? column.type.slice(0, -2) : column.type;
        sql = `${ref} = any(${params.add(value)}::text[]::${elementType}[])`;
        break;
      }
      case 'is': {
        const target = { null: 'null', not_null: 'not null', true: 'true', false: 'false', unknown: 'unknown' }[
          String(value)
        ];
        sql = `${ref} is ${target}`;
        break;
      }
    }
  }
  return condition.negated ? `not (${sql})` : sql;
}

export function whereSql(table: Table, conditions: Condition[], params: Params): string {
  if (conditions.length === 0) return '';
  return ` where ${conditions.map((condition) => conditionSql(table, condition, params)).join(' and ')}`;
}

/** The output columns of a request, as `alias."col" as "name"` items over `source`. */
export function selectList(table: Table, items: SelectItem[], source: string): string {
  const parts: string[] = [];
  for (const item of items) {
    if (item.kind === 'all') {
      for (const column of table.columnList) parts.push(`${source}.${quoteIdent(column.name)}`);
    } else {
      const column = columnOf(table, item.column);
      parts.push(`${source}.${quoteIdent(column.name)} as ${quoteIdent(item.alias ?? column.name)}`);
    }
  }
  return parts.join(', ');
}

function orderSql(table: Table, order: OrderTerm[]): string {
  if (order.length === 0) return '';
  const terms = order.map((term) => {
    const nulls = term.nulls === null ? '' : term.nulls === 'first' ? ' nulls first' : ' nulls last';
    return `${columnRef(table, term.column)} ${term.descending ? 'desc' : 'asc'}${nulls}`;
  });
  return ` order by ${terms.join(', ')}`;
}

function pagingSql(query: ParsedQuery, params: Params): string {
  let sql = '';
  if (query.limit !== null) sql += ` limit ${params.add(query.limit)}`;
  if (query.offset !== null) sql += ` offset ${params.add(query.offset)}`;
  return sql;
}

/** A read: the JSON array of the selected rows as text, and how many rows it holds. */
export function selectStatement(table: Table, query: ParsedQuery): Statement {
  const params = new Params();
  const where = whereSql(table, query.conditions, params);
  const inner = `select ${selectList(table, query.select, TARGET)} from ${qualified(table)} as ${TARGET}${where}${orderSql(table, query.order)}${pagingSql(query, params)}`;
  return {
    sql: `select coalesce(json_agg(_r), '[]')::text as body, count(*)::int as n from (${inner}) as _r`,
    params: params.values,
  };
}

export function countStatement(table: Table, query: ParsedQuery): Statement {
  const params = new Params();
  return {
    sql: `select count(*)::int as total from ${qualified(table)} as ${TARGET}${whereSql(table, query.conditions, params)}`,
    params: params.values,
  };
}

/** Wraps a data-changing statement so it answers like a read of the rows it returned. */
function representation(table: Table, query: ParsedQuery, change: string, params: Params): Statement {
  return {
    sql: `with _w as (${change})
          select (select coalesce(json_agg(_r), '[]')::text from (select ${selectList(table, query.select, '_w')} from _w) as _r) as body,
                 (select count(*)::int from _w) as n,
                 (select coalesce(sum(_inserted), 0)::int from _w) as inserted`,
    params: params.values,
  };
}

/**
 * Without `return=representation` the statement has no RETURNING at all: a
 * RETURNING clause would make Postgres apply the table's SELECT policies too,
 * and a row one may write but not read would then be refused.
 */
function minimal(change: string, params: Params): Statement {
  return { sql: change, params: params.values, minimal: true };
}

export type InsertOptions = {
  rows: Record<string, unknown>[];
  columns: string[];
  upsert: null | { onConflict: string[]; resolution: 'merge' | 'ignore' };
  returnRows: boolean;
};

export function insertStatement(table: Table, query: ParsedQuery, options: InsertOptions): Statement {
  const params = new Params();
  const columns = options.columns.map((name) => {
    const column = table.columns.get(name);
    if (!column)
      throw new RestError(
        400,
        'PGRST204',
        `Could not find the '${name}' column of '${table.name}' in the schema cache`,
        null,
        null,
      );
    return quoteIdent(column.name);
  });
  const source = `json_populate_recordset(null::${qualified(table)}, ${params.add(JSON.stringify(options.rows))}::json)`;
  let sql =
    columns.length === 0
      ? `insert into ${qualified(table)} as ${TARGET} default values`
      : `insert into ${qualified(table)} as ${TARGET} (${columns.join(', ')}) select ${columns.join(', ')} from ${source}`;
  if (options.upsert) {
    const target = options.upsert.onConflict.map((name) => quoteIdent(columnOf(table, name).name));
    if (target.length === 0)
      throw new RestError(400, 'PGRST100', 'An upsert needs on_conflict columns or a primary key', null, null);
    const updates = columns
      .filter((column) => !target.includes(column))
      .map((column) => `${column} = excluded.${column}`);
    sql +=
      options.upsert.resolution === 'ignore' || updates.length === 0
        ? ` on conflict (${target.join(', ')}) do nothing`
        : ` on conflict (${target.join(', ')}) do update set ${updates.join(', ')}`;
  }
  // xmax is 0 only for a row this statement inserted (not one it updated on conflict).
  if (!options.returnRows) return minimal(sql, params);
  return representation(
    table,
    query,
    `${sql} returning ${TARGET}.*, case when ${TARGET}.xmax = 0 then 1 else 0 end as _inserted`,
    params,
  );
}

export function updateStatement(
  table: Table,
  query: ParsedQuery,
  values: Record<string, unknown>,
  returnRows: boolean,
): Statement {
  const params = new Params();
  const names = Object.keys(values).map((name) => {
    const column = table.columns.get(name);
    if (!column)
      throw new RestError(
        400,
        'PGRST204',
        `Could not find the '${name}' column of '${table.name}' in the schema cache`,
        null,
        null,
      );
    return quoteIdent(column.name);
  });
  const source = `json_populate_record(null::${qualified(table)}, ${params.add(JSON.stringify(values))}::json)`;
  const assignments = names.map((name) => `${name} = _b.${name}`).join(', ');
  const where = whereSql(table, query.conditions, params);
  const sql = `update ${qualified(table)} as ${TARGET} set ${assignments} from ${source} as _b${where}`;
  return returnRows
    ? representation(table, query, `${sql} returning ${TARGET}.*, 0 as _inserted`, params)
    : minimal(sql, params);
}

export function deleteStatement(table: Table, query: ParsedQuery, returnRows: boolean): Statement {
  const params = new Params();
  const sql = `delete from ${qualified(table)} as ${TARGET}${whereSql(table, query.conditions, params)}`;
  return returnRows
    ? representation(table, query, `${sql} returning ${TARGET}.*, 0 as _inserted`, params)
    : minimal(sql, params);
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
export function callStatement(fn: DbFunction, args: Record<string, unknown>): Statement {
  const params = new Params();
  const given = fn.args.filter((arg) => Object.hasOwn(args, arg.name));
  const call = `${qualified(fn)}(${given.map((arg) => `${quoteIdent(arg.name)} := _a.${quoteIdent(arg.name)}`).join(', ')})`;
  const from =
    given.length === 0
      ? '(select 1) as _a'
      : `json_to_record(${params.add(JSON.stringify(args))}::json) as _a(${given.map((arg) => `${quoteIdent(arg.name)} ${arg.type}`).join(', ')})`;
  if (fn.returnsVoid) return { sql: `select ${call} from ${from}`, params: params.values };
  if (fn.returnsSet) {
    return {
      sql: `select coalesce(json_agg(_f), '[]')::text as body, count(*)::int as n from ${from} cross join lateral ${call} as _f`,
      params: params.values,
    };
  }
  return { sql: `select to_json(${call})::text as body from ${from}`, params: params.values };
}
