/**
 * Readies the database side of the change feed before the stack reports ready, so that the
 * first change after a start does not pay for it. On every connection of the pool at once, the
 * feed's own reads run once: the shapes of the published tables, and for each with row level
 * security the visibility check of one of its rows for a signed-in caller who is nobody. That
 * opens the connections and fills their server processes' caches (the table, its policies and
 * the functions they call, the check's own PL/pgSQL): on PostgreSQL a check of 25 subscribers
 * took about 30 ms on a new connection against 20 on one that had run it before, 3 of them to
 * connect. On a server the connections are then kept open while idle.
 */
import { randomUUID } from 'node:crypto';

import type { Database } from '../db/database';
import { ServerEngine } from '../db/serverEngine';
import type { Caller } from '../keys';
import type { Queryable } from './changeCapture';
import { loadTableShapes, type TableShape } from './tableShapes';
import { type KeyedCaller, visibleKeys, visibleKeysEach, visibleKeysSql } from './visibility';

const PUBLISHED_TABLES = `
  select (pg_catalog.quote_ident(schemaname) || '.' || pg_catalog.quote_ident(tablename))::regclass::oid as rel
    from pg_catalog.pg_publication_tables
   where pubname = 'supabase_realtime'`;

/** The key of some row of the table (any will do), or a key of nulls that matches none. */
async function someKey(tx: Queryable, shape: TableShape): Promise<Record<string, unknown>> {
  const [{ name }] = (await tx.query<{ name: string }>('select $1::oid::regclass::text as name', [shape.rel])).rows;
  // The name is the catalog's own, quoted by regclass; the row comes back as the capture trigger records it.
  const { rows } = await tx.query<{ row: Record<string, unknown> }>(
    `select pg_catalog.to_jsonb(t) as row from ${name} t limit 1`,
  );
  const key: Record<string, unknown> = {};
  for (const column of shape.columns) if (column.primaryKey) key[column.name] = rows[0]?.row[column.name] ?? null;
  return key;
}

/** Runs the feed's reads once on each connection; resolves when all have. */
export async function warmFeed(db: Database): Promise<void> {
  const { pg } = db;
  if (pg instanceof ServerEngine) pg.keepOpen(pg.parallelism);
  const rels = (await pg.query<{ rel: number }>(PUBLISHED_TABLES)).rows.map((row) => Number(row.rel));
  if (rels.length === 0) return;
  const caller: Caller = {
    role: 'authenticated',
    claims: { sub: randomUUID(), role: 'authenticated', aud: 'authenticated' },
    hasJwt: true,
  };
  const nobody: KeyedCaller[] = [{ caller, set: 0 }];
  const onOneConnection = async () => {
    // One transaction holds one connection; as many of them at once as the pool has take them all.
    const embeddedChecks = await pg.transaction(async (tx) => {
      const checks: { key: Record<string, unknown>; sql: string }[] = [];
      for (const shape of (await loadTableShapes(tx, rels)).values()) {
        if (!shape.rowSecurity || !shape.hasPrimaryKey) continue;
        const key = await someKey(tx, shape);
        if (pg.kind === 'server') await visibleKeys(tx, shape.rel, [[key]], nobody);
        else {
          const sql = await visibleKeysSql(tx, shape.rel);
          if (sql) checks.push({ key, sql });
        }
      }
      return checks;
    });
    // The embedded database checks outside a transaction, in one trip per batch (see visibility.ts).
    for (const { key, sql } of embeddedChecks) await visibleKeysEach(pg, sql, [[key]], nobody);
  };
  await Promise.all(Array.from({ length: pg.parallelism }, onOneConnection));
}
