/**
 * What the feed needs to know about a published table to build change events:
 * its columns (name, type name, key membership, who may select them), whether
 * row level security is on, and its replica identity.
 */
import type { DbRole } from '../keys';
import type { Queryable } from './changeCapture';

export type ShapeColumn = {
  name: string;
  /** `pg_type.typname`, as the hosted feed reports it (`int8`, `text`, `_text`, …). */
  type: string;
  primaryKey: boolean;
  /** Part of the replica identity: what an old record carries on a table without row level security. */
  identity: boolean;
  selectableBy: Record<DbRole, boolean>;
};

export type TableShape = {
  rel: number;
  schema: string;
  table: string;
  rowSecurity: boolean;
  hasPrimaryKey: boolean;
  /** The operations the publication publishes. */
  publishes: { INSERT: boolean; UPDATE: boolean; DELETE: boolean };
  /** In attnum order. */
  columns: ShapeColumn[];
};

type ShapeRow = {
  rel: number;
  schema: string;
  table: string;
  row_security: boolean;
  replica_identity: string;
  pub_insert: boolean | null;
  pub_update: boolean | null;
  pub_delete: boolean | null;
  columns: {
    name: string;
    type: string;
    pk: boolean;
    ident_index: boolean;
    anon: boolean;
    authenticated: boolean;
    service_role: boolean;
  }[];
};

const SHAPES_SQL = `
  select c.oid as rel, n.nspname as schema, c.relname as table, c.relrowsecurity as row_security,
         c.relreplident::text as replica_identity,
         pub.pubinsert as pub_insert, pub.pubupdate as pub_update, pub.pubdelete as pub_delete,
         coalesce((
           select json_agg(json_build_object(
                    'name', a.attname,
                    'type', t.typname,
                    'pk', coalesce(a.attnum = any (pk.indkey::int2[]), false),
                    'ident_index', coalesce(a.attnum = any (ri.indkey::int2[]), false),
                    'anon', has_column_privilege('anon', c.oid, a.attnum, 'SELECT'),
                    'authenticated', has_column_privilege('authenticated', c.oid, a.attnum, 'SELECT'),
                    'service_role', has_column_privilege('service_role', c.oid, a.attnum, 'SELECT')
                  ) order by a.attnum)
             from pg_attribute a
             join pg_type t on t.oid = a.atttypid
            where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
         ), '[]'::json) as columns
    from pg_class c
    join pg_namespace n on n.oid = c.relnamespace
    left join pg_index pk on pk.indrelid = c.oid and pk.indisprimary
    left join pg_index ri on ri.indrelid = c.oid and ri.indisreplident
    left join pg_publication pub on pub.pubname = 'supabase_realtime'
   where c.oid = any ($1::oid[])`;

/**
 * Reads the shapes of the given tables. Read fresh for each batch of changes,
 * so a grant, a policy switch or a replica identity change takes effect at once.
 */
export async function loadTableShapes(pg: Queryable, rels: readonly number[]): Promise<Map<number, TableShape>> {
  const shapes = new Map<number, TableShape>();
  if (rels.length === 0) return shapes;
  const { rows } = await pg.query<ShapeRow>(SHAPES_SQL, [rels]);
  for (const row of rows) {
    const identity = row.replica_identity;
    const columns = row.columns.map((column) => ({
      name: column.name,
      type: column.type,
      primaryKey: column.pk,
      // 'd' = primary key (the default), 'f' = all columns, 'i' = a chosen index, 'n' = nothing.
      identity: identity === 'f' || (identity === 'd' && column.pk) || (identity === 'i' && column.ident_index),
      selectableBy: { anon: column.anon, authenticated: column.authenticated, service_role: column.service_role },
    }));
    shapes.set(Number(row.rel), {
      rel: Number(row.rel),
      schema: row.schema,
      table: row.table,
      rowSecurity: row.row_security,
      hasPrimaryKey: columns.some((column) => column.primaryKey),
      publishes: { INSERT: row.pub_insert ?? false, UPDATE: row.pub_update ?? false, DELETE: row.pub_delete ?? false },
      columns,
    });
  }
  return shapes;
}
