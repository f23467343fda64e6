/**
 * PostgREST's computed fields: a function of the exposed schema whose single
 * argument is a table's row type reads as a column of that table (and of the
 * results of functions returning that row type). Such a field is selected,
 * filtered and ordered by name like a column, but `*` leaves it out and a
 * write cannot set it, as PostgREST does.
 */
import type { Database } from '../db/database';
import type { Column } from './catalog';

/** A computed field, typed by what its function returns. */
export type ComputedField = Column & {
  computed: {
    /** The function's schema and name. */
    schema: string;
    function: string;
    /** The qualified, quoted row type its argument takes, to cast a row of a subquery to it. */
    rowType: string;
  };
};

type FieldRow = {
  relid: number | string;
  name: string;
  schema: string;
  type: string;
  typname: string;
  row_type: string;
};

/** The computed fields of every table and view of `schema`, by the row type's relation id. */
export async function loadComputedFields(
  db: Database,
  schema: string,
): Promise<Map<number, Map<string, ComputedField>>> {
  const result = await db.pg.query<FieldRow>(
    `select c.oid::int8 as relid, p.proname as name, n.nspname as schema,
            pg_catalog.format_type(p.prorettype, null) as type, rt.typname::text as typname,
            pg_catalog.format('%I.%I', cn.nspname, c.relname) as row_type
       from pg_catalog.pg_proc p
       join pg_catalog.pg_namespace n on n.oid = p.pronamespace
       join pg_catalog.pg_type at on at.oid = p.proargtypes[0]
       join pg_catalog.pg_class c on c.oid = at.typrelid
       join pg_catalog.pg_namespace cn on cn.oid = c.relnamespace
       join pg_catalog.pg_type rt on rt.oid = p.prorettype
      where n.nspname = $1 and p.prokind = 'f' and p.pronargs = 1 and not p.proretset
        and rt.typname <> 'void' and c.relkind in ('r', 'v', 'm', 'p', 'f')`,
    [schema],
  );
  const fields = new Map<number, Map<string, ComputedField>>();
  for (const row of result.rows) {
    const relid = Number(row.relid);
    const ofTable = fields.get(relid) ?? new Map<string, ComputedField>();
    ofTable.set(row.name, {
      name: row.name,
      type: row.type,
      typname: row.typname,
      attnum: 0,
      computed: { schema: row.schema, function: row.name, rowType: row.row_type },
    });
    fields.set(relid, ofTable);
  }
  return fields;
}

/** The fields of a relation that are not also one of its columns (a column wins, as in PostgREST). */
export function fieldsBeside(
  fields: Map<string, ComputedField> | undefined,
  columns: Map<string, Column>,
): Map<string, ComputedField> {
  return new Map([...(fields ?? new Map<string, ComputedField>())].filter(([name]) => !columns.has(name)));
}

export function isComputed(column: Column): column is ComputedField {
  return 'computed' in column;
}
