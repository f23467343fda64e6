/**
 * Change capture without logical replication: a deferred row trigger on every
 * table of the `supabase_realtime` publication appends each change to a queue
 * table in the private `_realtime` schema; the feed takes them out after each
 * commit. Only committed changes ever reach the queue, because the rows of a
 * rolled-back transaction vanish with it.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import type { Engine, Queryable as EngineQueryable } from '../db/engine';

/** The database or a transaction of it. */
export type Queryable = EngineQueryable;

export type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';

export type JsonRecord = Record<string, unknown>;

export type CapturedChange = {
  id: number;
  /** The table's oid. */
  rel: number;
  type: ChangeType;
  record: JsonRecord | null;
  oldRecord: JsonRecord | null;
  committedAt: Date;
};

type QueueRow = {
  id: number;
  rel: number;
  op: ChangeType;
  record: JsonRecord | null;
  old_record: JsonRecord | null;
  committed_at: Date;
};

/**
 * Creates the private schema, its functions and the capture triggers. Safe to
 * run on every start: it only adds what is missing and drops triggers of tables
 * that have left the publication.
 */
export async function installChangeCapture(pg: Engine): Promise<void> {
  const sql = await readFile(path.join(import.meta.dirname, 'capture.sql'), 'utf8');
  await pg.transaction((tx) => tx.exec(sql));
}

/** Takes (and removes) up to `limit` queued changes, oldest first. */
export async function takeQueuedChanges(pg: Queryable, limit: number): Promise<CapturedChange[]> {
  const { rows } = await pg.query<QueueRow>(
    `delete from _realtime.change_queue
      where id in (select id from _realtime.change_queue order by id limit $1)
      returning id, rel, op, record, old_record, committed_at`,
    [limit],
  );
  return rows
    .map((row) => ({
      id: Number(row.id),
      rel: Number(row.rel),
      type: row.op,
      record: row.record,
      oldRecord: row.old_record,
      committedAt: row.committed_at,
    }))
    .sort((a, b) => a.id - b.id);
}

/**
 * How many changes are queued after the one with this id (at most; ids a failed commit took are
 * counted too). Read from the key's index, so it costs the same however long the queue is.
 */
export async function queuedBehind(pg: Queryable, id: number): Promise<number> {
  const { rows } = await pg.query<{ last: number | null }>('select max(id) as last from _realtime.change_queue');
  return rows[0]?.last === null || rows[0]?.last === undefined ? 0 : Math.max(0, Number(rows[0].last) - id);
}

/** Drops everything queued, for when nobody can be waiting for it (startup, no subscribers). */
export async function discardQueuedChanges(pg: Queryable): Promise<void> {
  await pg.query('delete from _realtime.change_queue');
}
