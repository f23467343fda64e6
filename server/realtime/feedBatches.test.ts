import { randomUUID } from 'node:crypto';
import path from 'node:path';

import type { RealtimeChannel, RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { Tx } from '../db/engine';
import { signJwt } from '../keys';
import { startTestStack, type TestStack } from '../testing/testStack';
import { BATCH_SIZE, QUEUE_LIMIT } from './changeFeed';
import { visibleKeysSql } from './visibility';

const FIXTURE = {
  migrationsDir: path.join(import.meta.dirname, '../testing/fixtures/migrations'),
  seedFile: path.join(import.meta.dirname, '../testing/fixtures/seed.sql'),
};

type Row = Record<string, unknown>;
type Follower = { id: string; client: SupabaseClient; channel: RealtimeChannel; seen: string[]; statuses: string[] };

async function waitFor(check: () => boolean, label: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${label}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** What a follower saw, as `TABLE EVENT what`: a note by its title (or id when deleted), the board by its votes. */
function describeChange(change: RealtimePostgresChangesPayload<Row>): string {
  const row = change.eventType === 'DELETE' ? change.old : change.new;
  const what = change.table === 'board' ? `votes ${String(row.votes)}` : String(row.title ?? `#${String(row.id)}`);
  return `${change.table} ${change.eventType} ${what}`;
}

describe('the change feed takes the queue in batches', () => {
  let stack: TestStack;
  const db = () => stack.stack.context.db;
  const followers: Follower[] = [];

  /** A user of its own (made in the database, with a JWT of our own) following notes and the board. */
  async function follow(): Promise<Follower> {
    const id = randomUUID();
    await db().pg.query('insert into auth.users (id, email) values ($1, $2)', [id, `${id}@example.test`]);
    const token = await signJwt(
      stack.config,
      { sub: id, role: 'authenticated', aud: 'authenticated' },
      Math.floor(Date.now() / 1000) + 3600,
    );
    const client = stack.client();
    await client.realtime.setAuth(token);
    const follower: Follower = { id, client, channel: client.channel(`follow-${id}`), seen: [], statuses: [] };
    follower.channel
      .on<Row>('postgres_changes', { event: '*', schema: 'public', table: 'notes' }, (change) =>
        follower.seen.push(describeChange(change)),
      )
      .on<Row>('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'board', filter: 'slug=eq.kota' }, (c) =>
        follower.seen.push(describeChange(c)),
      );
    await new Promise<void>((resolve, reject) =>
      follower.channel.subscribe((status) => {
        follower.statuses.push(status);
        if (status === 'SUBSCRIBED') resolve();
        else if (follower.statuses.length === 1) reject(new Error(status));
      }),
    );
    followers.push(follower);
    return follower;
  }

  /** Several writes in one transaction: they commit together, so the feed finds them in one batch. */
  async function inOneCommit(work: (tx: Tx) => Promise<unknown>): Promise<void> {
    await db().asOwner(async (tx) => {
      await work(tx);
    });
  }

  const addNote = (tx: Tx, owner: string, title: string) =>
    tx.query<{ id: number }>('insert into public.notes (user_id, title) values ($1, $2) returning id', [owner, title]);

  /** A board change everyone may read, committed last: once a follower has it, it has everything before it. */
  async function fence(who: Follower[]): Promise<string> {
    const { rows } = await db().asOwner((tx) =>
      tx.query<{ votes: number }>("update public.board set votes = votes + 1 where slug = 'kota' returning votes"),
    );
    const mark = `board UPDATE votes ${rows[0].votes}`;
    await waitFor(() => who.every((follower) => follower.seen.includes(mark)), 'the fence');
    return mark;
  }

  beforeAll(async () => {
    stack = await startTestStack(FIXTURE);
  });

  afterAll(async () => {
    for (const follower of followers) await follower.client.removeChannel(follower.channel);
    await stack?.stop();
  });

  it('checks a batch with one visibility query per subscriber, whatever its number of changes', async () => {
    const crowd = await Promise.all(Array.from({ length: 30 }, () => follow()));
    const before = { ...stack.stack.feedStats };
    // 60 notes, two per follower, in one commit: one batch of 60 changes, each a candidate for all 30.
    await inOneCommit(async (tx) => {
      for (let round = 0; round < 2; round++) {
        for (const [index, follower] of crowd.entries()) await addNote(tx, follower.id, `note ${index}.${round}`);
      }
    });
    await waitFor(() => crowd.every((follower) => follower.seen.length === 2), 'two notes each');
    const after = stack.stack.feedStats;
    expect(after.batches - before.batches).toBe(1);
    expect(after.changes - before.changes).toBe(60);
    // Checked change by change it would take 60 × 30 = 1,800.
    expect(after.visibilityQueries - before.visibilityQueries).toBe(30);
    for (const [index, follower] of crowd.entries()) {
      expect(follower.seen).toEqual([`notes INSERT note ${index}.0`, `notes INSERT note ${index}.1`]);
    }
    await fence(crowd);
  }, 30_000);

  // Each case is one commit, so all its changes are judged in one batch, against the rows as they
  // are once it has committed.
  const cases: {
    name: string;
    /** Returns the id of a note it deleted, if any. */
    write: (tx: Tx, alice: string, bob: string) => Promise<number | void>;
    alice: string[];
    bob: string[];
  }[] = [
    {
      name: 'a row handed to someone else later in the batch reaches only its new owner',
      write: async (tx, alice, bob) => {
        const { rows } = await addNote(tx, alice, 'handed');
        await tx.query("update public.notes set user_id = $2, title = 'handed over' where id = $1", [rows[0].id, bob]);
      },
      alice: [],
      bob: ['notes INSERT handed', 'notes UPDATE handed over'],
    },
    {
      name: 'a row deleted later in the batch: only the delete, to whoever could see it',
      write: async (tx, alice) => {
        const { rows } = await addNote(tx, alice, 'short-lived');
        await tx.query('delete from public.notes where id = $1', [rows[0].id]);
        return Number(rows[0].id);
      },
      alice: ['notes DELETE #DELETED'],
      bob: [],
    },
    {
      name: 'a subscriber whose role loses the table later in the batch gets none of it',
      write: async (tx, alice, bob) => {
        await addNote(tx, alice, 'before the revoke');
        await addNote(tx, bob, 'bob before the revoke');
        await tx.query('revoke select on public.notes from authenticated');
      },
      alice: [],
      bob: [],
    },
    {
      name: 'events of several tables keep their commit order',
      write: async (tx, alice) => {
        await tx.query("update public.board set votes = 100 where slug = 'kota'");
        const { rows } = await addNote(tx, alice, 'first');
        await tx.query("update public.board set votes = 101 where slug = 'kota'");
        await tx.query("update public.notes set title = 'second' where id = $1", [rows[0].id]);
        await tx.query("update public.board set votes = 102 where slug = 'kota'");
      },
      alice: [
        'board UPDATE votes 100',
        'notes INSERT first',
        'board UPDATE votes 101',
        'notes UPDATE second',
        'board UPDATE votes 102',
      ],
      bob: ['board UPDATE votes 100', 'board UPDATE votes 101', 'board UPDATE votes 102'],
    },
  ];

  it.each(cases)('$name', async ({ write, alice: wantedAlice, bob: wantedBob }) => {
    const [alice, bob] = [await follow(), await follow()];
    let deletedId: number | void = undefined;
    try {
      await inOneCommit(async (tx) => {
        deletedId = await write(tx, alice.id, bob.id);
      });
      await fence([alice, bob]);
    } finally {
      await db().asOwner((tx) => tx.query('grant select on public.notes to authenticated'));
    }
    const withoutFence = (seen: string[]) => seen.slice(0, -1);
    const expected = (list: string[]) => list.map((item) => item.replace('#DELETED', `#${String(deletedId)}`));
    expect(withoutFence(alice.seen)).toEqual(expected(wantedAlice));
    expect(withoutFence(bob.seen)).toEqual(expected(wantedBob));
  });

  it('drops a queue past its bound and tells the subscribers, who rejoin and receive again', async () => {
    const follower = await follow();
    const behind = BATCH_SIZE + QUEUE_LIMIT + 1000;
    const before = { ...stack.stack.feedStats };
    // More changes in one commit than the queue may hold behind one batch.
    await inOneCommit((tx) =>
      tx.query('insert into public.notes (user_id, title) select $1, $2 || g from generate_series(1, $3::int) g', [
        follower.id,
        'bulk ',
        behind,
      ]),
    );
    await waitFor(() => follower.statuses.includes('CHANNEL_ERROR'), 'the channel error', 25_000);
    expect(stack.stack.feedStats.overflows - before.overflows).toBe(1);
    const { rows } = await db().pg.query<{ n: number }>('select count(*)::int as n from _realtime.change_queue');
    expect(rows[0].n).toBe(0);
    // What it got before the drop is the head of the queue, in order; far fewer than were written.
    expect(follower.seen.length).toBeLessThan(behind);
    expect(follower.seen).toEqual(follower.seen.map((_, index) => `notes INSERT bulk ${index + 1}`));
    await waitFor(() => follower.statuses[follower.statuses.length - 1] === 'SUBSCRIBED', 'the rejoin', 15_000);
    const seenBefore = follower.seen.length;
    await inOneCommit((tx) => addNote(tx, follower.id, 'after the rejoin'));
    await waitFor(() => follower.seen.length > seenBefore, 'an event after the rejoin');
    expect(follower.seen.slice(seenBefore)).toEqual(['notes INSERT after the rejoin']);
  }, 30_000);
});

describe("a batch's check of a subscriber", () => {
  // A check that cannot find the rows by their key reads the whole table through its policies
  // for every subscriber of every batch: the feed then slows with the size of the table.
  let stack: TestStack;
  let rel: number;
  let owner: string;
  let someId: number;
  const db = () => stack.stack.context.db;

  beforeAll(async () => {
    stack = await startTestStack(FIXTURE);
    owner = randomUUID();
    await db().pg.query('insert into auth.users (id, email) values ($1, $2)', [owner, `${owner}@example.test`]);
    // All the owner's, so the policy narrows nothing and only the key can.
    const { rows } = await db().pg.query<{ id: number }>(
      `insert into public.notes (user_id, title) select $1, 'note ' || g from generate_series(1, 50000) g returning id`,
      [owner],
    );
    someId = Number(rows[25000].id);
    await db().pg.query('analyze public.notes');
    rel = Number((await db().pg.query<{ rel: number }>(`select 'public.notes'::regclass::oid as rel`)).rows[0].rel);
  }, 60_000);
  afterAll(() => stack?.stop());

  /** Rows of the table this transaction read so far, by scan or by index. */
  const rowsRead = async (tx: Tx) =>
    Number(
      (
        await tx.query<{ read: number }>(
          'select (seq_tup_read + coalesce(idx_tup_fetch, 0))::int as read from pg_stat_xact_user_tables where relid = $1',
          [rel],
        )
      ).rows[0].read,
    );

  it('reads the rows by their key, in the function and in the one-trip statement alike', async () => {
    const claims = JSON.stringify({ sub: owner, role: 'authenticated', aud: 'authenticated' });
    const keys = [{ id: someId }, { id: -1 }];
    const viaFunction = await db().asOwner(async (tx) => {
      const { rows } = await tx.query<{ visible: number[][] }>(
        'select _realtime.visible_keys($1, $2::jsonb, $3::jsonb) as visible',
        [rel, JSON.stringify([keys]), JSON.stringify([{ role: 'authenticated', claims, sub: owner, set: 0 }])],
      );
      return { visible: rows[0].visible, read: await rowsRead(tx) };
    });
    const viaStatement = await db().asOwner(async (tx) => {
      const statement = await visibleKeysSql(tx, rel);
      await tx.query(
        `select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true),
                set_config('request.jwt.claim.sub', $2, true)`,
        [claims, owner],
      );
      const { rows } = await tx.query<{ visible: number[] }>(statement as string, [JSON.stringify(keys)]);
      const visible = rows[0].visible;
      await tx.query('reset role');
      return { visible, read: await rowsRead(tx) };
    });
    // One probe per key: a row found, none for the key that matches nothing.
    expect(viaFunction.visible).toEqual([[1]]);
    expect(viaStatement.visible).toEqual([1]);
    expect(viaFunction.read).toBeLessThanOrEqual(keys.length);
    expect(viaStatement.read).toBeLessThanOrEqual(keys.length);
  });
});
