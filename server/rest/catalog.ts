/**
 * What the REST interface may name: the tables, columns and functions of the
 * `public` schema, read from Postgres's own catalog. Every identifier in a
 * request is looked up here before it goes into SQL, and then quoted.
 */
import type { Database } from '../db/database';
import { type ComputedField, fieldsBeside, loadComputedFields } from './computedFields';
import { loadRelationships, type Relationship } from './relationships';

export type Column = {
  name: string;
  /** Full type as Postgres spells it, e.g. `numeric`, `timestamp with time zone`, `text[]`. */
  type: string;
  typname: string;
  attnum: number;
};

export type Table = {
  schema: string;
  name: string;
  columns: Map<string, Column>;
  columnList: Column[];
  primaryKey: string[];
  /** Computed fields: named like columns in reads, never part of `*` or of a write. */
  computed: Map<string, ComputedField>;
  /** The table whose rows these are, to embed from: the table itself, or the one a function returns rows of. */
  relation: string | null;
  /** A view or materialized view: it has no keys of its own to embed by. */
  isView: boolean;
};

export type FunctionArg = { name: string; type: string; hasDefault: boolean };

export type DbFunction = {
  schema: string;
  name: string;
  args: FunctionArg[];
  returnsSet: boolean;
  returnsVoid: boolean;
  /**
   * What a call yields, as a table to select, filter and order: the columns
   * of a composite (or OUT/TABLE) result, or the one column `pgrst_scalar`
   * of a scalar result, as PostgREST names it. Null for `void`.
   */
  result: Table | null;
  /** A scalar result answers bare values rather than objects. */
  returnsScalar: boolean;
};

/** The column PostgREST gives a scalar function result. */
export const SCALAR_COLUMN = 'pgrst_scalar';

export type Catalog = {
  tables: Map<string, Table>;
  functions: Map<string, DbFunction[]>;
  /** The relationships that start from each table, by its name. */
  relationships: Map<string, Relationship[]>;
};

export const API_SCHEMA = 'public';

type ColumnRow = {
  table_name: string;
  relid: number | string;
  is_view: boolean;
  name: string;
  type: string;
  typname: string;
  attnum: number;
};
type KeyRow = { table_name: string; columns: string[] };
type FunctionRow = {
  name: string;
  arg_names: string[] | null;
  arg_types: string[];
  arg_typnames: string[];
  arg_modes: string[] | null;
  n_defaults: number;
  returns_set: boolean;
  return_type: string;
  return_typname: string;
  return_typtype: string;
  return_relid: number;
  return_relname: string | null;
};
type ResultColumnRow = { relid: number; name: string; type: string; typname: string; attnum: number };

async function loadCatalog(db: Database): Promise<Catalog> {
  const columns = await db.pg.query<ColumnRow>(
    `select c.relname as table_name, c.oid::int8 as relid, c.relkind in ('v', 'm') as is_view, a.attname as name, pg_catalog.format_type(a.atttypid, null) as type,
            t.typname, a.attnum
       from pg_catalog.pg_class c
       join pg_catalog.pg_namespace n on n.oid = c.relnamespace
       join pg_catalog.pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
       join pg_catalog.pg_type t on t.oid = a.atttypid
      where n.nspname = $1 and c.relkind in ('r', 'v', 'm', 'p', 'f')
      order by c.relname, a.attnum`,
    [API_SCHEMA],
  );
  const keys = await db.pg.query<KeyRow>(
    `select c.relname as table_name,
            array(select a.attname from unnest(i.indkey) with ordinality k(attnum, ord)
                   join pg_catalog.pg_attribute a on a.attrelid = c.oid and a.attnum = k.attnum
                  order by k.ord) as columns
       from pg_catalog.pg_index i
       join pg_catalog.pg_class c on c.oid = i.indrelid
       join pg_catalog.pg_namespace n on n.oid = c.relnamespace
      where n.nspname = $1 and i.indisprimary`,
    [API_SCHEMA],
  );
  const functions = await db.pg.query<FunctionRow>(
    `select p.proname as name, p.proargnames as arg_names,
            array(select pg_catalog.format_type(t, null) from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality u(t, i) order by i) as arg_types,
            array(select ty.typname::text from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality u(t, i)
                    join pg_catalog.pg_type ty on ty.oid = u.t order by i) as arg_typnames,
            p.proargmodes::text[] as arg_modes, p.pronargdefaults as n_defaults, p.proretset as returns_set,
            pg_catalog.format_type(p.prorettype, null) as return_type, rt.typname::text as return_typname,
            rt.typtype::text as return_typtype, rt.typrelid::int8 as return_relid,
            (select rc.relname::text from pg_catalog.pg_class rc join pg_catalog.pg_namespace rn on rn.oid = rc.relnamespace
              where rc.oid = rt.typrelid and rn.nspname = $1) as return_relname
       from pg_catalog.pg_proc p
       join pg_catalog.pg_namespace n on n.oid = p.pronamespace
       join pg_catalog.pg_type rt on rt.oid = p.prorettype
      where n.nspname = $1 and p.prokind = 'f'
      order by p.oid`,
    [API_SCHEMA],
  );
  const resultColumns = await db.pg.query<ResultColumnRow>(
    `select a.attrelid::int8 as relid, a.attname as name, pg_catalog.format_type(a.atttypid, null) as type,
            t.typname, a.attnum
       from pg_catalog.pg_attribute a
       join pg_catalog.pg_type t on t.oid = a.atttypid
      where a.attrelid = any($1::oid[]) and a.attnum > 0 and not a.attisdropped
      order by a.attrelid, a.attnum`,
    [[...new Set(functions.rows.filter((row) => row.return_typtype === 'c').map((row) => row.return_relid))]],
  );
  const computedFields = await loadComputedFields(db, API_SCHEMA);
  const relationships = await loadRelationships(db, API_SCHEMA);
  const columnsOfType = new Map<number, Column[]>();
  for (const row of resultColumns.rows) {
    const list = columnsOfType.get(Number(row.relid)) ?? [];
    list.push({ name: row.name, type: row.type, typname: row.typname, attnum: row.attnum });
    columnsOfType.set(Number(row.relid), list);
  }

  const tables = new Map<string, Table>();
  const relids = new Map<string, number>();
  for (const row of columns.rows) {
    let table = tables.get(row.table_name);
    if (!table) {
      table = {
        schema: API_SCHEMA,
        name: row.table_name,
        columns: new Map(),
        columnList: [],
        primaryKey: [],
        computed: new Map(),
        relation: row.table_name,
        isView: row.is_view,
      };
      tables.set(row.table_name, table);
      relids.set(row.table_name, Number(row.relid));
    }
    const column = { name: row.name, type: row.type, typname: row.typname, attnum: row.attnum };
    table.columns.set(row.name, column);
    table.columnList.push(column);
  }
  for (const [name, table] of tables)
    table.computed = fieldsBeside(computedFields.get(relids.get(name) ?? 0), table.columns);
  for (const row of keys.rows) {
    const table = tables.get(row.table_name);
    if (table) table.primaryKey = row.columns;
  }

  const byName = new Map<string, DbFunction[]>();
  for (const row of functions.rows) {
    const modes = row.arg_modes ?? row.arg_types.map(() => 'i');
    const all = row.arg_types.map((type, i) => ({
      type,
      typname: row.arg_typnames[i],
      mode: modes[i],
      name: row.arg_names?.[i] ?? '',
    }));
    const inputs = all.filter((arg) => arg.mode === 'i' || arg.mode === 'b' || arg.mode === 'v');
    const outputs = all.filter((arg) => arg.mode === 'o' || arg.mode === 'b' || arg.mode === 't');
    const firstDefault = inputs.length - row.n_defaults;
    const returnsVoid = row.return_type === 'void';
    let resultColumns: Column[] | null = null;
    if (row.return_typtype === 'c') resultColumns = columnsOfType.get(Number(row.return_relid)) ?? [];
    else if (row.return_typtype === 'p' && outputs.length > 1)
      resultColumns = outputs.map((arg, i) => ({
        name: arg.name,
        type: arg.type,
        typname: arg.typname,
        attnum: i + 1,
      }));
    const returnsScalar = !returnsVoid && resultColumns === null;
    if (returnsScalar)
      resultColumns = [{ name: SCALAR_COLUMN, type: row.return_type, typname: row.return_typname, attnum: 1 }];
    const resultColumnMap = new Map((resultColumns ?? []).map((column) => [column.name, column]));
    const fn: DbFunction = {
      schema: API_SCHEMA,
      name: row.name,
      args: inputs.map((arg, i) => ({ name: arg.name, type: arg.type, hasDefault: i >= firstDefault })),
      returnsSet: row.returns_set,
      returnsVoid,
      result: resultColumns && {
        schema: API_SCHEMA,
        name: row.name,
        columns: resultColumnMap,
        columnList: resultColumns,
        primaryKey: [],
        // A function returning a table's rows has that table's computed fields.
        computed:
          row.return_typtype === 'c'
            ? fieldsBeside(computedFields.get(Number(row.return_relid)), resultColumnMap)
            : new Map(),
        relation: row.return_typtype === 'c' ? row.return_relname : null,
        isView: false,
      },
      returnsScalar,
    };
    byName.set(row.name, [...(byName.get(row.name) ?? []), fn]);
  }
  return { tables, functions: byName, relationships };
}

/**
 * Keeps the catalog of one database. A name that is not found triggers one
 * reload, so tables created after start (by tests, or by hand) are found too.
 */
export class CatalogCache {
  private current: Promise<Catalog> | null = null;
  private readonly db: Database;

  constructor(db: Database) {
    this.db = db;
  }

  /** The catalog once read, for a caller that need not wait (null while it is being read). */
  private loaded: Catalog | null = null;

  private load(): Promise<Catalog> {
    if (!this.current) {
      const reading = loadCatalog(this.db).then(
        (catalog) => {
          if (this.current === reading) this.loaded = catalog;
          return catalog;
        },
        (error: unknown) => {
          if (this.current === reading) this.current = null;
          throw error;
        },
      );
      this.current = reading;
    }
    return this.current;
  }

  /** The catalog as last read, when it is at hand; null when it must be read first. */
  ready(): Catalog | null {
    return this.loaded;
  }

  /** Forget what was read, e.g. after a column was not found in a table that exists. */
  invalidate(): void {
    this.current = null;
    this.loaded = null;
  }

  async table(name: string): Promise<Table | undefined> {
    const found = (await this.load()).tables.get(name);
    if (found) return found;
    this.invalidate();
    return (await this.load()).tables.get(name);
  }

  /** The tables and relationships as last read, to embed from. */
  async snapshot(): Promise<Catalog> {
    return this.load();
  }

  async functions(name: string): Promise<DbFunction[]> {
    const found = (await this.load()).functions.get(name);
    if (found) return found;
    this.invalidate();
    return (await this.load()).functions.get(name) ?? [];
  }
}

export function quoteIdent(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

export function qualified(table: { schema: string; name: string }): string {
  return `${quoteIdent(table.schema)}.${quoteIdent(table.name)}`;
}
