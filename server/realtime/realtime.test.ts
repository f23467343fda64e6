import { randomUUID } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import type {
  RealtimeChannel,
  RealtimePostgresChangesFilter,
  RealtimePostgresChangesPayload,
  SupabaseClient,
} from '@supabase/supabase-js';
import { decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';

import type { Database } from '../db/database';
import { signJwt, type Caller } from '../keys';
import { startTestStack, type TestStack } from '../testing/testStack';
import { attachRealtime } from './realtimeServer';

const FIXTURE = {
  migrationsDir: path.join(import.meta.dirname, '../testing/fixtures/migrations'),
  seedFile: path.join(import.meta.dirname, '../testing/fixtures/seed.sql'),
};
const PASSWORD = 'correct-horse';

type Row = Record<string, unknown>;
type Change = RealtimePostgresChangesPayload<Row>;
type Listen = { event: '*' | 'INSERT' | 'UPDATE' | 'DELETE'; schema?: string; table?: string; filter?: string };

type Subscription = {
  channel: RealtimeChannel;
  /** Changes per binding, in the order of the listens given. */
  received: Change[][];
  system: Row[];
  statuses: string[];
  error: Error | null;
};

async function waitFor<T>(read: () => T | undefined | null | false, label: string, timeoutMs = 5000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = read();
    if (value !== undefined && value !== null && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${label}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Subscribes a channel with one postgres_changes binding per entry; resolves on the first subscribe status. */
async function subscribe(client: SupabaseClient, name: string, listens: Listen[]): Promise<Subscription> {
  const channel = client.channel(name);
  const sub: Subscription = { channel, received: listens.map(() => []), system: [], statuses: [], error: null };
  listens.forEach((listen, index) => {
    const filter = { schema: 'public', ...listen } as RealtimePostgresChangesFilter<'*'>;
    channel.on<Row>('postgres_changes', filter, (payload) => sub.received[index].push(payload));
  });
  channel.on('system', {}, (payload: Row) => sub.system.push(payload));
  await new Promise<void>((resolve) => {
    channel.subscribe((status, error) => {
      sub.statuses.push(status);
      if (error) sub.error = error;
      resolve();
    });
  });
  return sub;
}

/**
 * Joins a throwaway channel on the client's socket and waits for its reply.
 * The server handles a socket's frames in order, so once this is answered every
 * frame sent before it (a token change, a leave) has taken effect.
 */
async function barrier(client: SupabaseClient): Promise<void> {
  const sub = await subscribe(client, `barrier-${randomUUID()}`, []);
  expect(sub.statuses).toEqual(['SUBSCRIBED']);
  await client.removeChannel(sub.channel);
}

type User = { id: string; client: SupabaseClient; caller: Caller; token: string };

async function signUp(stack: TestStack, label: string): Promise<User> {
  const client = stack.client();
  const { data, error } = await client.auth.signUp({
    email: `${label}-${randomUUID()}@example.test`,
    password: PASSWORD,
  });
  if (error || !data.session || !data.user) throw new Error(`sign-up failed: ${error?.message ?? 'no session'}`);
  const token = data.session.access_token;
  const claims = decodeJwt(token) as Record<string, unknown>;
  return { id: data.user.id, client, token, caller: { role: 'authenticated', claims, hasJwt: true } };
}

/** A user made directly in the database, with a JWT of our own (quicker than sign-up, for many users). */
async function mintUser(
  stack: TestStack,
  expiresInSeconds = 3600,
): Promise<{ id: string; token: string; caller: Caller }> {
  const id = randomUUID();
  await stack.stack.context.db.pg.query('insert into auth.users (id, email) values ($1, $2)', [
    id,
    `${id}@example.test`,
  ]);
  const claims = { sub: id, role: 'authenticated', aud: 'authenticated' };
  const token = await signJwt(stack.config, claims, Math.floor(Date.now() / 1000) + expiresInSeconds);
  return {
    id,
    token,
    caller: { role: 'authenticated', claims: decodeJwt(token) as Record<string, unknown>, hasJwt: true },
  };
}

function titles(changes: Change[]): unknown[] {
  return changes.map((change) => (change.eventType === 'DELETE' ? change.old.id : change.new.title));
}

async function addNote(db: Database, caller: Caller, title: string, extra: Row = {}): Promise<number> {
  const columns = ['title', ...Object.keys(extra)];
  const values = [title, ...Object.values(extra)];
  const sql = `insert into public.notes (${columns.join(', ')}) values (${columns.map((_, i) => `$${i + 1}`).join(', ')}) returning id`;
  const { rows } = await db.runAs({ caller }, (tx) => tx.query<{ id: number }>(sql, values));
  return Number(rows[0].id);
}

async function bumpBoard(db: Database, slug = 'kota'): Promise<void> {
  await db.asOwner((tx) => tx.query('update public.board set votes = votes + 1 where slug = $1', [slug]));
}

/** A socket spoken to frame by frame, to see the wire itself. */
class RawSocket {
  readonly frames: unknown[][] = [];
  closed = false;
  private ref = 0;
  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => this.frames.push(JSON.parse(String(data)) as unknown[]));
    socket.on('close', () => {
      this.closed = true;
    });
  }

  static async open(stack: TestStack, apikey = stack.config.publishableKey): Promise<RawSocket> {
    const socket = new WebSocket(
      `${stack.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${encodeURIComponent(apikey)}&vsn=2.0.0`,
    );
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return new RawSocket(socket);
  }

  /** Sends `[join_ref, ref, topic, event, payload]` and returns its ref. */
  push(joinRef: string | null, topic: string, event: string, payload: Row): string {
    const ref = String(++this.ref);
    this.socket.send(JSON.stringify([joinRef ?? ref, ref, topic, event, payload]));
    return ref;
  }

  reply(ref: string): Promise<Row> {
    return waitFor(
      () => this.frames.find((frame) => frame[1] === ref && frame[3] === 'phx_reply')?.[4] as Row | undefined,
      `reply to ${ref}`,
    );
  }

  changesOn(topic: string): Row[] {
    return this.frames
      .filter((frame) => frame[2] === topic && frame[3] === 'postgres_changes')
      .map((frame) => frame[4] as Row);
  }
}

describe('realtime postgres_changes', () => {
  let stack: TestStack;
  const db = () => stack.stack.context.db;

  beforeAll(async () => {
    stack = await startTestStack(FIXTURE);
  });

  afterAll(async () => {
    await stack?.stop();
  });

  describe('events of a user’s own notes', () => {
    let user: User;
    let sub: Subscription;
    let noteId: number;

    beforeAll(async () => {
      user = await signUp(stack, 'owner');
      sub = await subscribe(user.client, 'own-notes', [{ event: '*', table: 'notes' }]);
      expect(sub.statuses).toEqual(['SUBSCRIBED']);
      noteId = await addNote(db(), user.caller, 'first', {
        priority: 2,
        tags: ['a', 'b'],
        done: true,
        price: 12.5,
        meta: { k: [1, 2] },
      });
      // Visibility is judged when the feed reaches a change, against the rows as they are then (as
      // hosted): each event is awaited before the next write, so the row still exists when checked.
      await waitFor(() => sub.received[0].length >= 1, 'the insert');
      await db().runAs({ caller: user.caller }, (tx) =>
        tx.query("update public.notes set title = 'renamed', priority = 3 where id = $1", [noteId]),
      );
      await waitFor(() => sub.received[0].length >= 2, 'the update');
      await db().runAs({ caller: user.caller }, (tx) => tx.query('delete from public.notes where id = $1', [noteId]));
      await waitFor(() => sub.received[0].length >= 3, 'three events');
    });

    it('tells the client it is subscribed to PostgreSQL', () => {
      expect(sub.system).toContainEqual({
        extension: 'postgres_changes',
        status: 'ok',
        message: 'Subscribed to PostgreSQL',
        channel: 'own-notes',
      });
    });

    it('delivers INSERT, UPDATE and DELETE in commit order', () => {
      expect(sub.received[0].map((change) => change.eventType)).toEqual(['INSERT', 'UPDATE', 'DELETE']);
      for (const change of sub.received[0]) {
        expect(change).toMatchObject({ schema: 'public', table: 'notes', errors: null });
        expect(change.commit_timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
        expect(Math.abs(Date.parse(change.commit_timestamp) - Date.now())).toBeLessThan(60_000);
      }
    });

    it('carries the whole new row with its JSON types', () => {
      const [insert, update] = sub.received[0];
      expect(insert.new).toEqual({
        id: noteId,
        user_id: user.id,
        title: 'first',
        body: null,
        priority: 2,
        tags: ['a', 'b'],
        done: true,
        price: 12.5,
        meta: { k: [1, 2] },
        created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      });
      expect(insert.old).toEqual({});
      expect(update.new).toMatchObject({ id: noteId, title: 'renamed', priority: 3 });
    });

    it('gives only the primary key as the old record of a table with row level security', () => {
      const [, update, remove] = sub.received[0];
      expect(update.old).toEqual({ id: noteId });
      expect(remove.old).toEqual({ id: noteId });
      expect(remove.new).toEqual({});
    });
  });

  describe('filters', () => {
    // A service-role subscriber sees every row, so only the filters decide.
    const bindings: [string, Listen, unknown[]][] = [
      ['priority=gt.3 on INSERT', { event: 'INSERT', table: 'notes', filter: 'priority=gt.3' }, ['beta,1', 'gamma']],
      [
        'in with a quoted comma',
        { event: 'INSERT', table: 'notes', filter: 'title=in.(alpha,"beta,1")' },
        ['alpha', 'beta,1'],
      ],
      [
        'two conditions (AND)',
        { event: 'INSERT', table: 'notes', filter: 'priority=gte.2,done=eq.true' },
        ['beta,1', 'gamma', 'delta'],
      ],
      [
        'numeric compared as a number',
        { event: 'INSERT', table: 'notes', filter: 'price=lt.10.5' },
        ['alpha', 'delta'],
      ],
      ['negated', { event: 'INSERT', table: 'notes', filter: 'priority=not.eq.1' }, ['beta,1', 'gamma', 'delta']],
      ['text neq', { event: 'INSERT', table: 'notes', filter: 'title=neq.gamma' }, ['alpha', 'beta,1', 'delta']],
      ['id=eq on UPDATE', { event: 'UPDATE', table: 'notes', filter: 'id=eq.TARGET' }, ['target, edited']],
      [
        'id=eq on DELETE (the key is in the old record)',
        { event: 'DELETE', table: 'notes', filter: 'id=eq.TARGET' },
        ['TARGET'],
      ],
      ['a non-key column on DELETE never matches', { event: 'DELETE', table: 'notes', filter: 'priority=gt.3' }, []],
      ['unfiltered DELETE', { event: 'DELETE', table: 'notes' }, ['TARGET', 'OTHER']],
      ['every table of the schema (no table given)', { event: 'DELETE' }, ['TARGET', 'OTHER']],
    ];
    let sub: Subscription;
    let target: number;
    let other: number;
    const service: Caller = { role: 'service_role', claims: { role: 'service_role' }, hasJwt: false };

    beforeAll(async () => {
      const owner = await mintUser(stack);
      target = await addNote(db(), owner.caller, 'target', { priority: 9 });
      other = await addNote(db(), owner.caller, 'other', { priority: 9 });
      const listens = bindings.map(([, listen]) => ({
        ...listen,
        filter: listen.filter?.replace('TARGET', String(target)),
      }));
      sub = await subscribe(stack.serviceClient(), 'filtered', [...listens, { event: '*', table: 'board' }]);
      expect(sub.statuses).toEqual(['SUBSCRIBED']);
      for (const [title, priority, done, price] of [
        ['alpha', 1, false, 3],
        ['beta,1', 4, true, 10.5],
        ['gamma', 5, true, 20],
        ['delta', 2, true, 10.49],
      ] as const) {
        await addNote(db(), owner.caller, title, { priority, done, price });
      }
      await db().runAs({ caller: service }, (tx) =>
        tx.query("update public.notes set title = 'target, edited' where id = $1", [target]),
      );
      await db().runAs({ caller: service }, (tx) =>
        tx.query("update public.notes set title = 'other, edited' where id = $1", [other]),
      );
      // The rows must still exist when the feed checks the updates (see above).
      const updates = bindings.findIndex(([label]) => label === 'id=eq on UPDATE');
      await waitFor(() => sub.received[updates].length > 0, 'the update of the target');
      await db().runAs({ caller: service }, (tx) =>
        tx.query('delete from public.notes where id = any($1)', [[target, other]]),
      );
      // The last binding watches the board: its event, committed last, arrives after all the others.
      await bumpBoard(db());
      await waitFor(() => sub.received[bindings.length].length > 0, 'the board event');
    });

    it.each(bindings.map(([label, , expected], index) => [label, index, expected] as const))(
      '%s',
      (_label, index, expected) => {
        const wanted = expected.map((item) => (item === 'TARGET' ? target : item === 'OTHER' ? other : item));
        expect(titles(sub.received[index])).toEqual(wanted);
      },
    );
  });

  describe('row level security per subscriber', () => {
    let alice: User;
    let bob: User;
    let subs: Record<'alice' | 'bob' | 'anon', Subscription>;

    beforeAll(async () => {
      alice = await signUp(stack, 'alice');
      bob = await signUp(stack, 'bob');
      const listens: Listen[] = [
        { event: '*', table: 'notes' },
        { event: '*', table: 'board' },
      ];
      subs = {
        alice: await subscribe(alice.client, 'rls', listens),
        bob: await subscribe(bob.client, 'rls', listens),
        anon: await subscribe(stack.client(), 'rls', listens),
      };
      // Writes through the REST interface, as the app makes them.
      expect((await alice.client.from('notes').insert({ title: 'alice secret' })).error).toBeNull();
      expect((await bob.client.from('notes').insert({ title: 'bob secret' })).error).toBeNull();
      const edited = await alice.client.from('notes').update({ title: 'alice edited' }).eq('title', 'alice secret');
      expect(edited.error).toBeNull();
      // Alice's update is judged before the row changes hands.
      await waitFor(() => subs.alice.received[0].length >= 2, 'alice’s update');
      // The service role hands Alice's note to Bob: after this commit only Bob may read the row.
      const handed = await stack
        .serviceClient()
        .from('notes')
        .update({ user_id: bob.id, title: 'handed to bob' })
        .eq('title', 'alice edited')
        .select('id');
      expect(handed).toMatchObject({ error: null, data: [expect.anything()] });
      await bumpBoard(db(), 'pizza');
      await waitFor(() => Object.values(subs).every((sub) => sub.received[1].length > 0), 'the board event everywhere');
    });

    it.each([
      ['alice', ['INSERT alice secret', 'UPDATE alice edited']],
      ['bob', ['INSERT bob secret', 'UPDATE handed to bob']],
      ['anon', []],
    ] as const)('%s receives only the note changes its policies let it read after each commit', (who, expected) => {
      expect(subs[who].received[0].map((change) => `${change.eventType} ${String(titles([change])[0])}`)).toEqual(
        expected,
      );
    });

    it.each(['alice', 'bob', 'anon'] as const)('%s receives the board, which everyone may read', (who) => {
      expect(subs[who].received[1].map((change) => change.new)).toEqual([expect.objectContaining({ slug: 'pizza' })]);
    });
  });

  describe('nothing at all about rows a subscriber may not see', () => {
    const listens: Listen[] = [
      { event: '*', table: 'notes' },
      { event: '*', table: 'board' },
    ];
    const seen = (sub: Subscription) =>
      sub.received[0].map(
        (change) => `${change.eventType} ${String(change.eventType === 'DELETE' ? change.old.id : change.new.id)}`,
      );

    it('sends a role without SELECT on the table no event, not even an error, while the rest still arrives', async () => {
      const owner = await signUp(stack, 'unseen-owner');
      const ownerSub = await subscribe(owner.client, 'unseen', listens);
      const anonSub = await subscribe(stack.client(), 'unseen', listens);
      await db().asOwner((tx) => tx.query('revoke select on public.notes from anon'));
      try {
        // Each change is judged when the feed reaches it, so the next write waits for its event.
        const id = await addNote(db(), owner.caller, 'private plans');
        await waitFor(() => ownerSub.received[0].length >= 1, 'the insert');
        expect((await owner.client.from('notes').update({ title: 'edited plans' }).eq('id', id)).error).toBeNull();
        await waitFor(() => ownerSub.received[0].length >= 2, 'the update');
        expect((await owner.client.from('notes').delete().eq('id', id)).error).toBeNull();
        await bumpBoard(db(), 'kota');
        await waitFor(
          () => anonSub.received[1].length > 0 && ownerSub.received[1].length > 0,
          'the board event on both',
        );
        expect(seen(ownerSub)).toEqual([`INSERT ${id}`, `UPDATE ${id}`, `DELETE ${id}`]);
        expect(anonSub.received[0]).toEqual([]);
      } finally {
        await db().asOwner((tx) => tx.query('grant select on public.notes to anon'));
      }
    });

    it('sends a DELETE only to subscribers whose policies let them see the row before it went', async () => {
      const carol = await signUp(stack, 'carol');
      const dave = await signUp(stack, 'dave');
      const subs = {
        carol: await subscribe(carol.client, 'deletes', listens),
        dave: await subscribe(dave.client, 'deletes', listens),
        service: await subscribe(stack.serviceClient(), 'deletes', listens),
      };
      const carols = await addNote(db(), carol.caller, 'carol’s');
      const daves = await addNote(db(), dave.caller, 'dave’s');
      // The inserts are judged when the feed reaches them: the rows must still be there.
      await waitFor(
        () =>
          subs.carol.received[0].length >= 1 &&
          subs.dave.received[0].length >= 1 &&
          subs.service.received[0].length >= 2,
        'the inserts',
      );
      expect((await carol.client.from('notes').delete().eq('id', carols)).error).toBeNull();
      expect((await dave.client.from('notes').delete().eq('id', daves)).error).toBeNull();
      await bumpBoard(db(), 'pizza');
      await waitFor(() => Object.values(subs).every((sub) => sub.received[1].length > 0), 'the board event');

      expect(seen(subs.carol)).toEqual([`INSERT ${carols}`, `DELETE ${carols}`]);
      expect(seen(subs.dave)).toEqual([`INSERT ${daves}`, `DELETE ${daves}`]);
      expect(seen(subs.service)).toEqual([
        `INSERT ${carols}`,
        `INSERT ${daves}`,
        `DELETE ${carols}`,
        `DELETE ${daves}`,
      ]);
      // Still only the key, as the hosted feed sends it; and the row checked is gone again.
      expect(subs.carol.received[0][1].old).toEqual({ id: carols });
      const { rows } = await db().pg.query<{ n: number }>(
        'select count(*)::int as n from public.notes where id = any($1::bigint[])',
        [[carols, daves]],
      );
      expect(rows[0].n).toBe(0);
    });
  });

  it('sends nothing for a rolled-back write', async () => {
    const user = await mintUser(stack);
    const client = stack.client();
    await client.realtime.setAuth(user.token);
    const sub = await subscribe(client, 'rollback', [{ event: 'INSERT', table: 'notes' }]);
    await expect(
      db().runAs({ caller: user.caller }, async (tx) => {
        await tx.query("insert into public.notes (title) values ('never committed')");
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    await addNote(db(), user.caller, 'committed');
    await waitFor(() => sub.received[0].length > 0, 'the committed insert');
    expect(titles(sub.received[0])).toEqual(['committed']);
  });

  describe('refused joins surface as CHANNEL_ERROR', () => {
    it.each<[string, Listen, RegExp]>([
      ['an unknown table', { event: '*', table: 'nope' }, /^Unable to subscribe to changes with given parameters/],
      [
        'a table outside the publication',
        { event: '*', schema: 'auth', table: 'users' },
        /^Unable to subscribe to changes/,
      ],
      [
        'an unknown filter column',
        { event: '*', table: 'notes', filter: 'nope=eq.1' },
        /^Error parsing `filter` params: invalid column for filter nope$/,
      ],
      [
        'a filter without an operator',
        { event: '*', table: 'notes', filter: 'priority=gt3' },
        /^Error parsing `filter` params: \["gt3"\]$/,
      ],
      [
        'an unsupported operator',
        { event: '*', table: 'notes', filter: 'title=like.a%' },
        /^Error parsing `filter` params: \["like", "a%"\]$/,
      ],
      [
        'a value the column type refuses',
        { event: '*', table: 'notes', filter: 'priority=gt.high' },
        /^Error parsing `filter` params: invalid input syntax for type integer/,
      ],
      [
        'an ordering operator on a JSON column',
        { event: '*', table: 'notes', filter: 'meta=gt.1' },
        /not supported for column meta/,
      ],
    ])('%s', async (_label, listen, message) => {
      const client = stack.client();
      const sub = await subscribe(client, `bad-${randomUUID()}`, [listen]);
      await client.removeChannel(sub.channel);
      expect(sub.statuses[0]).toBe('CHANNEL_ERROR');
      expect(sub.error?.message).toMatch(message);
    });

    it.each<[string, () => Promise<string>, RegExp]>([
      [
        'an expired JWT',
        async () => (await mintUser(stack, -30)).token,
        /^InvalidJWTToken: Token has expired \d+ seconds ago$/,
      ],
      [
        'a JWT signed with another secret',
        () =>
          signJwt(
            { ...stack.config, jwtSecret: 'another-secret-of-at-least-thirty-two-chars' },
            { sub: randomUUID(), role: 'authenticated' },
            Math.floor(Date.now() / 1000) + 60,
          ),
        /^InvalidJWTToken: /,
      ],
      ['something that is not a JWT', async () => 'not-a-token', /^InvalidJWTToken: /],
    ])('%s as the access token', async (_label, token, message) => {
      const client = stack.client();
      await client.realtime.setAuth(await token());
      const sub = await subscribe(client, `bad-token-${randomUUID()}`, [{ event: '*', table: 'board' }]);
      await client.removeChannel(sub.channel);
      expect(sub.statuses[0]).toBe('CHANNEL_ERROR');
      expect(sub.error?.message).toMatch(message);
    });

    it('accepts a join without postgres_changes', async () => {
      const client = stack.client();
      const sub = await subscribe(client, 'nothing', []);
      expect(sub.statuses).toEqual(['SUBSCRIBED']);
      await client.removeChannel(sub.channel);
      expect(sub.system).toEqual([]);
    });
  });

  describe('the raw socket', () => {
    it('ignores frames that are not Phoenix arrays and keeps answering heartbeats', async () => {
      const raw = await RawSocket.open(stack);
      raw.socket.send('not json');
      raw.socket.send('{"topic":"phoenix","event":"heartbeat"}');
      raw.socket.send('[null,"1","phoenix","heartbeat"]');
      raw.socket.send('[null,"1",7,"heartbeat",{}]');
      raw.socket.send(Buffer.from([0, 1, 2]));
      const ref = raw.push(null, 'phoenix', 'heartbeat', {});
      expect(await raw.reply(ref)).toEqual({ status: 'ok', response: {} });
      expect(raw.closed).toBe(false);
      expect(raw.frames).toHaveLength(1);
      raw.socket.close();
    });

    it('stops a channel’s events once it has left, while its neighbour keeps them', async () => {
      const raw = await RawSocket.open(stack);
      const board = { config: { postgres_changes: [{ event: '*', schema: 'public', table: 'board' }] } };
      const staying = raw.push(null, 'realtime:staying', 'phx_join', board);
      const leaving = raw.push(null, 'realtime:leaving', 'phx_join', board);
      expect(await raw.reply(staying)).toMatchObject({ status: 'ok' });
      expect(await raw.reply(leaving)).toMatchObject({ status: 'ok' });
      await bumpBoard(db());
      await waitFor(
        () => raw.changesOn('realtime:leaving').length === 1 && raw.changesOn('realtime:staying').length === 1,
        'one event each',
      );
      const leave = raw.push(leaving, 'realtime:leaving', 'phx_leave', {});
      expect(await raw.reply(leave)).toEqual({ status: 'ok', response: {} });
      await bumpBoard(db());
      await waitFor(() => raw.changesOn('realtime:staying').length === 2, 'the second event');
      expect(raw.changesOn('realtime:leaving')).toHaveLength(1);
      raw.socket.close();
    });

    it('sends the event frame hosted clients expect', async () => {
      const raw = await RawSocket.open(stack, stack.config.secretKey);
      const ref = raw.push(null, 'realtime:wire', 'phx_join', {
        config: {
          postgres_changes: [
            { event: 'UPDATE', schema: 'public', table: 'board', filter: 'slug=eq.kota' },
            { event: 'INSERT', schema: 'public', table: 'board' },
          ],
        },
      });
      const reply = await raw.reply(ref);
      expect(reply).toEqual({
        status: 'ok',
        response: {
          postgres_changes: [
            { event: 'UPDATE', schema: 'public', table: 'board', filter: 'slug=eq.kota', id: expect.any(Number) },
            { event: 'INSERT', schema: 'public', table: 'board', id: expect.any(Number) },
          ],
        },
      });
      const updateId = ((reply.response as Row).postgres_changes as Row[])[0].id;
      await bumpBoard(db());
      const frame = await waitFor(() => raw.frames.find((item) => item[3] === 'postgres_changes'), 'the event');
      expect(frame.slice(0, 4)).toEqual([null, null, 'realtime:wire', 'postgres_changes']);
      expect(frame[4]).toEqual({
        ids: [updateId],
        data: {
          schema: 'public',
          table: 'board',
          commit_timestamp: expect.stringMatching(/Z$/),
          type: 'UPDATE',
          columns: [
            { name: 'slug', type: 'text' },
            { name: 'label', type: 'text' },
            { name: 'votes', type: 'int4' },
            { name: 'updated_at', type: 'timestamptz' },
          ],
          record: { slug: 'kota', label: 'Kota', votes: expect.any(Number), updated_at: null },
          old_record: { slug: 'kota' },
          errors: null,
        },
      });
      raw.socket.close();
    });

    it.each([
      ['no apikey', ''],
      ['an unknown key', 'sb_publishable_not_this_one'],
      ['a JWT signed with another secret', 'eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYW5vbiJ9.c2lnbmF0dXJl'],
    ])('refuses an upgrade with %s (HTTP 401)', async (_label, apikey) => {
      const socket = new WebSocket(
        `${stack.url.replace('http', 'ws')}/realtime/v1/websocket?vsn=2.0.0${apikey ? `&apikey=${apikey}` : ''}`,
      );
      const status = await new Promise<number>((resolve, reject) => {
        socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
        socket.once('open', () => reject(new Error('the upgrade was accepted')));
        socket.once('error', () => undefined);
      });
      socket.terminate();
      expect(status).toBe(401);
    });

    it('drops an upgrade on another path', async () => {
      const socket = new WebSocket(
        `${stack.url.replace('http', 'ws')}/realtime/v1/other?apikey=${stack.config.publishableKey}`,
      );
      const outcome = await new Promise<string>((resolve) => {
        socket.once('open', () => resolve('open'));
        socket.once('unexpected-response', () => resolve('response'));
        socket.once('error', (error) => resolve(`error: ${error.message}`));
      });
      socket.terminate();
      expect(outcome).toMatch(/^error: socket hang up/);
    });
  });

  describe('token changes', () => {
    it('stops the user’s rows once the client signs out (anon key), keeps what anon may read', async () => {
      const user = await signUp(stack, 'leaver');
      const sub = await subscribe(user.client, 'sign-out', [
        { event: 'INSERT', table: 'notes' },
        { event: 'UPDATE', table: 'board' },
      ]);
      await addNote(db(), user.caller, 'before sign-out');
      await waitFor(() => sub.received[0].length === 1, 'the note before sign-out');

      expect((await user.client.auth.signOut()).error).toBeNull();
      // Sign-out makes the client push the publishable key on its channels; wait until it has, then until the server has applied it.
      await waitFor(
        () => user.client.realtime.accessTokenValue === stack.config.publishableKey,
        'the anon key on the client',
      );
      await barrier(user.client);

      await addNote(db(), user.caller, 'after sign-out');
      await bumpBoard(db());
      await waitFor(() => sub.received[1].length === 1, 'the board event');
      expect(titles(sub.received[0])).toEqual(['before sign-out']);
      expect(sub.statuses).toEqual(['SUBSCRIBED']);
    });

    it('moves a channel to a new user’s rows when given that user’s token', async () => {
      const first = await mintUser(stack);
      const second = await mintUser(stack);
      const client = stack.client();
      await client.realtime.setAuth(first.token);
      const sub = await subscribe(client, 'switch', [{ event: 'INSERT', table: 'notes' }]);
      await client.realtime.setAuth(second.token);
      await barrier(client);
      await addNote(db(), first.caller, 'first user');
      await addNote(db(), second.caller, 'second user');
      // Committed in this order, so the first user's note would have arrived first.
      await waitFor(() => sub.received[0].length > 0, 'an insert');
      expect(titles(sub.received[0])).toEqual(['second user']);
    });

    it('closes the channel with a system error when the new token has expired', async () => {
      const user = await mintUser(stack);
      const client = stack.client();
      await client.realtime.setAuth(user.token);
      const sub = await subscribe(client, 'expired-update', [{ event: '*', table: 'board' }]);
      await client.realtime.setAuth((await mintUser(stack, -5)).token);
      await waitFor(() => sub.statuses.includes('CLOSED'), 'the channel to close');
      expect(sub.system).toContainEqual(
        expect.objectContaining({
          extension: 'system',
          status: 'error',
          message: expect.stringMatching(/^Token has expired/),
        }),
      );
    });

    it('closes the channel when its JWT expires while subscribed, and delivers nothing after', async () => {
      const user = await mintUser(stack, 2);
      const raw = await RawSocket.open(stack);
      const ref = raw.push(null, 'realtime:short', 'phx_join', {
        access_token: user.token,
        config: { postgres_changes: [{ event: '*', schema: 'public', table: 'board' }] },
      });
      expect(await raw.reply(ref)).toMatchObject({ status: 'ok' });
      const closeFrame = await waitFor(() => raw.frames.find((frame) => frame[3] === 'phx_close'), 'phx_close', 5000);
      expect(closeFrame.slice(0, 3)).toEqual([ref, ref, 'realtime:short']);
      expect(
        raw.frames.find((frame) => frame[3] === 'system' && (frame[4] as Row).extension === 'system')?.[4],
      ).toMatchObject({
        status: 'error',
        message: expect.stringMatching(/^Token has expired/),
      });
      await bumpBoard(db());
      const heartbeat = raw.push(null, 'phoenix', 'heartbeat', {});
      await raw.reply(heartbeat);
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(raw.changesOn('realtime:short')).toEqual([]);
      expect(raw.closed).toBe(false);
      raw.socket.close();
    }, 10_000);
  });

  it('measures commit-to-event delay with 100 subscribers', async () => {
    const subscribers = await Promise.all(
      Array.from({ length: 100 }, async (_, index) => {
        const user = await mintUser(stack);
        const client = stack.client();
        await client.realtime.setAuth(user.token);
        const arrivals: number[] = [];
        const channel = client.channel(`bench-${index}`);
        channel.on<Row>(
          'postgres_changes',
          { event: 'UPDATE', schema: 'public', table: 'board', filter: 'slug=eq.pizza' },
          () => arrivals.push(performance.now()),
        );
        channel.on<Row>('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notes' }, () =>
          arrivals.push(performance.now()),
        );
        await new Promise<void>((resolve, reject) =>
          channel.subscribe((status) => (status === 'SUBSCRIBED' ? resolve() : reject(new Error(status)))),
        );
        return { user, client, channel, arrivals };
      }),
    );
    const percentile = (values: number[], p: number) =>
      [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor((p / 100) * values.length))];

    // Every subscriber may read the board: one visibility check per subscriber per event.
    const delays: number[] = [];
    for (let round = 0; round < 20; round++) {
      await bumpBoard(db(), 'pizza');
      const committed = performance.now();
      await waitFor(() => subscribers.every((s) => s.arrivals.length === round + 1), `round ${round}`);
      for (const s of subscribers) delays.push(s.arrivals[round] - committed);
    }
    // A note only its owner may read: 100 checks, one delivery.
    const noteDelays: number[] = [];
    for (let round = 0; round < 20; round++) {
      const owner = subscribers[(round * 7) % subscribers.length];
      const before = owner.arrivals.length;
      await addNote(db(), owner.user.caller, `bench ${round}`);
      const committed = performance.now();
      await waitFor(() => owner.arrivals.length === before + 1, `note ${round}`);
      noteDelays.push(owner.arrivals[before] - committed);
    }
    const report = (values: number[]) =>
      `p50 ${percentile(values, 50).toFixed(1)} ms, p95 ${percentile(values, 95).toFixed(1)} ms, max ${Math.max(...values).toFixed(1)} ms`;
    console.log(`100 subscribers, board update seen by all (${delays.length} deliveries): ${report(delays)}`);
    console.log(
      `100 subscribers, note seen by its owner only (${noteDelays.length} deliveries): ${report(noteDelays)}`,
    );
    expect(subscribers.reduce((sum, s) => sum + s.arrivals.length, 0)).toBe(100 * 20 + 20);
    expect(percentile(delays, 95)).toBeLessThan(1000);
    for (const s of subscribers) await s.client.removeChannel(s.channel);
  }, 60_000);
});

describe('a policy that raises for one subscriber', () => {
  let stack: TestStack;

  beforeAll(async () => {
    stack = await startTestStack(FIXTURE);
  });

  afterAll(async () => {
    await stack?.stop();
  });

  it('costs that subscriber the event, and nobody else', async () => {
    const users = [await signUp(stack, 'first'), await signUp(stack, 'unlucky'), await signUp(stack, 'last')];
    const unlucky = users[1].id;
    await stack.stack.context.db.asOwner(async (tx) => {
      await tx.exec(`
        create function public.refuse_unlucky() returns boolean language plpgsql stable as $$
        begin
          if auth.uid() = '${unlucky}'::uuid then raise exception 'not for you'; end if;
          return true;
        end $$;
        create policy "not for the unlucky" on public.board as restrictive for select to authenticated
          using (public.refuse_unlucky());`);
    });
    // Checked in subscription order, the failing check sits between two that pass.
    const subs: Subscription[] = [];
    for (const user of users) subs.push(await subscribe(user.client, 'board', [{ event: 'UPDATE', table: 'board' }]));
    const [first, cursed, last] = subs;
    await bumpBoard(stack.stack.context.db, 'kota');
    await bumpBoard(stack.stack.context.db, 'pizza');
    await waitFor(() => first.received[0].length === 2 && last.received[0].length === 2, 'both changes for the others');
    for (const sub of [first, last])
      expect(sub.received[0].map((change) => (change.new as Row).slug)).toEqual(['kota', 'pizza']);
    await barrier(users[1].client);
    expect(cursed.received[0]).toEqual([]);
    expect(cursed.statuses).toEqual(['SUBSCRIBED']);
  });
});

describe('realtime across a restart', () => {
  let stack: TestStack;
  const db = () => stack.stack.context.db;

  beforeAll(async () => {
    stack = await startTestStack(FIXTURE);
  });

  afterAll(async () => {
    await stack?.stop();
  });

  it('reconnects by itself, rejoins and receives events again; capture covers newly published tables', async () => {
    const client = stack.serviceClient();
    const sub = await subscribe(client, 'survivor', [{ event: 'UPDATE', table: 'board' }]);
    await bumpBoard(db());
    await waitFor(() => sub.received[0].length === 1, 'the first event');

    // Published while running: captured from the next start on.
    await db().asOwner((tx) =>
      tx.exec(`
        create table public.plain_items (id int primary key, label text not null, secret text);
        alter table public.plain_items replica identity full;
        revoke select on public.plain_items from anon;
        grant select (id, label) on public.plain_items to anon;
        insert into public.plain_items values (1, 'one', 'hidden');
        create table public.keyless (line text);
        alter publication supabase_realtime add table public.plain_items, public.keyless;
      `),
    );

    await stack.restart();
    await waitFor(() => sub.statuses.filter((status) => status === 'SUBSCRIBED').length === 2, 'the rejoin', 15_000);
    await bumpBoard(db());
    await waitFor(() => sub.received[0].length === 2, 'an event after the restart');
    expect(sub.received[0][1].new).toMatchObject({ slug: 'kota' });

    const listens: Listen[] = [
      { event: 'UPDATE', table: 'plain_items' },
      { event: 'DELETE', table: 'plain_items' },
    ];
    const asService = await subscribe(stack.serviceClient(), 'plain', listens);
    const asAnon = await subscribe(stack.client(), 'plain', listens);
    await db().asOwner((tx) => tx.query("update public.plain_items set label = 'uno' where id = 1"));
    await db().asOwner((tx) => tx.query('delete from public.plain_items where id = 1'));
    await waitFor(() => asService.received[1].length === 1 && asAnon.received[1].length === 1, 'the deletes');

    // Without row level security the old record is the replica identity: here, all columns...
    expect(asService.received[0][0].old).toEqual({ id: 1, label: 'one', secret: 'hidden' });
    expect(asService.received[1][0].old).toEqual({ id: 1, label: 'uno', secret: 'hidden' });
    // ...but never a column the subscriber's role may not select.
    expect(asAnon.received[0][0].new).toEqual({ id: 1, label: 'uno' });
    expect(asAnon.received[0][0].old).toEqual({ id: 1, label: 'one' });
    expect(asAnon.received[1][0].old).toEqual({ id: 1, label: 'uno' });

    // Without a primary key nobody's policies can be checked: an error, no row.
    const keyless = await subscribe(stack.client(), 'keyless', [{ event: 'INSERT', table: 'keyless' }]);
    await db().asOwner((tx) => tx.query("insert into public.keyless values ('a line')"));
    const [event] = await waitFor(() => keyless.received[0].length > 0 && keyless.received[0], 'the keyless insert');
    expect(event).toMatchObject({
      table: 'keyless',
      eventType: 'INSERT',
      new: {},
      errors: ['Error 400: Bad Request, no primary key'],
    });
  }, 40_000);

  it('installs change capture idempotently: one trigger per published table after restarts', async () => {
    const { rows } = await db().pg.query<{ rel: string; count: number }>(
      `select tgrelid::regclass::text as rel, count(*)::int as count from pg_trigger where tgname = '_realtime_capture' group by 1 order by 1`,
    );
    expect(rows).toEqual([
      { rel: 'board', count: 1 },
      { rel: 'keyless', count: 1 },
      { rel: 'notes', count: 1 },
      { rel: 'plain_items', count: 1 },
    ]);
  });

  it('never captures its own queue, even for a publication FOR ALL TABLES', async () => {
    await db().asOwner((tx) =>
      tx.exec('drop publication supabase_realtime; create publication supabase_realtime for all tables;'),
    );
    await stack.restart();
    const { rows } = await db().pg.query<{ rel: string }>(
      `select tgrelid::regclass::text as rel from pg_trigger where tgname = '_realtime_capture'`,
    );
    expect(rows.map((row) => row.rel)).toEqual(expect.arrayContaining(['board', 'notes', 'plain_items', 'auth.users']));
    expect(rows.map((row) => row.rel)).not.toContain('_realtime.change_queue');

    const client = stack.serviceClient();
    const queue = await subscribe(client, 'queue', [{ event: '*', schema: '_realtime', table: 'change_queue' }]);
    expect(queue.statuses[0]).toBe('CHANNEL_ERROR');
    await client.removeChannel(queue.channel);
    const board = await subscribe(client, 'all-tables', [{ event: 'UPDATE', table: 'board' }]);
    await bumpBoard(db());
    await waitFor(() => board.received[0].length === 1, 'the board event');
    const { rows: left } = await db().pg.query<{ count: number }>(
      'select count(*)::int as count from _realtime.change_queue',
    );
    expect(left).toEqual([{ count: 0 }]);
  }, 20_000);

  it('removes the capture trigger of a table that has left the publication', async () => {
    await db().asOwner((tx) =>
      tx.exec('drop publication supabase_realtime; create publication supabase_realtime for table public.board;'),
    );
    await stack.restart();
    const { rows } = await db().pg.query<{ rel: string }>(
      `select tgrelid::regclass::text as rel from pg_trigger where tgname = '_realtime_capture'`,
    );
    expect(rows).toEqual([{ rel: 'board' }]);
  });

  it('close() ends every socket, stops taking upgrades, and may be called again', async () => {
    const server = http.createServer((_request, response) => response.writeHead(426).end());
    const handle = await attachRealtime(server, stack.stack.context);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/realtime/v1/websocket?apikey=${stack.config.publishableKey}&vsn=2.0.0`;
    const connect = () =>
      new Promise<WebSocket | number>((resolve) => {
        const socket = new WebSocket(url);
        socket.once('open', () => resolve(socket));
        socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
      });
    const socket = await connect();
    if (typeof socket === 'number') throw new Error(`upgrade refused with ${socket}`);
    const closed = new Promise((resolve) => socket.once('close', resolve));
    await Promise.all([handle.close(), handle.close()]);
    await closed;
    await handle.close();
    expect(await connect()).toBe(426);
    await new Promise((resolve) => server.close(resolve));
  });

  it.each(['anon', 'authenticated', 'service_role'])('keeps the capture machinery out of reach of %s', async (role) => {
    const attempt = db().runAs({ caller: { role: role as Caller['role'], claims: { role }, hasJwt: false } }, (tx) =>
      tx.query('select count(*) from _realtime.change_queue'),
    );
    await expect(attempt).rejects.toThrow(/permission denied for schema _realtime/);
  });
});
