/**
 * The rows of a read with their embedded resources, as PostgREST builds them: each embed is a
 * lateral subquery over the related table, correlated with its parent row by the relationship's
 * columns, in the same statement and so under the caller's row level security. A to-one embed is
 * the related row as an object (or null), a to-many one the array of related rows; `!inner`
 * keeps only the parent rows that have some; a spread puts the related row's fields among its
 * parent's. Filters, order and paging of an embed (`rel.col=…`, `rel.order=…`) apply inside
 * its subquery.
 */
import { notServed, RestError } from '../errors';
import { API_SCHEMA, qualified, quoteIdent, type Table } from './catalog';
import { columnOf, conditionsSql, fieldSql, type Params, TARGET } from './filterSql';
import {
  type Condition,
  type EmbedItem,
  type NestedQuery,
  notEmbedded,
  type OrderTerm,
  type ParsedQuery,
  type SelectItem,
} from './parseQuery';
import { findRelationship, isToOne, type Relationship } from './relationships';

/** What embedding reads from the catalog. */
export type EmbedCatalog = { tables: Map<string, Table>; relationships: Map<string, Relationship[]> };

export const NO_RELATIONSHIPS: EmbedCatalog = { tables: new Map(), relationships: new Map() };

type Join = { alias: string; sql: string; inner: boolean };

type Embed = {
  item: EmbedItem;
  join: Join;
  toOne: boolean;
  /** The names the embedded subquery selects. */
  names: string[];
};

/** One level of a read: its output items, the joins of its embeds, its conditions and order. */
export type ReadLevel = {
  /** `expr as "name"` items, and their names. */
  items: string[];
  names: string[];
  joins: Join[];
  where: string[];
  order: string[];
  /** The joins the conditions refer to (null tests of embeds) or that drop rows (`!inner`). */
  filteringJoins: Join[];
};

function joinsSql(joins: Join[]): string {
  return joins.map((join) => ` ${join.sql}`).join('');
}

export type RootRead = {
  select: string;
  names: string[];
  /** The joins, conditions and order to put after `from <rows> as _t`. */
  joins: string;
  where: string;
  order: string;
  /** The joins a count of the rows needs, with the same conditions. */
  countJoins: string;
};

function orderTermSql(ref: string, term: OrderTerm): string {
  const nulls = term.nulls === null ? '' : term.nulls === 'first' ? ' nulls first' : ' nulls last';
  return `${ref} ${term.descending ? 'desc' : 'asc'}${nulls}`;
}

class ReadBuilder {
  private count = 0;
  private readonly used = new Set<string>();
  private readonly known = new Set<string>(['']);

  constructor(
    private readonly catalog: EmbedCatalog,
    private readonly query: ParsedQuery,
    private readonly params: Params,
  ) {}

  /** A level's rows: the table (as `alias`), its selected items and its embeds, filters and order. */
  level(
    table: Table,
    alias: string,
    select: SelectItem[],
    paths: string[],
    conditions: Condition[],
    order: OrderTerm[],
  ): ReadLevel {
    const embeds = new Map<EmbedItem, Embed>();
    for (const item of select) if (item.kind === 'embed') embeds.set(item, this.embed(table, alias, item, paths));
    // Filters, orders and null tests name an embed by its alias, or by its name.
    const named = (name: string) =>
      [...embeds.values()].find((embed) => embed.item.alias === name) ??
      [...embeds.values()].find((embed) => embed.item.name === name);

    const items: string[] = [];
    const names: string[] = [];
    const output = (sql: string, name: string) => {
      items.push(`${sql} as ${quoteIdent(name)}`);
      names.push(name);
    };
    for (const item of select) {
      if (item.kind === 'all') {
        for (const column of table.columnList) output(fieldSql(column, alias), column.name);
      } else if (item.kind === 'column') {
        const column = columnOf(table, item.column);
        output(fieldSql(column, alias), item.alias ?? column.name);
      } else {
        const embed = embeds.get(item);
        if (!embed) continue;
        const join = quoteIdent(embed.join.alias);
        if (item.spread) for (const name of embed.names) output(`${join}.${quoteIdent(name)}`, name);
        else if (isEmptyEmbed(item)) continue;
        else if (embed.toOne) output(`row_to_json(${join}.*)::jsonb`, item.alias ?? item.name);
        else output(`coalesce(${join}.body, '[]'::jsonb)`, item.alias ?? item.name);
      }
    }

    const filtering = new Set<Join>([...embeds.values()].filter((embed) => embed.join.inner).map((e) => e.join));
    const where = conditionsSql(
      {
        table,
        alias,
        embedNulls: (name) => {
          const embed = named(name);
          if (!embed) return null;
          filtering.add(embed.join);
          const join = quoteIdent(embed.join.alias);
          return embed.toOne ? `row_to_json(${join}.*) is null` : `${join}.body is null`;
        },
      },
      conditions,
      this.params,
    );
    const orderSql = order.map((term) => {
      if (term.relation === null) return orderTermSql(fieldSql(columnOf(table, term.column), alias), term);
      const embed = named(term.relation);
      if (!embed) throw notEmbedded(term.relation);
      if (!embed.toOne) {
        throw new RestError(
          400,
          'PGRST118',
          `A related order on '${term.relation}' is not possible`,
          `'${table.name}' and '${term.relation}' do not form a many-to-one or one-to-one relationship`,
          null,
        );
      }
      if (!embed.names.includes(term.column)) {
        throw new RestError(400, '42703', `column ${term.relation}.${term.column} does not exist`, null, null);
      }
      return orderTermSql(`${quoteIdent(embed.join.alias)}.${quoteIdent(term.column)}`, term);
    });
    return {
      items,
      names,
      joins: [...embeds.values()].map((embed) => embed.join),
      where,
      order: orderSql,
      filteringJoins: [...filtering],
    };
  }

  private nestedOf(paths: string[]): NestedQuery {
    const merged: NestedQuery = { conditions: [], order: [], limit: null, offset: null };
    for (const path of paths) {
      const found = this.query.nested.get(path);
      // A path by a name two embeds share is the first one's.
      if (!found || this.used.has(path)) continue;
      this.used.add(path);
      merged.conditions.push(...found.conditions);
      if (found.order.length > 0) merged.order = found.order;
      merged.limit = found.limit ?? merged.limit;
      merged.offset = found.offset ?? merged.offset;
    }
    return merged;
  }

  private embed(parent: Table, parentAlias: string, item: EmbedItem, parentPaths: string[]): Embed {
    const origin = parent.relation ?? parent.name;
    let relationship: Relationship;
    try {
      relationship = findRelationship(this.catalog.relationships, API_SCHEMA, origin, item.name, item.hint);
    } catch (error) {
      // PostgREST finds a view's keys in the tables it selects from; here a view has none.
      const views = [this.catalog.tables.get(origin), this.catalog.tables.get(item.name)].filter((t) => t?.isView);
      if (error instanceof RestError && error.body.code === 'PGRST200' && views.length > 0)
        throw notServed(`Embedding through a view (${views.map((view) => view?.name).join(', ')})`);
      throw error;
    }
    const table = this.catalog.tables.get(relationship.foreignTable);
    if (!table)
      throw new RestError(
        404,
        'PGRST205',
        `Could not find the table '${API_SCHEMA}.${relationship.foreignTable}' in the schema cache`,
      );
    this.count += 1;
    const alias = `_e${this.count}`;
    const joinAlias = `_j${this.count}`;
    const segments = [...new Set([item.alias ?? item.name, item.name])];
    const paths = [...new Set(parentPaths.flatMap((path) => segments.map((s) => (path === '' ? s : `${path}.${s}`))))];
    for (const path of paths) this.known.add(path);
    const nested = this.nestedOf(paths);
    const child = this.level(table, alias, item.select, paths, nested.conditions, nested.order);

    const row = (name: string) => `${quoteIdent(alias)}.${quoteIdent(name)}`;
    const parentRow = (name: string) => `${quoteIdent(parentAlias)}.${quoteIdent(name)}`;
    let from = `${qualified(table)} as ${quoteIdent(alias)}`;
    const correlation: string[] = [];
    if (relationship.function) {
      // The function is given the parent row, cast to its row type: the parent may be a row of a subquery.
      const fn = relationship.function;
      from = `${quoteIdent(fn.schema)}.${quoteIdent(fn.name)}(${quoteIdent(parentAlias)}::${fn.rowType}) as ${quoteIdent(alias)}`;
    } else if (relationship.junction) {
      const junction = relationship.junction;
      const junctionAlias = quoteIdent(`${alias}_via`);
      from += `, ${qualified({ schema: API_SCHEMA, name: junction.table })} as ${junctionAlias}`;
      for (const [column, via] of junction.targetColumns)
        correlation.push(`${junctionAlias}.${quoteIdent(via)} = ${row(column)}`);
      for (const [column, via] of junction.sourceColumns)
        correlation.push(`${junctionAlias}.${quoteIdent(via)} = ${parentRow(column)}`);
    } else {
      for (const [column, foreign] of relationship.columns) correlation.push(`${row(foreign)} = ${parentRow(column)}`);
    }
    let paging = '';
    if (nested.limit !== null) paging += ` limit ${this.params.add(nested.limit)}`;
    if (nested.offset !== null && nested.offset > 0) paging += ` offset ${this.params.add(nested.offset)}`;
    const order = child.order.length > 0 ? ` order by ${child.order.join(', ')}` : '';
    const conditions = [...correlation, ...child.where];
    const where = conditions.length === 0 ? '' : ` where ${conditions.join(' and ')}`;
    const subquery = `select ${child.items.join(', ')} from ${from}${joinsSql(child.joins)}${where}${order}${paging}`;

    const toOne = isToOne(relationship);
    const inner = item.joinType === 'inner';
    const kind = inner ? 'inner join lateral' : 'left join lateral';
    const name = quoteIdent(joinAlias);
    let sql: string;
    if (toOne) sql = `${kind} (${subquery}) as ${name} on true`;
    else {
      // A to-many spread is an array of each field's values, in the rows' order.
      const spread = item.spread
        ? child.names.map(
            (field) => `, coalesce(json_agg(_s.${quoteIdent(field)}), '[]')::jsonb as ${quoteIdent(field)}`,
          )
        : [];
      sql = `${kind} (select json_agg(_s)::jsonb as body${spread.join('')} from (${subquery}) as _s) as ${name} on ${inner ? `${name}.body is not null` : 'true'}`;
    }
    return { item, join: { alias: joinAlias, sql, inner }, toOne, names: child.names };
  }

  /** A parameter about an embedded resource the select does not embed is refused, naming the first missing name. */
  checkAllUsed(): void {
    for (const key of this.query.nested.keys()) {
      if (this.used.has(key)) continue;
      const segments = key.split('.');
      let at = 0;
      while (at < segments.length && this.known.has(segments.slice(0, at + 1).join('.'))) at += 1;
      throw notEmbedded(segments[Math.min(at, segments.length - 1)]);
    }
  }
}

/** An embed with nothing selected in it, at any depth: it filters (with `!inner`) but adds no field. */
function isEmptyEmbed(item: EmbedItem): boolean {
  return item.select.every((inner) => inner.kind === 'embed' && !inner.spread && isEmptyEmbed(inner));
}

/** The request's own rows (`_t`) with their embeds, filters and order. */
export function rootRead(catalog: EmbedCatalog, table: Table, query: ParsedQuery, params: Params): RootRead {
  const builder = new ReadBuilder(catalog, query, params);
  const level = builder.level(table, TARGET, query.select, [''], query.conditions, query.order);
  builder.checkAllUsed();
  return {
    select: level.items.join(', '),
    names: level.names,
    joins: joinsSql(level.joins),
    where: level.where.length === 0 ? '' : ` where ${level.where.join(' and ')}`,
    order: level.order.length === 0 ? '' : ` order by ${level.order.join(', ')}`,
    countJoins: joinsSql(level.joins.filter((join) => level.filteringJoins.includes(join))),
  };
}
