/**
 * The relationships between the tables of the exposed schema, found from their foreign keys as
 * PostgREST finds them: each key is a many-to-one from the table holding it (one-to-one when its
 * columns are also a primary or unique key) and the inverse one-to-many (or one-to-one) from the
 * table it references; a table whose primary key takes in two keys' columns joins the two tables
 * it references many-to-many.
 */
import type { Database } from '../db/database';
import { RestError } from '../errors';

export type Cardinality = 'many-to-one' | 'one-to-many' | 'one-to-one' | 'many-to-many';

export type Junction = {
  table: string;
  /** The junction's key to the origin, and its column pairs (origin column, junction column). */
  sourceConstraint: string;
  sourceColumns: [string, string][];
  /** The junction's key to the embedded table, and its column pairs (embedded column, junction column). */
  targetConstraint: string;
  targetColumns: [string, string][];
};

export type Relationship = {
  /** The table the embedding starts from, and the one it embeds. */
  table: string;
  foreignTable: string;
  cardinality: Cardinality;
  /** The foreign key's name (for many-to-many, the junction's key to the embedded table). */
  constraint: string;
  /** Column pairs (origin column, embedded table's column) the rows are joined on; empty for many-to-many. */
  columns: [string, string][];
  junction: Junction | null;
  isSelf: boolean;
  /** A function that returns the related rows of a row, and its argument's row type (qualified, quoted). */
  function: { schema: string; name: string; rowType: string } | null;
};

type FunctionRow = {
  name: string;
  table_name: string;
  foreign_table_name: string;
  single_row: boolean;
  row_type: string;
};

type KeyRow = {
  table_name: string;
  foreign_table_name: string;
  constraint_name: string;
  columns: string[];
  foreign_columns: string[];
  one_to_one: boolean;
};

type KeyRowForM2M = KeyRow & { primary_key: string[] };

/** Every relationship of the tables of `schema` with each other, by the table it starts from. */
export async function loadRelationships(db: Database, schema: string): Promise<Map<string, Relationship[]>> {
  const result = await db.pg.query<KeyRowForM2M>(
    `select tab.relname::text as table_name, other.relname::text as foreign_table_name, con.conname::text as constraint_name,
            array(select a.attname::text from unnest(con.conkey) with ordinality k(attnum, ord)
                    join pg_catalog.pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.attnum order by k.ord) as columns,
            array(select a.attname::text from unnest(con.confkey) with ordinality k(attnum, ord)
                    join pg_catalog.pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.attnum order by k.ord) as foreign_columns,
            exists (select 1 from pg_catalog.pg_constraint u
                     where u.conrelid = con.conrelid and u.contype in ('p', 'u')
                       and (select array_agg(x order by x) from unnest(u.conkey) x) = (select array_agg(x order by x) from unnest(con.conkey) x)) as one_to_one,
            coalesce((select array(select a.attname::text from unnest(p.conkey) k(attnum)
                                     join pg_catalog.pg_attribute a on a.attrelid = p.conrelid and a.attnum = k.attnum)
                        from pg_catalog.pg_constraint p where p.conrelid = con.conrelid and p.contype = 'p'), '{}') as primary_key
       from pg_catalog.pg_constraint con
       join pg_catalog.pg_class tab on tab.oid = con.conrelid
       join pg_catalog.pg_namespace tn on tn.oid = tab.relnamespace
       join pg_catalog.pg_class other on other.oid = con.confrelid
       join pg_catalog.pg_namespace otn on otn.oid = other.relnamespace
      where con.contype = 'f' and con.conparentid = 0 and tn.nspname = $1 and otn.nspname = $1
      order by con.conrelid, con.conname`,
    [schema],
  );
  const keys = result.rows;
  const all: Relationship[] = [];
  for (const key of keys) {
    const pairs = key.columns.map((column, i): [string, string] => [column, key.foreign_columns[i]]);
    const isSelf = key.table_name === key.foreign_table_name;
    all.push({
      table: key.table_name,
      foreignTable: key.foreign_table_name,
      cardinality: key.one_to_one ? 'one-to-one' : 'many-to-one',
      constraint: key.constraint_name,
      columns: pairs,
      junction: null,
      isSelf,
      function: null,
    });
    all.push({
      table: key.foreign_table_name,
      foreignTable: key.table_name,
      cardinality: key.one_to_one ? 'one-to-one' : 'one-to-many',
      constraint: key.constraint_name,
      columns: pairs.map(([column, foreign]): [string, string] => [foreign, column]),
      junction: null,
      isSelf,
      function: null,
    });
  }
  // A junction: two keys of one table whose columns all belong to its primary key.
  for (const first of keys) {
    for (const second of keys) {
      if (first.table_name !== second.table_name || first.constraint_name === second.constraint_name) continue;
      const key = new Set(first.primary_key);
      if (![...first.columns, ...second.columns].every((column) => key.has(column))) continue;
      all.push({
        table: first.foreign_table_name,
        foreignTable: second.foreign_table_name,
        cardinality: 'many-to-many',
        constraint: second.constraint_name,
        columns: [],
        junction: {
          table: first.table_name,
          sourceConstraint: first.constraint_name,
          sourceColumns: first.foreign_columns.map((column, i): [string, string] => [column, first.columns[i]]),
          targetConstraint: second.constraint_name,
          targetColumns: second.foreign_columns.map((column, i): [string, string] => [column, second.columns[i]]),
        },
        isSelf: first.foreign_table_name === second.foreign_table_name,
        function: null,
      });
    }
  }
  const functions = await db.pg.query<FunctionRow>(
    `select p.proname::text as name, argc.relname::text as table_name, retc.relname::text as foreign_table_name,
            (not p.proretset or p.prorows = 1) as single_row,
            pg_catalog.format('%I.%I', argn.nspname, argc.relname) as row_type
       from pg_catalog.pg_proc p
       join pg_catalog.pg_namespace n on n.oid = p.pronamespace
       join pg_catalog.pg_type argt on argt.oid = p.proargtypes[0]
       join pg_catalog.pg_class argc on argc.oid = argt.typrelid
       join pg_catalog.pg_namespace argn on argn.oid = argc.relnamespace
       join pg_catalog.pg_type rett on rett.oid = p.prorettype
       join pg_catalog.pg_class retc on retc.oid = rett.typrelid
       join pg_catalog.pg_namespace retn on retn.oid = retc.relnamespace
      where n.nspname = $1 and argn.nspname = $1 and retn.nspname = $1 and p.prokind = 'f' and p.pronargs = 1
        and argc.relkind in ('r', 'v', 'm', 'p', 'f') and retc.relkind in ('r', 'v', 'm', 'p', 'f')
      order by p.oid`,
    [schema],
  );
  for (const row of functions.rows) {
    all.push({
      table: row.table_name,
      foreignTable: row.foreign_table_name,
      cardinality: row.single_row ? 'many-to-one' : 'one-to-many',
      constraint: row.name,
      columns: [],
      junction: null,
      isSelf: row.table_name === row.foreign_table_name,
      function: { schema, name: row.name, rowType: row.row_type },
    });
  }
  const byTable = new Map<string, Relationship[]>();
  for (const relationship of all)
    byTable.set(relationship.table, [...(byTable.get(relationship.table) ?? []), relationship]);
  return byTable;
}

export function isToOne(relationship: Relationship): boolean {
  return relationship.cardinality === 'many-to-one' || relationship.cardinality === 'one-to-one';
}

function singleColumn(relationship: Relationship, side: 0 | 1): string | null {
  return relationship.columns.length === 1 ? relationship.columns[0][side] : null;
}

/**
 * The one relationship an embed `target!hint` names from `origin`. The target is the embedded
 * table, or (outside self-relationships) a key's name or its single column on the origin's side;
 * the hint picks among several by a key's name, a key's column on either side, or a junction.
 */
export function findRelationship(
  relationships: Map<string, Relationship[]>,
  schema: string,
  origin: string,
  target: string,
  hint: string | null,
): Relationship {
  const all = relationships.get(origin) ?? [];
  // A function named like the target wins over any key.
  const computed = all.filter((rel) => rel.function?.name === target);
  if (computed.length > 0) return computed[0];
  const candidates = all.filter((rel) => {
    if (rel.function) return false;
    const keyed = rel.cardinality !== 'many-to-many';
    if (rel.isSelf && keyed) {
      if (hint === null)
        return (
          (target === rel.foreignTable && rel.cardinality === 'one-to-many') ||
          (singleColumn(rel, 0) === target && rel.cardinality === 'many-to-one')
        );
      return target === rel.foreignTable && rel.cardinality === 'one-to-many' && singleColumn(rel, 1) === hint;
    }
    if (hint === null)
      return (
        target === rel.foreignTable ||
        (keyed && rel.constraint === target) ||
        (keyed && singleColumn(rel, 0) === target)
      );
    return (
      target === rel.foreignTable &&
      ((keyed && rel.constraint === hint) ||
        (keyed && singleColumn(rel, 0) === hint) ||
        (keyed && singleColumn(rel, 1) === hint) ||
        rel.junction?.table === hint)
    );
  });
  if (candidates.length === 1) return candidates[0];
  if (candidates.length === 0) {
    throw new RestError(
      400,
      'PGRST200',
      `Could not find a relationship between '${origin}' and '${target}' in the schema cache`,
      `Searched for a foreign key relationship between '${origin}' and '${target}${hint === null ? '' : `' using the hint '${hint}`}' in the schema '${schema}', but no matches were found.`,
      null,
    );
  }
  throw ambiguous(origin, target, candidates);
}

function ambiguous(origin: string, target: string, candidates: Relationship[]): RestError {
  const list = (columns: string[]) => `(${columns.join(', ')})`;
  const details = candidates.map((rel) => ({
    cardinality: rel.cardinality,
    embedding: `${rel.table} with ${rel.foreignTable}`,
    relationship: rel.junction
      ? `${rel.junction.table} using ${rel.junction.sourceConstraint}${list(rel.junction.sourceColumns.map(([, j]) => j))} and ${rel.junction.targetConstraint}${list(rel.junction.targetColumns.map(([, j]) => j))}`
      : `${rel.constraint} using ${rel.table}${list(rel.columns.map(([c]) => c))} and ${rel.foreignTable}${list(rel.columns.map(([, f]) => f))}`,
  }));
  const hints = candidates.map((rel) => `'${rel.foreignTable}!${rel.junction ? rel.junction.table : rel.constraint}'`);
  return new RestError(
    300,
    'PGRST201',
    `Could not embed because more than one relationship was found for '${origin}' and '${target}'`,
    details,
    `Try changing '${target}' to one of the following: ${hints.join(', ')}. Find the desired relationship in the 'details' key.`,
  );
}
