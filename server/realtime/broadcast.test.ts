/*
 * Drives the realtime endpoint of one running stack from outside, with real supabase-js clients, a
 * bare WebSocket and plain HTTP calls. `join` subscribes a channel and collects what it receives
 * into arrays; tests then act through another client, wait with `waitFor` for what should arrive,
 * and use `settle` before asserting that nothing else did. The tests share the stack and its
 * database, so topics that must not mix carry a random id. Private topics depend on the row
 * policies created before the tests and on users made by `mint`.
 */
import { randomUUID } from 'node:crypto';
import path from 'node:path';

import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import { decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';

import { signJwt } from '../keys';
import { startTestStack, type TestStack } from '../testing/testStack';

const FIXTURE = {
  migrationsDir: path.join(import.meta.dirname, '../testing/fixtures/migrations'),
  seedFile: path.join(import.meta.dirname, '../testing/fixtures/seed.sql'),
};

type Row = Record<string, unknown>;
type ChannelConfig = {
  broadcast?: { self?: boolean; ack?: boolean; replay?: { since: number } };
  presence?: { key?: string; enabled?: boolean };
  private?: boolean;
};

/**
 * The arrays and the status are filled by handlers that stay attached, so a test reads the current
 * state at any later moment without registering anything itself.
 */
type Joined = {
  channel: RealtimeChannel;
  /** Broadcasts received, as the client hands them to `.on('broadcast', …)`. */
  got: Row[];
  /**
   * `joins` and `leaves` stay empty unless `join` was called with `presence` set to true.
   */
  joins: Row[];
  leaves: Row[];
  status: string;
  error: Error | undefined;
};

/**
 * Polls every 10 ms and returns the first value that is not undefined, null or false, so `0` and
 * an empty string count as found. A reader can test and fetch at once: `other.got.length > 0 &&
 * other.got` yields the array. The label is what identifies the wait in a timeout error.
 */
async function waitFor<T>(read: () => T | undefined | null | false, label: string, timeoutMs = 5000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = read();
    if (value !== undefined && value !== null && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${label}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Time for a message that should not come to have arrived if it were sent. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 200));

/**
 * Resolves at the first status the subscription reports, including a failure, and never rejects
 * for one. Tests of refused joins rely on that, and the others have to check `status` themselves.
 */
async function join(
  client: SupabaseClient,
  name: string,
  config: ChannelConfig = {},
  presence = false,
): Promise<Joined> {
  const channel = client.channel(name, { config });
  const joined: Joined = { channel, got: [], joins: [], leaves: [], status: '', error: undefined };
  // Handlers go on before `subscribe`, so a message that follows the join at once is not missed.
  channel.on('broadcast', { event: '*' }, (message: Row) => joined.got.push(message));
  if (presence) {
    channel.on('presence', { event: 'join' }, (event: Row) => joined.joins.push(event));
    channel.on('presence', { event: 'leave' }, (event: Row) => joined.leaves.push(event));
  }
  await new Promise<void>((resolve) => {
    // Later calls still update `status` and `error`; resolving the promise again has no effect.
    channel.subscribe((status, error) => {
      joined.status = status;
      joined.error = error;
      resolve();
    });
  });
  return joined;
}

/**
 * Drops `presence_ref` from each meta, a generated reference that a test cannot predict, so the
 * rest can be compared exactly.
 */
function presenceKeys(channel: RealtimeChannel): Record<string, unknown[]> {
  return Object.fromEntries(
    Object.entries(channel.presenceState()).map(([key, metas]) => [
      key,
      metas.map(({ presence_ref: _ref, ...meta }) => meta),
    ]),
  );
}

describe('realtime broadcast and presence', () => {
  let stack: TestStack;
  const clients: SupabaseClient[] = [];
  // Each call makes a separate client with its own realtime connection, which is what lets one
  // test play several parties. Without a token the client acts with the publishable key. Every
  // client is kept in `clients` so that `afterAll` can close its channels.
  const client = (options: { token?: string; vsn?: string } = {}) => {
    const made = createClient(stack.url, stack.config.publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: {
        transport: WebSocket as unknown as typeof globalThis.WebSocket,
        ...(options.vsn ? { vsn: options.vsn } : {}),
      },
    });
    // The user's token, as supabase-js hands a signed-in session's token to realtime.
    if (options.token) void made.realtime.setAuth(options.token);
    clients.push(made);
    return made;
  };

  beforeAll(async () => {
    stack = await startTestStack(FIXTURE);
    // A user's own room (read and write), and a notice board everyone signed in may read but not write.
    await stack.stack.context.db.asOwner((tx) =>
      tx.exec(`
        create policy "own room is readable" on realtime.messages for select to authenticated
          using (realtime.topic() in ('room-' || auth.uid()::text, 'notices'));
        create policy "own room is writable" on realtime.messages for insert to authenticated
          with check (realtime.topic() = 'room-' || auth.uid()::text);
      `),
    );
  });

  afterAll(async () => {
    // Channels are closed while the server is still up to answer them. The stack is optional in
    // the next line because `beforeAll` may have failed before setting it.
    for (const made of clients) await made.removeAllChannels();
    await stack?.stop();
  });

  // The row and the token share one id: the policies compare the topic with `auth.uid()`, so this
  // user's own room is `room-` followed by that id.
  async function mint(): Promise<{ id: string; token: string }> {
    const id = randomUUID();
    await stack.stack.context.db.pg.query('insert into auth.users (id, email) values ($1, $2)', [
      id,
      `${id}@example.test`,
    ]);
    // `signJwt` takes the expiry in whole seconds since the epoch, not milliseconds; this one is
    // an hour ahead.
    const token = await signJwt(
      stack.config,
      { sub: id, role: 'authenticated', aud: 'authenticated' },
      Math.floor(Date.now() / 1000) + 3600,
    );
    expect(decodeJwt(token).sub).toBe(id);
    return { id, token };
  }

  describe('broadcast between two clients', () => {
    it.each([
      { vsn: '2.0.0', payload: { x: 1, note: 'héllo' } },
      { vsn: '1.0.0', payload: { x: 2, list: [1, 'two'] } },
    ])('reaches the other client and not the sender without self (serializer $vsn)', async ({ vsn, payload }) => {
      const name = `kitchen-${randomUUID()}`;
      const sender = await join(client({ vsn }), name);
      const other = await join(client(), name);
      // This topic begins with the full name of the other one, so delivery by prefix instead of by
      // exact topic would show up here.
      const stranger = await join(client(), `${name}-elsewhere`);
      expect([sender.status, other.status, stranger.status]).toEqual(['SUBSCRIBED', 'SUBSCRIBED', 'SUBSCRIBED']);

      // Without `ack` the client library answers `ok` without waiting for the server, so the
      // result proves nothing about delivery; the wait on the next line does.
      expect(await sender.channel.send({ type: 'broadcast', event: 'offer-gone', payload })).toBe('ok');
      await waitFor(() => other.got.length > 0, 'the broadcast');
      // The other client's copy has arrived by now. The extra pause gives a duplicate, or a copy
      // wrongly sent to the sender or the stranger, time to show.
      await settle();
      expect(other.got).toEqual([{ type: 'broadcast', event: 'offer-gone', payload }]);
      expect(sender.got).toEqual([]);
      expect(stranger.got).toEqual([]);
    });

    it('comes back to the sender with self, and is answered with ack only once handed on', async () => {
      const name = `kitchen-${randomUUID()}`;
      const sender = await join(client(), name, { broadcast: { self: true, ack: true } });
      const other = await join(client(), name);
      expect(await sender.channel.send({ type: 'broadcast', event: 'ping', payload: { n: 1 } })).toBe('ok');
      await waitFor(() => sender.got.length > 0 && other.got.length > 0, 'both copies');
      expect(sender.got).toEqual([{ type: 'broadcast', event: 'ping', payload: { n: 1 } }]);
      expect(other.got).toEqual(sender.got);
    });

    it('carries a binary payload to a 2.0.0 client as bytes', async () => {
      const name = `kitchen-${randomUUID()}`;
      const sender = await join(client(), name);
      const other = await join(client(), name);
      // The bytes 254 and 255 never occur in UTF-8 text, so a payload that passed through a string
      // on its way would come out changed.
      const bytes = new Uint8Array([0, 1, 254, 255]).buffer;
      expect(await sender.channel.send({ type: 'broadcast', event: 'blob', payload: bytes })).toBe('ok');
      const [message] = await waitFor(() => other.got.length > 0 && other.got, 'the binary broadcast');
      expect(message.event).toBe('blob');
      expect([...new Uint8Array(message.payload as ArrayBuffer)]).toEqual([0, 1, 254, 255]);
    });
  });

  describe('serializer versions at the socket', () => {
    const open = (query: string) =>
      new WebSocket(
        `${stack.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${stack.config.publishableKey}${query}`,
      );

    it('speaks 1.0.0 objects to a socket that names no version', async () => {
      const socket = open('');
      const frames: unknown[] = [];
      socket.on('message', (data) => frames.push(JSON.parse(String(data))));
      await new Promise((resolve) => socket.once('open', resolve));
      socket.send(
        JSON.stringify({
          topic: 'realtime:plain',
          event: 'phx_join',
          payload: { config: {} },
          ref: '1',
          join_ref: '1',
        }),
      );
      await waitFor(() => frames.length > 0, 'the join reply');
      socket.close();
      // The reply must be the first frame, and it repeats `ref` and `join_ref`, by which a client
      // matches a reply to its request. The response is empty because the join asked for no
      // `postgres_changes` bindings.
      expect(frames[0]).toEqual({
        topic: 'realtime:plain',
        event: 'phx_reply',
        payload: { status: 'ok', response: {} },
        ref: '1',
        join_ref: '1',
      });
    });

    it('refuses a version it does not speak at the upgrade', async () => {
      const socket = open('&vsn=3.0.0');
      // Ending the refused handshake reports an error of its own.
      socket.on('error', () => undefined);
      // The `ws` library emits this event when the server answers the upgrade with an ordinary
      // HTTP response. With a listener attached, ending the request is left to the caller, hence
      // the `terminate` below.
      const status = await new Promise<number>((resolve) =>
        socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0)),
      );
      socket.terminate();
      expect(status).toBe(400);
    });
  });

  describe('presence', () => {
    it('shows both clients to each other and tells the one left when the other goes', async () => {
      const name = `online-${randomUUID()}`;
      // Explicit keys make the presence state predictable, as it is compared by key below.
      const first = await join(client(), name, { presence: { key: 'driver-1' } }, true);
      const second = await join(client(), name, { presence: { key: 'driver-2' } }, true);
      expect(await first.channel.track({ status: 'free' })).toBe('ok');
      expect(await second.channel.track({ status: 'busy' })).toBe('ok');

      const both = { 'driver-1': [{ status: 'free' }], 'driver-2': [{ status: 'busy' }] };
      // Each client builds its state from the messages it receives, so both have to be checked.
      for (const joined of [first, second]) {
        await waitFor(() => Object.keys(joined.channel.presenceState()).length === 2, 'both in the state');
        expect(presenceKeys(joined.channel)).toEqual(both);
      }

      // A new track replaces the meta: one diff joins the new and leaves the old.
      expect(await first.channel.track({ status: 'busy' })).toBe('ok');
      // Joins may already have been recorded from the first tracks, so it is the leave that marks
      // the update. For the same reason the assertions below look at the last event and not the
      // first.
      await waitFor(() => second.joins.length > 0 && second.leaves.length > 0, 'the update');
      expect(second.joins.at(-1)).toMatchObject({ key: 'driver-1', newPresences: [{ status: 'busy' }] });
      expect(second.leaves.at(-1)).toMatchObject({ key: 'driver-1', leftPresences: [{ status: 'free' }] });

      await second.channel.unsubscribe();
      // Looks for the key because `first.leaves` can already hold the leave of its own replaced
      // meta.
      await waitFor(() => first.leaves.some((event) => event.key === 'driver-2'), 'the leave');
      expect(Object.keys(first.channel.presenceState())).toEqual(['driver-1']);
    });

    it('gives a channel joining late the state as it is, and no diff for a track that changes nothing', async () => {
      const name = `online-${randomUUID()}`;
      const early = await join(client(), name, { presence: { key: 'kitchen-7' } }, true);
      expect(await early.channel.track({ open: true })).toBe('ok');
      // Joins with presence handlers but never tracks, so the only key in the state is the early
      // client's.
      const late = await join(client(), name, {}, true);
      await waitFor(() => Object.keys(late.channel.presenceState()).length === 1, 'the state');
      expect(presenceKeys(late.channel)).toEqual({ 'kitchen-7': [{ open: true }] });

      // Tracking the same payload again is no change, and tells nobody anything.
      const seen = [late.joins.length, late.leaves.length];
      expect(await early.channel.track({ open: true })).toBe('ok');
      await settle();
      // Counts are compared with those taken before the second track, not with zero, since
      // receiving the initial state can itself raise join events.
      expect([late.joins.length, late.leaves.length]).toEqual(seen);
      expect(presenceKeys(late.channel)).toEqual({ 'kitchen-7': [{ open: true }] });
    });
  });

  describe('private channels', () => {
    it('lets a user into their own room, where broadcast and presence work', async () => {
      const user = await mint();
      const name = `room-${user.id}`;
      // Two clients of the same user. Only `a` asks for `ack`, so its `ok` is the server's answer
      // and not just the library's.
      const a = await join(client({ token: user.token }), name, { private: true, broadcast: { ack: true } }, true);
      const b = await join(client({ token: user.token }), name, { private: true }, true);
      expect([a.status, b.status, a.error?.message]).toEqual(['SUBSCRIBED', 'SUBSCRIBED', undefined]);
      expect(await a.channel.send({ type: 'broadcast', event: 'hi', payload: {} })).toBe('ok');
      await waitFor(() => b.got.length > 0, 'the private broadcast');
      expect(await a.channel.track({ here: true })).toBe('ok');
      await waitFor(() => Object.keys(b.channel.presenceState()).length === 1, 'the private presence');

      // A public channel of the same name is another topic.
      const outsider = await join(client(), name);
      expect(await a.channel.send({ type: 'broadcast', event: 'hi', payload: { again: true } })).toBe('ok');
      await waitFor(() => b.got.length > 1, 'the second broadcast');
      // Checked once `b` holds the second broadcast, so the message is known to have been
      // delivered to the private topic.
      expect(outsider.got).toEqual([]);
    });

    it.each([
      { who: 'the anon key', as: 'anon', replay: false, reason: 'Unauthorized: You do not have permissions to read' },
      { who: 'another user', as: 'other', replay: false, reason: 'Unauthorized: You do not have permissions to read' },
      { who: 'its owner asking for replay', as: 'owner', replay: true, reason: 'Broadcast replay is not offered' },
    ])('refuses the room to $who', async ({ as, replay, reason }) => {
      const owner = await mint();
      const other = await mint();
      // The anon case has no token, which leaves the client with its publishable key.
      const token = { anon: undefined, other: other.token, owner: owner.token }[as];
      // Replay is requested by the owner, whom the policies would let in, so that refusal can only
      // come from the replay option.
      const config = { private: true, ...(replay ? { broadcast: { replay: { since: 0 } } } : {}) };
      const refused = await join(client({ token }), `room-${owner.id}`, config);
      expect(refused.status).toBe('CHANNEL_ERROR');
      // Anchored at the start only, so the server may add details such as the topic after the
      // reason.
      expect(refused.error?.message).toMatch(new RegExp(`^${reason}`));
    });

    it('closes a private channel whose new token its policies keep out', async () => {
      const owner = await mint();
      const other = await mint();
      const name = `room-${owner.id}`;
      const switching = client({ token: owner.token });
      const joined = await join(switching, name, { private: true });
      const system: Row[] = [];
      joined.channel.on('system', {}, (message: Row) => system.push(message));
      expect(joined.status).toBe('SUBSCRIBED');
      // Setting a token on a client with joined channels sends it to the server, which checks the
      // open channel against the policies again. The other user may not read this room.
      await switching.realtime.setAuth(other.token);
      await waitFor(() => system.find((message) => message.status === 'error'), 'the system error');
      expect(system).toContainEqual(
        expect.objectContaining({ message: `You no longer have permission to read from this Channel topic: ${name}` }),
      );
      // Sent with the secret key, which may write to any private topic. The 202 shows that the
      // message was accepted, so an empty `got` means the channel is closed and not that the send
      // was refused.
      const response = await fetch(`${stack.url}/realtime/v1/api/broadcast`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', apikey: stack.config.secretKey },
        body: JSON.stringify({ messages: [{ topic: name, event: 'e', payload: {}, private: true }] }),
      });
      expect(response.status).toBe(202);
      await settle();
      expect(joined.got).toEqual([]);
    });

    it('answers a send or track the policies do not allow with an error, and delivers nothing', async () => {
      const reader = await mint();
      const other = await mint();
      // `notices` has a policy for reading and none for writing, so both users can join while
      // sending and tracking fail. Without `ack` the send would report `ok` regardless.
      const sender = await join(client({ token: reader.token }), 'notices', {
        private: true,
        broadcast: { ack: true },
      });
      const listener = await join(client({ token: other.token }), 'notices', { private: true });
      expect([sender.status, listener.status]).toEqual(['SUBSCRIBED', 'SUBSCRIBED']);
      expect(await sender.channel.send({ type: 'broadcast', event: 'spam', payload: {} })).toBe('error');
      expect(await sender.channel.track({ here: true })).toBe('error');
      await settle();
      expect(listener.got).toEqual([]);
      expect(listener.channel.presenceState()).toEqual({});
    });
  });

  describe('over HTTP', () => {
    // The default headers are evaluated at each call, by which time `beforeAll` has set `stack`.
    // Passing `undefined` therefore sends the publishable key, while `{}` sends no key at all.
    const post = (body: unknown, headers: Record<string, string> = { apikey: stack.config.publishableKey }) =>
      fetch(`${stack.url}/realtime/v1/api/broadcast`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify(body),
      });

    it('delivers httpSend and a batch to the channels of their topics', async () => {
      const name = `board-${randomUUID()}`;
      const listener = await join(client(), name);
      const elsewhere = await join(client(), `${name}-2`);
      // This channel is never subscribed: `httpSend` goes over HTTP and needs no join.
      const sender = client().channel(name);
      await expect(sender.httpSend('offer-gone', { order: 7 })).resolves.toEqual({ success: true });
      await expect(sender.httpSend('bytes', new Uint8Array([9, 8]).buffer)).resolves.toEqual({ success: true });

      const batch = await post({
        messages: [
          { topic: name, event: 'a', payload: { n: 1 } },
          { topic: `${name}-2`, event: 'b', payload: { n: 2 } },
        ],
      });
      expect(batch.status).toBe(202);
      // The listener is due three messages, two from `httpSend` and one from the batch; the other
      // topic gets only the batch's second. Each request is awaited before the next, so the
      // listener's can be checked by position.
      await waitFor(() => listener.got.length === 3 && elsewhere.got.length === 1, 'every message');
      expect(listener.got[0]).toEqual({ type: 'broadcast', event: 'offer-gone', payload: { order: 7 } });
      expect([...new Uint8Array(listener.got[1].payload as ArrayBuffer)]).toEqual([9, 8]);
      expect(listener.got[2]).toEqual({ type: 'broadcast', event: 'a', payload: { n: 1 } });
      expect(elsewhere.got).toEqual([{ type: 'broadcast', event: 'b', payload: { n: 2 } }]);
    });

    it('sends to a private topic only for a caller its policies let write there', async () => {
      const owner = await mint();
      const other = await mint();
      const name = `room-${owner.id}`;
      const listener = await join(client({ token: owner.token }), name, { private: true });
      expect(listener.status).toBe('SUBSCRIBED');
      // The payload carries the index of the case, so the listener's messages tell which callers
      // got through.
      const message = (n: number) => ({ messages: [{ topic: name, event: 'e', payload: { n }, private: true }] });
      const bearer = (token: string) => ({ apikey: stack.config.publishableKey, authorization: `Bearer ${token}` });

      const cases = [
        { who: 'another user', headers: bearer(other.token), status: 403 },
        { who: 'the anon key', headers: { apikey: stack.config.publishableKey }, status: 403 },
        { who: 'the owner', headers: bearer(owner.token), status: 202 },
        { who: 'the secret key', headers: { apikey: stack.config.secretKey }, status: 202 },
      ];
      const statuses = [];
      // Posts one after another to keep arrival in case order. Cases 0 and 1 are answered 403 and
      // cases 2 and 3 with 202, so the listener must end up with exactly `{ n: 2 }` and `{ n: 3
      // }`.
      for (const [n, { who, headers }] of cases.entries())
        statuses.push({ who, status: (await post(message(n), headers)).status });
      // Comparing whole lists with `who` in them makes a failure name the caller concerned.
      expect(statuses).toEqual(cases.map(({ who, status }) => ({ who, status })));
      await waitFor(() => listener.got.length === 2, 'the allowed two');
      await settle();
      expect(listener.got.map((got) => got.payload)).toEqual([{ n: 2 }, { n: 3 }]);
    });

    // The bad key comes with an empty message list, which by itself gives 422 in the next case;
    // the expected 401 thus shows that the key is judged before the body.
    it.each<{ case: string; body: unknown; headers: Record<string, string> | undefined; status: number }>([
      { case: 'no key', body: { messages: [{ topic: 't', event: 'e', payload: {} }] }, headers: {}, status: 401 },
      { case: 'a bad key', body: { messages: [] }, headers: { apikey: 'sb_publishable_wrong' }, status: 401 },
      { case: 'no messages', body: { messages: [] }, headers: undefined, status: 422 },
      {
        case: 'a message without event',
        body: { messages: [{ topic: 't', payload: {} }] },
        headers: undefined,
        status: 422,
      },
      {
        case: 'a payload that is not an object',
        body: { messages: [{ topic: 't', event: 'e', payload: 3 }] },
        headers: undefined,
        status: 422,
      },
    ])('refuses $case', async ({ body, headers, status }) => {
      const response = await post(body, headers);
      expect(response.status).toBe(status);
      expect(typeof ((await response.json()) as Row).message).toBe('string');
    });
  });
});
