import path from 'node:path';

import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { signJwt } from '../keys';
import { startTestStack, type TestStack } from '../testing/testStack';
import { createTestUser, type TestUser } from '../testing/users';

const fixtures = path.join(import.meta.dirname, '../testing/fixtures');

let test: TestStack;
let alice: TestUser;
let bob: TestUser;
let anon: SupabaseClient;

beforeAll(async () => {
  test = await startTestStack({
    migrationsDir: path.join(fixtures, 'migrations'),
    seedFile: path.join(fixtures, 'seed.sql'),
  });
  alice = await createTestUser(test, 'alice@example.test');
  bob = await createTestUser(test, 'bob@example.test');
  anon = test.client();
  const { error } = await alice.client.from('notes').insert([
    { title: 'Buy pap', priority: 1, tags: ['shop'], price: 12.5 },
    { title: 'Fix, the "gate"', priority: 5, tags: ['home', 'urgent'], body: 'rusty' },
    { title: 'Call gogo', priority: 3, tags: [] },
  ]);
  expect(error).toBeNull();
});

afterAll(async () => {
  await test?.stop();
});

function raw(pathname: string, init: RequestInit & { headers?: Record<string, string> } = {}): Promise<Response> {
  return fetch(`${test.url}${pathname}`, {
    ...init,
    headers: { apikey: test.config.publishableKey, ...init.headers },
  });
}

describe('reads', () => {
  it('selects named columns with filters, ordering and paging', async () => {
    const { data, error } = await alice.client
      .from('notes')
      .select('title, priority')
      .in('title', ['Fix, the "gate"', 'Call gogo', 'nope'])
      .order('priority', { ascending: false })
      .limit(5);
    expect(error).toBeNull();
    expect(data).toEqual([
      { title: 'Fix, the "gate"', priority: 5 },
      { title: 'Call gogo', priority: 3 },
    ]);

    const page = await alice.client.from('notes').select('title').order('priority').range(1, 1);
    expect(page.data).toEqual([{ title: 'Call gogo' }]);
  });

  it.each([
    [
      'is null',
      (q: ReturnType<SupabaseClient['from']>) => q.select('title').is('body', null),
      ['Buy pap', 'Call gogo'],
    ],
    [
      'not is null',
      (q: ReturnType<SupabaseClient['from']>) => q.select('title').not('body', 'is', null),
      ['Fix, the "gate"'],
    ],
    ['eq on a number', (q: ReturnType<SupabaseClient['from']>) => q.select('title').eq('priority', 3), ['Call gogo']],
    [
      'neq and gte',
      (q: ReturnType<SupabaseClient['from']>) => q.select('title').neq('priority', 5).gte('priority', 1),
      ['Buy pap', 'Call gogo'],
    ],
    [
      'ilike with a wildcard',
      (q: ReturnType<SupabaseClient['from']>) => q.select('title').ilike('title', '%GOGO%'),
      ['Call gogo'],
    ],
    [
      'or of two filters',
      (q: ReturnType<SupabaseClient['from']>) => q.select('title').or('priority.eq.1,priority.eq.5'),
      ['Buy pap', 'Fix, the "gate"'],
    ],
  ])('filters: %s', async (_name, build, titles) => {
    const { data, error } = await build(alice.client.from('notes')).order('title');
    expect(error).toBeNull();
    expect((data as { title: string }[]).map((row) => row.title)).toEqual([...titles].sort());
  });

  it('returns typed JSON as PostgREST does', async () => {
    const { data } = await alice.client
      .from('notes')
      .select('title, price, tags, done, alias:priority')
      .eq('title', 'Buy pap')
      .single();
    expect(data).toEqual({ title: 'Buy pap', price: 12.5, tags: ['shop'], done: false, alias: 1 });
  });

  it('single() wants exactly one row; maybeSingle() allows none', async () => {
    const none = await alice.client.from('notes').select('id').eq('title', 'missing').single();
    expect(none.status).toBe(406);
    expect(none.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 0 rows' });

    const maybe = await alice.client.from('notes').select('id').eq('title', 'missing').maybeSingle();
    expect(maybe).toMatchObject({ data: null, error: null });

    const many = await alice.client.from('notes').select('id').maybeSingle();
    expect(many.error?.code).toBe('PGRST116');
  });

  it('counts rows exactly, with or without the rows', async () => {
    const head = await alice.client.from('notes').select('*', { count: 'exact', head: true });
    expect(head).toMatchObject({ count: 3, data: null, error: null });
    const partial = await alice.client.from('notes').select('id', { count: 'exact' }).limit(1);
    expect(partial).toMatchObject({ count: 3, status: 206 });
  });
  it('answers one query string as each request asks, whatever the same text answered before', async () => {
    const path = '/rest/v1/notes?select=title&order=priority.asc';
    const auth = { authorization: `Bearer ${alice.jwt}` };
    const all = [{ title: 'Buy pap' }, { title: 'Call gogo' }, { title: 'Fix, the "gate"' }];
    // The same path again and again; only the headers differ, so each answer shows they were read.
    const cases: [string, Record<string, string>, number, unknown, string | null][] = [
      ['every row', {}, 200, all, '0-2/*'],
      ['a range', { range: '1-1' }, 200, [{ title: 'Call gogo' }], '1-1/*'],
      ['as CSV', { accept: 'text/csv' }, 200, 'title\n"Buy pap"\n"Call gogo"\n"Fix, the ""gate"""', '0-2/*'],
      ['counted', { prefer: 'count=exact', range: '0-0' }, 206, [{ title: 'Buy pap' }], '0-0/3'],
      ['every row again', {}, 200, all, '0-2/*'],
    ];
    for (const [what, headers, status, body, range] of cases) {
      const response = await raw(path, { headers: { ...auth, ...headers } });
      const answer = {
        what,
        status: response.status,
        body: response.headers.get('content-type')?.includes('csv') ? await response.text() : await response.json(),
        range: response.headers.get('content-range'),
      };
      expect(answer).toEqual({ what, status, body, range });
    }
    // A table description read afresh (a column it lacked) is built against anew.
    await test.stack.context.db.asOwner((tx) => tx.query('alter table public.notes add column mood text'));
    const fresh = await raw('/rest/v1/notes?select=title,mood&order=priority.asc&limit=1', { headers: auth });
    expect(await fresh.json()).toEqual([{ title: 'Buy pap', mood: null }]);
    expect(await (await raw(path, { headers: auth })).json()).toEqual(all);
  });
});

describe('writes', () => {
  it('inserts, updates and deletes, returning the rows when asked', async () => {
    const inserted = await bob.client
      .from('notes')
      .insert({ title: 'Draft', priority: 2 })
      .select('id, title, user_id')
      .single();
    expect(inserted.status).toBe(201);
    expect(inserted.data).toMatchObject({ title: 'Draft', user_id: bob.id });
    const id = (inserted.data as { id: number }).id;

    const updated = await bob.client
      .from('notes')
      .update({ title: 'Final', done: true })
      .eq('id', id)
      .select('title, done');
    expect(updated).toMatchObject({ status: 200, data: [{ title: 'Final', done: true }] });

    const quiet = await bob.client.from('notes').update({ priority: 9 }).eq('id', id);
    expect(quiet).toMatchObject({ status: 204, data: null, error: null });

    const deleted = await bob.client.from('notes').delete().eq('id', id).select('id');
    expect(deleted.data).toEqual([{ id }]);
    const gone = await bob.client.from('notes').select('id').eq('id', id);
    expect(gone.data).toEqual([]);
  });

  it('reports how many rows a write touched when a count is asked for', async () => {
    const inserted = await bob.client.from('board').insert(
      [
        { slug: 'c1', label: 'One' },
        { slug: 'c2', label: 'Two' },
      ],
      { count: 'exact' },
    );
    expect(inserted).toMatchObject({ error: null, count: 2 });
    const removed = await bob.client.from('notes').delete({ count: 'exact' }).eq('title', 'nothing matches');
    expect(removed).toMatchObject({ error: null, count: 0 });
  });

  it('upserts on a conflict target, merging or ignoring duplicates', async () => {
    const first = await bob.client
      .from('board')
      .upsert({ slug: 'chicken', label: 'Chicken' }, { onConflict: 'slug' })
      .select();
    expect(first.status).toBe(201);
    const merged = await bob.client
      .from('board')
      .upsert({ slug: 'chicken', label: 'Chicken & chips', votes: 4 }, { onConflict: 'slug' })
      .select('slug, label, votes');
    expect(merged).toMatchObject({ status: 200, data: [{ slug: 'chicken', label: 'Chicken & chips', votes: 4 }] });
    const ignored = await bob.client
      .from('board')
      .upsert({ slug: 'chicken', label: 'ignored' }, { onConflict: 'slug', ignoreDuplicates: true })
      .select();
    expect(ignored.data).toEqual([]);
    const { data } = await anon.from('board').select('label').eq('slug', 'chicken').single();
    expect(data).toEqual({ label: 'Chicken & chips' });
  });

  it('rolls a single() write back when it does not touch exactly one row', async () => {
    const result = await bob.client
      .from('board')
      .update({ votes: 100 })
      .in('slug', ['kota', 'pizza'])
      .select()
      .single();
    expect(result.error?.code).toBe('PGRST116');
    const { data } = await anon.from('board').select('votes').in('slug', ['kota', 'pizza']);
    expect(data).toEqual([{ votes: 0 }, { votes: 0 }]);
  });
});

describe('row level security is applied per caller', () => {
  it("hides, protects and refuses other users' rows", async () => {
    const seen = await bob.client.from('notes').select('title');
    expect(seen.data?.map((row) => row.title)).not.toContain('Buy pap');

    const hijack = await bob.client.from('notes').update({ title: 'mine now' }).eq('title', 'Buy pap').select();
    expect(hijack).toMatchObject({ data: [], error: null });

    const forged = await bob.client.from('notes').insert({ title: 'forged', user_id: alice.id });
    expect(forged.status).toBe(403);
    expect(forged.error?.code).toBe('42501');

    const anonymous = await anon.from('notes').select('id');
    expect(anonymous.data).toEqual([]);
    const anonymousWrite = await anon.from('board').insert({ slug: 'x', label: 'x' });
    expect(anonymousWrite.status).toBe(401);

    const stillAlice = await alice.client.from('notes').select('title').eq('title', 'Buy pap');
    expect(stillAlice.data).toHaveLength(1);
  });

  it('lets the secret key bypass row level security', async () => {
    const { data } = await test.serviceClient().from('notes').select('id');
    expect(data?.length).toBeGreaterThanOrEqual(3);
  });
});

describe('procedures', () => {
  it.each([
    ['a scalar with a default argument', 'add_numbers', { a: 5 }, 15],
    ['a scalar with every argument', 'add_numbers', { a: 5, b: 1 }, 6],
    [
      'a composite row',
      'touch_board',
      { p_slug: 'pizza' },
      { slug: 'pizza', label: 'Pizza', votes: 1, updated_at: null },
    ],
  ])('returns %s', async (_name, fn, args, expected) => {
    const { data, error } = await bob.client.rpc(fn, args);
    expect(error).toBeNull();
    expect(data).toEqual(expected);
  });

  it('runs as the caller: identity, row level security, errors', async () => {
    const who = await alice.client.rpc('whoami');
    expect(who.data).toEqual({ uid: alice.id, role: 'authenticated' });

    const mine = await alice.client.rpc('my_notes', { min_priority: 3 });
    expect((mine.data as { title: string }[]).map((row) => row.title)).toEqual(['Fix, the "gate"', 'Call gogo']);
    const theirs = await bob.client.rpc('my_notes', { min_priority: 3 });
    expect(theirs.data).toEqual([]);

    const failed = await alice.client.rpc('fail_loudly', { reason: 'Order is no longer available.' });
    expect(failed.status).toBe(400);
    expect(failed.error).toMatchObject({ code: 'P0001', message: 'Order is no longer available.' });

    const unknown = await alice.client.rpc('no_such_function', { x: 1 });
    expect(unknown.status).toBe(404);
    expect(unknown.error?.code).toBe('PGRST202');
  });
});

describe('bad input', () => {
  it.each([
    ['an unknown table', '/rest/v1/nope?select=*', 404, 'PGRST205'],
    ['an unknown column', '/rest/v1/board?select=slug,secret', 400, '42703'],
    ['an unknown filter column', '/rest/v1/board?secret=eq.1', 400, '42703'],
    ['an unknown operator', '/rest/v1/board?slug=regex.x', 400, 'PGRST100'],
    ['an unknown order key', '/rest/v1/board?order=secret.desc', 400, '42703'],
    ['a bad order modifier', '/rest/v1/board?order=slug.sideways', 400, 'PGRST100'],
    [
      'an identifier smuggling SQL',
      `/rest/v1/board?select=${encodeURIComponent('slug from board; drop table board; --')}`,
      400,
      '42703',
    ],
    ['a limit that is not a number', '/rest/v1/board?limit=ten', 400, 'PGRST100'],
    ['an embedded resource with no relationship', '/rest/v1/board?select=slug,notes(*)', 400, 'PGRST200'],
    ['an unbalanced list', '/rest/v1/board?slug=in.(a,b', 400, 'PGRST100'],
  ])('%s is refused with a PostgREST error', async (_name, url, status, code) => {
    const response = await raw(url);
    expect(response.status).toBe(status);
    const body = (await response.json()) as Record<string, unknown>;
    expect(body).toMatchObject({ code });
    expect(Object.keys(body).sort()).toEqual(['code', 'details', 'hint', 'message']);
    expect(JSON.stringify(body)).not.toMatch(/\bat .*\.ts:\d+|node_modules/);
  });

  it('treats values as data, never as SQL', async () => {
    const { data, error } = await anon.from('board').select('slug').eq('label', "Kota' or '1'='1");
    expect(error).toBeNull();
    expect(data).toEqual([]);
    const { count } = await anon.from('board').select('*', { count: 'exact', head: true });
    expect(count).toBeGreaterThanOrEqual(2);
  });

  it.each([
    ['a tampered signature', async () => `${alice.jwt.slice(0, -4)}AAAA`, 'PGRST301'],
    [
      'a different secret',
      async () =>
        signJwt(
          { ...test.stack.context.keys, jwtSecret: 'x'.repeat(40) },
          { role: 'authenticated', sub: alice.id },
          Math.floor(Date.now() / 1000) + 60,
        ),
      'PGRST301',
    ],
    [
      'an expired token',
      async () =>
        signJwt(test.stack.context.keys, { role: 'authenticated', sub: alice.id }, Math.floor(Date.now() / 1000) - 10),
      'PGRST303',
    ],
    [
      'an unknown role',
      async () => signJwt(test.stack.context.keys, { role: 'postgres' }, Math.floor(Date.now() / 1000) + 60),
      'PGRST301',
    ],
  ])('refuses %s with 401', async (_name, token, code) => {
    const response = await raw('/rest/v1/board?select=slug', { headers: { authorization: `Bearer ${await token()}` } });
    expect(response.status).toBe(401);
    expect(await response.json()).toMatchObject({ code });
  });

  it('refuses a request with no key at all', async () => {
    const response = await fetch(`${test.url}/rest/v1/board?select=slug`);
    expect(response.status).toBe(401);
  });

  it('refuses bodies over 1 MiB and bodies that are not JSON', async () => {
    const big = await raw('/rest/v1/board', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ slug: 'big', label: 'x'.repeat(1_100_000) }),
    });
    expect(big.status).toBe(413);
    const broken = await raw('/rest/v1/board', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${bob.jwt}` },
      body: '{"slug":',
    });
    expect(broken.status).toBe(400);
    expect(await broken.json()).toMatchObject({ code: 'PGRST102' });
    const { count } = await anon.from('board').select('*', { count: 'exact', head: true }).eq('slug', 'big');
    expect(count).toBe(0);
  });
});
