/**
 * Access to a private channel, decided by the row level security policies on
 * `realtime.messages`: reading is being allowed to select a message of the
 * topic, writing is being allowed to insert one. Both run with the caller's
 * role and claims and `realtime.topic` set, in a transaction that is rolled
 * back, so no probe row ever stays.
 */
import { randomUUID } from 'node:crypto';

import type { Engine, Tx } from '../db/engine';
import type { Caller } from '../keys';

export type Extension = 'broadcast' | 'presence';

export type Access = Record<Extension, boolean>;

const INSUFFICIENT_PRIVILEGE = '42501';

async function becomeCaller(tx: Tx, caller: Caller, topic: string): Promise<void> {
  const sub = typeof caller.claims.sub === 'string' ? caller.claims.sub : '';
  await tx.query(
    `select num_nonnulls(set_config('role', $1, true),
            set_config('request.jwt.claims', $2, true),
            set_config('request.jwt.claim.sub', $3, true),
            set_config('request.jwt.claim.role', $1, true),
            set_config('realtime.topic', $4, true)) as settings`,
    [caller.role, JSON.stringify(caller.claims), sub, topic],
  );
}

/** Which of `extensions` the caller may read on the topic (the others are false). */
export async function readAccess(pg: Engine, caller: Caller, topic: string, extensions: Extension[]): Promise<Access> {
  const probes = extensions.map((extension) => ({ extension, id: randomUUID() }));
  const seen = await pg.transaction(async (tx) => {
    for (const probe of probes) {
      await tx.query('insert into realtime.messages (id, topic, extension) values ($1, $2, $3)', [
        probe.id,
        topic,
        probe.extension,
      ]);
    }
    await becomeCaller(tx, caller, topic);
    const { rows } = await tx.query<{ id: string }>(
      'select id::text as id from realtime.messages where id = any($1::uuid[])',
      [probes.map((probe) => probe.id)],
    );
    await tx.rollback();
    return new Set(rows.map((row) => row.id));
  });
  const access: Access = { broadcast: false, presence: false };
  for (const probe of probes) access[probe.extension] = seen.has(probe.id);
  return access;
}

/** Which of `extensions` the caller may write (send to, track on) on the topic. */
export async function writeAccess(pg: Engine, caller: Caller, topic: string, extensions: Extension[]): Promise<Access> {
  return pg.transaction(async (tx) => {
    await becomeCaller(tx, caller, topic);
    const access: Access = { broadcast: false, presence: false };
    for (const extension of extensions) {
      await tx.query('savepoint write_probe');
      try {
        await tx.query('insert into realtime.messages (topic, extension) values ($1, $2)', [topic, extension]);
        access[extension] = true;
      } catch (error) {
        if ((error as { code?: unknown }).code !== INSUFFICIENT_PRIVILEGE) throw error;
      }
      await tx.query('rollback to savepoint write_probe');
    }
    await tx.rollback();
    return access;
  });
}
