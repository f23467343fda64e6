/**
 * The SQL of one relation's columns and filters in a statement: a column (or computed field) of
 * the row named by an alias, and the conditions on it. Values are bound parameters; operators
 * come from fixed tables.
 */
import { RestError } from '../errors';
import { type Column, quoteIdent, type Table } from './catalog';
import { isComputed } from './computedFields';
import { type Condition, type FilterTest, FTS_OPERATORS, SIMPLE_OPERATORS } from './parseQuery';

/** The alias of the request's own rows in every statement. */
export const TARGET = '_t';

export class Params {
  readonly values: unknown[] = [];
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

/** A column of the table, or one of its computed fields, by name. */
export function columnOf(table: Table, name: string): Column {
  const column = table.columns.get(name) ?? table.computed.get(name);
  if (!column) throw new RestError(400, '42703', `column ${table.name}.${name} does not exist`, null, null);
  return column;
}

/**
 * The value of a column of the row `alias`. A computed field is its function called with the
 * row, cast to the row type: the row may be one of a subquery over the table rather than of the table.
 */
export function fieldSql(column: Column, alias: string = TARGET): string {
  if (!isComputed(column)) return `${alias}.${quoteIdent(column.name)}`;
  const { schema, function: fn, rowType } = column.computed;
  return `${quoteIdent(schema)}.${quoteIdent(fn)}(${alias}::${rowType})`;
}

function testSql(ref: string, column: Column, test: FilterTest, params: Params): string {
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

/**
 * What a condition may name besides the table's columns: an embedded resource, tested for
 * `is.null` / `not.is.null` (whether the row has any of it). Returns the SQL that is true when
 * it has none, or null for a name that is not embedded here.
 */
export type EmbedNulls = (name: string) => string | null;

const noEmbeds: EmbedNulls = () => null;

export type RowScope = { table: Table; alias: string; embedNulls: EmbedNulls };

function conditionSql(scope: RowScope, condition: Condition, params: Params): string {
  let sql: string;
  if (condition.kind === 'logic') {
    const parts = condition.children.map((child) => conditionSql(scope, child, params));
    sql = parts.length === 0 ? 'true' : `(${parts.join(condition.operator === 'and' ? ' and ' : ' or ')})`;
  } else {
    const { test } = condition;
    const absent =
      test.kind === 'is' && (test.value === 'null' || test.value === 'not_null')
        ? scope.embedNulls(condition.column)
        : null;
    if (absent !== null && test.kind === 'is') sql = test.value === 'null' ? absent : `not (${absent})`;
    else {
      const column = columnOf(scope.table, condition.column);
      sql = testSql(fieldSql(column, scope.alias), column, test, params);
    }
  }
  return condition.negated ? `not (${sql})` : sql;
}

/** Each condition as SQL, to be joined with `and`. */
export function conditionsSql(scope: RowScope, conditions: Condition[], params: Params): string[] {
  return conditions.map((condition) => conditionSql(scope, condition, params));
}

export function whereSql(table: Table, conditions: Condition[], params: Params): string {
  if (conditions.length === 0) return '';
  return ` where ${conditionsSql({ table, alias: TARGET, embedNulls: noEmbeds }, conditions, params).join(' and ')}`;
}
