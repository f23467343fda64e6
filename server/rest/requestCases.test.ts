/**
 * What the PostgREST client can send, case by case: every feature the stack
 * serves answers as the hosted service does (body, status, Content-Range),
 * and every feature family it does not serve is refused with the hosted
 * error status and code, never answered with something else.
 */
import path from 'node:path';

import type { PostgrestResponse } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestStack, type TestStack } from '../testing/testStack';
import { createTestUser, type TestUser } from '../testing/users';

const fixtures = path.join(import.meta.dirname, '../testing/fixtures');
const FIXTURE = { migrationsDir: path.join(fixtures, 'migrations'), seedFile: path.join(fixtures, 'seed.sql') };

/** Allows `Prefer: tx=…`, as PostgREST's `db-tx-end = commit-allow-override` does. */
let open: TestStack;
/** The default setting, as on a hosted project: commit, no override. */
let plain: TestStack;
let alice: TestUser;
let bob: TestUser;

beforeAll(async () => {
  [open, plain] = await Promise.all([
    startTestStack({ ...FIXTURE, dbTxEnd: 'commit-allow-override' }),
    startTestStack(FIXTURE),
  ]);
  alice = await createTestUser(open, 'alice@example.test');
  bob = await createTestUser(open, 'bob@example.test');
  const { error } = await alice.client.from('notes').insert([
    { title: 'Buy pap', priority: 1, tags: ['shop'], price: 12.5 },
    { title: 'Fix, the "gate"', priority: 5, tags: ['home', 'urgent'], body: 'rusty', meta: { k: 1 } },
    { title: 'Call gogo', priority: 3, tags: [] },
  ]);
  expect(error).toBeNull();
  await open.stack.context.db.asOwner((tx) =>
    tx.exec(`create function public.note_titles(min_priority int) returns setof text
               language sql stable as $$ select title from public.notes where priority >= min_priority order by id $$;
             create table public.stamps (code text primary key, note text, span int4range);
             insert into public.stamps values ('k1', 'first', '[1,3)'), ('k2', null, '[10,20)');
             create function public.pick(a integer) returns text language sql immutable as $$ select 'integer' $$;
             create function public.pick(a text) returns text language sql immutable as $$ select 'text' $$;
             create function public.pick(a integer, b integer) returns text language sql immutable as $$ select 'two' $$;
             create function public.pick() returns text language sql immutable as $$ select 'none' $$;
             create function public.echo_json(json) returns json language sql immutable as $$ select $1 $$;
             create function public.shout(text) returns text language sql immutable as $$ select upper($1) $$;
             create function public.either(json) returns text language sql immutable as $$ select 'json' $$;
             create function public.either(jsonb) returns text language sql immutable as $$ select 'jsonb' $$;
             create function public.greet() returns text language sql immutable as $$ select 'hello' $$;
             create function public.greet(text default 'you') returns text language sql immutable as $$ select 'text: ' || $1 $$;
             create function public.note_heading(public.notes) returns text language sql stable as $$ select upper($1.title) $$;
             create function public.tally_rows() returns setof int language sql stable as $$ select generate_series(1, 3) $$;
             -- Statistics that say more rows than there are: the planner's figure then differs from the count.
             create table public.tally (n int);
             insert into public.tally select generate_series(1, 3);
             create table public.tally_big (n int);
             insert into public.tally_big select generate_series(1, 1200);
             analyze public.tally, public.tally_big;
             update pg_catalog.pg_class set reltuples = 4000 where oid = 'public.tally'::regclass;
             update pg_catalog.pg_class set reltuples = 50000 where oid = 'public.tally_big'::regclass;`),
  );
});

afterAll(async () => {
  await Promise.all([open?.stop(), plain?.stop()]);
});

type Outcome = { status: number; body: unknown; headers: Headers | null; count: number | null };

async function viaClient(
  query: PromiseLike<{ status: number; error: unknown; data: unknown; count?: number | null }>,
): Promise<Outcome> {
  const { status, error, data, count } = await query;
  return { status, body: error ?? data, headers: null, count: count ?? null };
}

async function viaFetch(
  path: string,
  init: RequestInit & { headers?: Record<string, string> } = {},
  stack: TestStack = open,
  token: string | null = alice.jwt,
): Promise<Outcome & { text: string }> {
  const response = await fetch(`${stack.url}${path}`, {
    ...init,
    headers: {
      apikey: stack.config.publishableKey,
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...init.headers,
    },
  });
  const text = await response.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // CSV and empty bodies stay text.
  }
  return { status: response.status, body, text, headers: response.headers, count: null };
}

/** `maxAffected()` is typed for PostgREST 13 clients only; the wire is the same. */
function maxAffected(query: unknown, rows: number): PromiseLike<PostgrestResponse<unknown>> {
  return (query as { maxAffected(rows: number): PromiseLike<PostgrestResponse<unknown>> }).maxAffected(rows);
}

const titlesOf = (body: unknown) => (body as { title: string }[]).map((row) => row.title);

describe('served as the hosted service serves it', () => {
  const cases: [string, () => Promise<void>][] = [
    [
      'rpc: select with aliases, filters, order and paging over a set-returning function',
      async () => {
        const out = await viaClient(
          alice.client
            .rpc('my_notes', { min_priority: 0 })
            .select('heading:title, priority')
            .neq('title', 'Call gogo')
            .order('priority', { ascending: false })
            .range(1, 1),
        );
        expect(out).toMatchObject({ status: 200, body: [{ heading: 'Buy pap', priority: 1 }] });
      },
    ],
    [
      'rpc: or() and in() over a function’s rows',
      async () => {
        const either = await viaClient(
          alice.client.rpc('my_notes', { min_priority: 0 }).select('title').or('priority.eq.1,priority.eq.3'),
        );
        expect(titlesOf(either.body)).toEqual(['Buy pap', 'Call gogo']);
        const listed = await viaClient(
          alice.client.rpc('my_notes', { min_priority: 0 }).select('title').in('priority', [5, 9]),
        );
        expect(listed.body).toEqual([{ title: 'Fix, the "gate"' }]);
      },
    ],
    [
      'rpc: count=exact with a partial page answers 206, the total and the Content-Range',
      async () => {
        const out = await viaClient(
          alice.client.rpc('my_notes', { min_priority: 0 }, { count: 'exact' }).select('title').limit(2),
        );
        expect(out).toMatchObject({ status: 206, count: 3 });
        expect(titlesOf(out.body)).toEqual(['Buy pap', 'Fix, the "gate"']);
        const wire = await viaFetch('/rest/v1/rpc/my_notes?select=title&offset=1', {
          method: 'POST',
          headers: { 'content-type': 'application/json', prefer: 'count=exact' },
          body: JSON.stringify({ min_priority: 0 }),
        });
        expect(wire.status).toBe(206);
        expect(wire.headers?.get('content-range')).toBe('1-2/3');
      },
    ],
    [
      'rpc: head with a count',
      async () => {
        const out = await viaClient(alice.client.rpc('my_notes', { min_priority: 2 }, { head: true, count: 'exact' }));
        expect(out).toMatchObject({ status: 200, count: 2, body: null });
      },
    ],
    [
      'rpc: GET takes the function’s arguments and filters the rest',
      async () => {
        const out = await viaClient(
          alice.client.rpc('my_notes', { min_priority: 2 }, { get: true }).select('title').is('body', null),
        );
        expect(out).toMatchObject({ status: 200, body: [{ title: 'Call gogo' }] });
      },
    ],
    [
      'rpc: single() over a filtered set',
      async () => {
        const out = await viaClient(
          alice.client.rpc('my_notes', { min_priority: 0 }).select('title').eq('priority', 5).single(),
        );
        expect(out).toMatchObject({ status: 200, body: { title: 'Fix, the "gate"' } });
      },
    ],
    [
      'rpc: a set of scalars is an array of values, paged like rows',
      async () => {
        const all = await viaClient(alice.client.rpc('note_titles', { min_priority: 3 }));
        expect(all.body).toEqual(['Fix, the "gate"', 'Call gogo']);
        const first = await viaClient(alice.client.rpc('note_titles', { min_priority: 3 }).limit(1));
        expect(first.body).toEqual(['Fix, the "gate"']);
      },
    ],
    [
      'rpc: a scalar is a bare value with a Content-Range of one row',
      async () => {
        const out = await viaFetch('/rest/v1/rpc/add_numbers', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ a: 2 }),
        });
        expect([out.status, out.text, out.headers?.get('content-range')]).toEqual([200, '12', '0-0/*']);
      },
    ],
    [
      'upsert of the conflict columns only returns the existing row',
      async () => {
        const out = await viaClient(alice.client.from('stamps').upsert({ code: 'k1' }).select('code, note'));
        expect(out).toMatchObject({ status: 200, body: [{ code: 'k1', note: 'first' }] });
      },
    ],
    [
      'upsert that only updates answers 200, with or without a representation',
      async () => {
        const quiet = await viaClient(alice.client.from('board').upsert({ slug: 'pizza', label: 'Pizza' }));
        expect(quiet).toMatchObject({ status: 200, body: null });
        const fresh = await viaClient(alice.client.from('board').upsert({ slug: 'vetkoek', label: 'Vetkoek' }));
        expect(fresh).toMatchObject({ status: 201, body: null });
      },
    ],
    [
      'upsert ignoring duplicates answers 201 even when it inserted nothing',
      async () => {
        const out = await viaClient(
          alice.client.from('board').upsert({ slug: 'kota', label: 'ignored' }, { ignoreDuplicates: true }).select(),
        );
        expect(out).toMatchObject({ status: 201, body: [] });
      },
    ],
    [
      'csv(): a header and one record per row, in Postgres record syntax',
      async () => {
        const out = await viaClient(
          alice.client.from('notes').select('title, priority, tags, done, price').order('priority').csv(),
        );
        expect(out.status).toBe(200);
        expect(out.body).toBe(
          [
            'title,priority,tags,done,price',
            '"Buy pap",1,{shop},f,12.50',
            '"Call gogo",3,{},f,',
            '"Fix, the ""gate""",5,"{home,urgent}",f,',
          ].join('\n'),
        );
        const wire = await viaFetch('/rest/v1/notes?select=title&title=eq.nothing', {
          headers: { accept: 'text/csv' },
        });
        expect([wire.text, wire.headers?.get('content-type')]).toEqual(['\n', 'text/csv; charset=utf-8']);
      },
    ],
    [
      'csv() of a function’s rows',
      async () => {
        const out = await viaClient(alice.client.rpc('note_titles', { min_priority: 3 }).csv());
        expect(out.body).toBe('pgrst_scalar\n"Fix, the ""gate"""\n"Call gogo"');
      },
    ],
    [
      'stripNulls() leaves out null fields, for arrays and single objects',
      async () => {
        const rows = await viaClient(
          alice.client.from('notes').select('title, body').eq('title', 'Buy pap').stripNulls(),
        );
        expect(rows.body).toEqual([{ title: 'Buy pap' }]);
        const one = await viaClient(
          alice.client.from('notes').select('title, body').eq('title', 'Buy pap').single().stripNulls(),
        );
        expect(one.body).toEqual({ title: 'Buy pap' });
      },
    ],
    [
      'Accept: the array media type and a preference list with q-values',
      async () => {
        const array = await viaFetch('/rest/v1/board?select=slug&slug=eq.kota', {
          headers: { accept: 'application/vnd.pgrst.array+json' },
        });
        expect([array.status, array.body, array.headers?.get('content-type')]).toEqual([
          200,
          [{ slug: 'kota' }],
          'application/json; charset=utf-8',
        ]);
        const ranked = await viaFetch('/rest/v1/board?select=slug&slug=eq.kota', {
          headers: { accept: 'application/xml;q=0.9, text/csv' },
        });
        expect([ranked.status, ranked.text]).toEqual([200, 'slug\nkota']);
      },
    ],
    [
      'Prefer: tx=rollback answers as if committed, then rolls back',
      async () => {
        const out = await viaClient(
          alice.client.from('board').insert({ slug: 'ghost', label: 'Ghost' }).select('slug').rollback(),
        );
        expect(out).toMatchObject({ status: 201, body: [{ slug: 'ghost' }] });
        const wire = await viaFetch('/rest/v1/rpc/touch_board', {
          method: 'POST',
          headers: { 'content-type': 'application/json', prefer: 'tx=rollback' },
          body: JSON.stringify({ p_slug: 'kota' }),
        });
        const left = await viaClient(alice.client.from('board').select('slug, votes').in('slug', ['ghost', 'kota']));
        expect(left.body).toEqual([{ slug: 'kota', votes: 0 }]);
        expect([wire.status, wire.headers?.get('preference-applied')]).toEqual([200, 'tx=rollback']);
      },
    ],
    [
      'max-affected with handling=strict refuses and rolls back a bigger change, allows a smaller one',
      async () => {
        const over = await viaClient(
          maxAffected(alice.client.from('notes').update({ done: true }).gte('priority', 0), 2),
        );
        expect(over).toMatchObject({
          status: 400,
          body: { code: 'PGRST124', details: 'The query affects 3 rows', hint: null },
        });
        const untouched = await viaClient(alice.client.from('notes').select('title').eq('done', true));
        expect(untouched.body).toEqual([]);
        const within = await viaFetch('/rest/v1/notes?priority=eq.5', {
          method: 'PATCH',
          headers: { 'content-type': 'application/json', prefer: 'handling=strict, max-affected=1' },
          body: JSON.stringify({ body: 'oiled' }),
        });
        expect([within.status, within.headers?.get('preference-applied')]).toEqual([
          204,
          'handling=strict, max-affected=1',
        ]);
        // Without handling=strict the limit is ignored, as hosted.
        const lenient = await viaFetch('/rest/v1/notes?priority=gte.0&select=title', {
          method: 'PATCH',
          headers: { 'content-type': 'application/json', prefer: 'max-affected=1, return=representation' },
          body: JSON.stringify({ done: false }),
        });
        expect([lenient.status, titlesOf(lenient.body).length]).toEqual([200, 3]);
      },
    ],
    [
      'max-affected on rpc counts the rows a set-returning function returns',
      async () => {
        const over = await viaClient(maxAffected(alice.client.rpc('my_notes', { min_priority: 0 }), 2));
        expect(over).toMatchObject({ status: 400, body: { code: 'PGRST124', details: 'The query affects 3 rows' } });
        const within = await viaClient(maxAffected(alice.client.rpc('my_notes', { min_priority: 4 }), 2));
        expect(within).toMatchObject({ status: 200, body: [{ title: 'Fix, the "gate"' }] });
      },
    ],
    [
      'Prefer: missing=default fills the keys a row leaves out with the column defaults',
      async () => {
        const out = await viaClient(
          bob.client
            .from('notes')
            .insert([{ title: 'm1', priority: 7, tags: ['x'] }, { title: 'm2' }], { defaultToNull: false })
            .select('title, priority, tags, done'),
        );
        expect(out).toMatchObject({
          status: 201,
          body: [
            { title: 'm1', priority: 7, tags: ['x'], done: false },
            { title: 'm2', priority: 0, tags: [], done: false },
          ],
        });
      },
    ],
    [
      'Range request header, intersected with limit and offset',
      async () => {
        const out = await viaFetch('/rest/v1/notes?select=title&order=priority', { headers: { range: '1-5' } });
        expect([out.status, titlesOf(out.body), out.headers?.get('content-range')]).toEqual([
          200,
          ['Call gogo', 'Fix, the "gate"'],
          '1-2/*',
        ]);
        const both = await viaFetch('/rest/v1/notes?select=title&order=priority&offset=1&limit=1', {
          headers: { range: '0-5' },
        });
        expect(titlesOf(both.body)).toEqual(['Call gogo']);
      },
    ],
    [
      'an offset past the end with a count answers 416 PGRST103',
      async () => {
        const out = await viaClient(alice.client.from('notes').select('title', { count: 'exact' }).range(10, 12));
        expect(out).toMatchObject({
          status: 416,
          body: {
            code: 'PGRST103',
            message: 'Requested range not satisfiable',
            details: 'An offset of 10 was requested, but there are only 3 rows.',
          },
        });
      },
    ],
    [
      'Content-Range of writes: inserts and deletes give no range, updates give the rows',
      async () => {
        const insert = await viaFetch('/rest/v1/board', {
          method: 'POST',
          headers: { 'content-type': 'application/json', prefer: 'count=exact' },
          body: JSON.stringify([
            { slug: 'cr1', label: 'One' },
            { slug: 'cr2', label: 'Two' },
          ]),
        });
        const update = await viaFetch('/rest/v1/board?slug=in.(cr1,cr2)', {
          method: 'PATCH',
          headers: { 'content-type': 'application/json', prefer: 'count=exact' },
          body: JSON.stringify({ votes: 2 }),
        });
        const remove = await viaFetch(
          '/rest/v1/notes?title=eq.m1',
          {
            method: 'DELETE',
            headers: { prefer: 'count=exact' },
          },
          open,
          bob.jwt,
        );
        expect([insert, update, remove].map((out) => [out.status, out.headers?.get('content-range')])).toEqual([
          [201, '*/2'],
          [204, '0-1/2'],
          [204, '*/1'],
        ]);
      },
    ],
    [
      'Prefer: timezone changes how timestamps are written',
      async () => {
        const out = await viaFetch('/rest/v1/notes?select=created_at&limit=1', {
          headers: { prefer: 'timezone=Africa/Johannesburg' },
        });
        expect((out.body as { created_at: string }[])[0].created_at).toMatch(/\+02:00$/);
        expect(out.headers?.get('preference-applied')).toBe('timezone=Africa/Johannesburg');
        const unknown = await viaFetch('/rest/v1/notes?select=created_at&limit=1', {
          headers: { prefer: 'timezone=Jupiter/Red_Spot' },
        });
        expect((unknown.body as { created_at: string }[])[0].created_at).toMatch(/\+00:00$/);
        expect(unknown.headers?.get('preference-applied')).toBeNull();
      },
    ],
    [
      'Prefer: return=headers-only answers with the new row’s Location',
      async () => {
        const out = await viaFetch('/rest/v1/board', {
          method: 'POST',
          headers: { 'content-type': 'application/json', prefer: 'return=headers-only' },
          body: JSON.stringify({ slug: 'located', label: 'Located' }),
        });
        expect([out.status, out.text, out.headers?.get('location')]).toEqual([201, '', '/board?slug=eq.located']);
      },
    ],
    [
      'Preference-Applied names the preferences a write honoured; lenient handling ignores unknown ones',
      async () => {
        const out = await viaFetch('/rest/v1/board?on_conflict=slug&select=slug', {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            prefer: 'return=representation, frobnicate, count=exact, resolution=merge-duplicates, missing=default',
          },
          body: JSON.stringify({ slug: 'applied', label: 'Applied' }),
        });
        expect([out.status, out.body, out.headers?.get('preference-applied')]).toEqual([
          201,
          [{ slug: 'applied' }],
          'resolution=merge-duplicates, missing=default, return=representation, count=exact',
        ]);
      },
    ],
    [
      'operators: isdistinct, match, imatch, cs, cd, ov, quantified, full-text',
      async () => {
        const notes = () => alice.client.from('notes').select('title').order('priority');
        const results = await Promise.all([
          // Null prices are distinct from any value.
          notes().isDistinct('price', 12.5),
          notes().filter('title', 'match', '^[BC]'),
          notes().filter('title', 'imatch', '^fix'),
          notes().contains('tags', ['urgent']),
          notes().containedBy('tags', ['shop', 'home']),
          notes().overlaps('tags', ['shop', 'urgent']),
          notes().not('title', 'match', 'a'),
          notes().likeAnyOf('title', ['B%', 'C*']),
          notes().filter('priority', 'gt(all)', '{0,2}'),
          notes().textSearch('title', 'pap'),
          notes().textSearch('title', 'gogo', { type: 'plain', config: 'english' }),
        ]);
        expect(results.map((result) => (result.error ? result.error.code : titlesOf(result.data)))).toEqual([
          ['Call gogo', 'Fix, the "gate"'],
          ['Buy pap', 'Call gogo'],
          ['Fix, the "gate"'],
          ['Fix, the "gate"'],
          ['Buy pap', 'Call gogo'],
          ['Buy pap', 'Fix, the "gate"'],
          [],
          ['Buy pap', 'Call gogo'],
          ['Call gogo', 'Fix, the "gate"'],
          ['Buy pap'],
          ['Call gogo'],
        ]);
      },
    ],
    [
      'range operators: sl, sr, nxl, nxr, adj',
      async () => {
        const stamps = () => alice.client.from('stamps').select('code').order('code');
        const results = await Promise.all([
          stamps().rangeLt('span', '[4,6)'),
          stamps().rangeGt('span', '[4,6)'),
          stamps().rangeGte('span', '[2,4)'),
          stamps().rangeLte('span', '[2,4)'),
          stamps().rangeAdjacent('span', '[3,5)'),
        ]);
        expect(results.map((result) => (result.error ? result.error.code : result.data))).toEqual([
          [{ code: 'k1' }],
          [{ code: 'k2' }],
          [{ code: 'k2' }],
          [{ code: 'k1' }],
          [{ code: 'k1' }],
        ]);
      },
    ],
    [
      'rpc overloads: the argument names choose the function',
      async () => {
        const results = await Promise.all([
          alice.client.rpc('pick', { a: 1, b: 2 }),
          alice.client.rpc('pick'),
          alice.client.rpc('pick', {}, { get: true }),
        ]);
        expect(results.map((result) => result.error ?? result.data)).toEqual(['two', 'none', 'none']);
      },
    ],
    [
      'rpc: a single unnamed json parameter takes the whole body, an array or an object',
      async () => {
        const list = await viaClient(alice.client.rpc('echo_json', [1, 'two', { three: 3 }] as never));
        const object = await viaClient(alice.client.rpc('echo_json', { anything: ['goes'] }));
        expect([list.body, object.body]).toEqual([[1, 'two', { three: 3 }], { anything: ['goes'] }]);
        // Any function whose one parameter has no name is given the body as sent.
        const unnamedText = await viaClient(alice.client.rpc('greet', { '': 'Thandi' }));
        expect(unnamedText.body).toBe('text: {"":"Thandi"}');
      },
    ],
    [
      'a computed field is read as a column, and is no function to call',
      async () => {
        const field = await viaClient(alice.client.from('notes').select('note_heading').eq('note_heading', 'BUY PAP'));
        expect(field.body).toEqual([{ note_heading: 'BUY PAP' }]);
        const called = await viaClient(alice.client.rpc('note_heading'));
        expect(called).toMatchObject({
          status: 404,
          body: {
            code: 'PGRST202',
            message: 'Could not find the function public.note_heading without parameters in the schema cache',
            details:
              'Searched for the function public.note_heading without parameters or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
          },
        });
      },
    ],
    [
      'rpc: a single unnamed text parameter takes a text/plain body',
      async () => {
        const out = await viaFetch('/rest/v1/rpc/shout', {
          method: 'POST',
          headers: { 'content-type': 'text/plain' },
          body: 'sawubona, "friend"',
        });
        expect([out.status, out.body]).toEqual([200, 'SAWUBONA, "FRIEND"']);
      },
    ],
    [
      'Prefer: count=planned answers the planner’s figure, count=estimated the exact count below the threshold',
      async () => {
        const counted = (prefer: string, table = 'tally') =>
          viaFetch(`/rest/v1/${table}?select=n&limit=3`, { headers: { prefer } });
        const [planned, estimated, exact, estimatedBig, plannedCall] = await Promise.all([
          counted('count=planned'),
          counted('count=estimated'),
          counted('count=exact'),
          counted('count=estimated', 'tally_big'),
          viaFetch('/rest/v1/rpc/tally_rows', { headers: { prefer: 'count=planned' } }),
        ]);
        const headers = (out: Outcome) => [
          out.status,
          out.headers?.get('content-range'),
          out.headers?.get('preference-applied'),
        ];
        expect([planned, estimated, exact, estimatedBig, plannedCall].map(headers)).toEqual([
          [206, '0-2/4000', 'count=planned'],
          [200, '0-2/3', 'count=estimated'],
          [200, '0-2/3', 'count=exact'],
          // Past the threshold, the planner's figure where it says more than the exact part counted.
          [206, '0-2/50000', 'count=estimated'],
          // A call's rows are not estimated: no total, as hosted.
          [200, '0-2/*', 'count=planned'],
        ]);
        const client = await viaClient(alice.client.from('tally').select('n', { count: 'planned', head: true }));
        expect(client.count).toBe(4000);
      },
    ],
  ];

  it.each(cases)('%s', async (_name, run) => {
    await run();
  });
});

describe('computed fields: a function of the row read as a column', () => {
  const cases: [string, () => PromiseLike<{ status: number; error: unknown; data: unknown }>, unknown][] = [
    [
      'selected under an alias, ordered by',
      () => alice.client.from('notes').select('title, loud:note_heading').order('note_heading', { ascending: false }),
      [
        { title: 'Fix, the "gate"', loud: 'FIX, THE "GATE"' },
        { title: 'Call gogo', loud: 'CALL GOGO' },
        { title: 'Buy pap', loud: 'BUY PAP' },
      ],
    ],
    [
      'filtered in a list and in or()',
      () =>
        alice.client
          .from('notes')
          .select('title')
          .in('note_heading', ['CALL GOGO', 'NOPE'])
          .or('note_heading.like.CALL*,priority.eq.99'),
      [{ title: 'Call gogo' }],
    ],
    [
      'left out of *',
      () => alice.client.from('notes').select('*').eq('note_heading', 'BUY PAP'),
      [expect.not.objectContaining({ note_heading: expect.anything() })],
    ],
    [
      'of the rows a function returns',
      () => alice.client.rpc('my_notes', { min_priority: 4 }).select('note_heading'),
      [{ note_heading: 'FIX, THE "GATE"' }],
    ],
    [
      'in the representation of a write',
      () => bob.client.from('notes').insert({ title: 'Sweep yard' }).select('note_heading'),
      [{ note_heading: 'SWEEP YARD' }],
    ],
    [
      'not a column a write may set',
      () => bob.client.from('notes').insert({ title: 'x', note_heading: 'Y' }),
      {
        code: 'PGRST204',
        message: "Could not find the 'note_heading' column of 'notes' in the schema cache",
        details: null,
        hint: null,
      },
    ],
  ];

  it.each(cases)('%s', async (_name, query, expected) => {
    const { data, error } = await query();
    expect(error ?? data).toEqual(expected);
  });
});

describe('refused with the hosted error status and code', () => {
  /** name, request, status, code, and where it matters, the message. */
  const cases: [string, () => Promise<Outcome>, number, string, string?][] = [
    [
      'Accept: an unknown media type',
      () => viaFetch('/rest/v1/board', { headers: { accept: 'application/xml' } }),
      406,
      'PGRST107',
      'None of these media types are available: application/xml',
    ],
    ['geojson()', () => viaClient(alice.client.from('board').select('slug').geojson()), 406, 'PGRST107'],
    [
      'explain() (the plan media type is off, as on a hosted project)',
      () => viaClient(alice.client.from('board').select('slug').explain()),
      406,
      'PGRST107',
    ],
    [
      'a schema other than public',
      () => viaFetch('/rest/v1/board', { headers: { 'accept-profile': 'private' } }),
      406,
      'PGRST106',
    ],
    [
      'Accept: text/plain of a table',
      () => viaFetch('/rest/v1/board', { headers: { accept: 'text/plain' } }),
      406,
      'PGRST107',
    ],
    [
      'select: an embedded resource with no relationship to the table',
      () => viaClient(alice.client.from('notes').select('title, board(*)')),
      400,
      'PGRST200',
      "Could not find a relationship between 'notes' and 'board' in the schema cache",
    ],
    [
      'select: a spread with no relationship to the table',
      () => viaClient(alice.client.from('notes').select('title, ...board(label)')),
      400,
      'PGRST200',
    ],
    ['select: a cast', () => viaClient(alice.client.from('notes').select('priority::text')), 400, 'PGRST127'],
    ['select: a JSON path', () => viaClient(alice.client.from('notes').select('k:meta->k')), 400, 'PGRST127'],
    [
      'select: an aggregate (off, as on a hosted project)',
      () => viaClient(alice.client.from('notes').select('priority.sum()')),
      400,
      'PGRST123',
    ],
    ['select: count()', () => viaClient(alice.client.from('notes').select('count()')), 400, 'PGRST123'],
    ['filter: a JSON path', () => viaFetch('/rest/v1/notes?meta->>k=eq.1'), 400, 'PGRST127'],
    ['order: a JSON path', () => viaFetch('/rest/v1/notes?order=meta->k.desc'), 400, 'PGRST127'],
    ['filter on a resource that is not embedded', () => viaFetch('/rest/v1/notes?board.slug=eq.kota'), 400, 'PGRST108'],
    [
      'order of a referenced table',
      () => viaClient(alice.client.from('notes').select('title').order('slug', { referencedTable: 'board' })),
      400,
      'PGRST108',
    ],
    [
      'operator: one PostgREST does not know',
      () => viaClient(alice.client.from('notes').select('title').filter('title', 'regex', 'x')),
      400,
      'PGRST100',
    ],
    [
      'a limited update',
      () => viaClient(alice.client.from('notes').update({ done: true }).gte('priority', 0).order('priority').limit(1)),
      400,
      'PGRST127',
    ],
    [
      'a limited delete',
      () => viaFetch('/rest/v1/notes?priority=gte.0&limit=1', { method: 'DELETE' }),
      400,
      'PGRST127',
    ],
    ['limit below zero', () => viaFetch('/rest/v1/notes?limit=-1'), 416, 'PGRST103'],
    [
      'Prefer: tx=rollback where db-tx-end allows no override',
      () => viaClient(plain.serviceClient().from('board').insert({ slug: 'kept?', label: 'x' }).rollback()),
      400,
      'PGRST122',
    ],
    [
      'Prefer: handling=strict with a preference nobody knows',
      () => viaFetch('/rest/v1/board', { headers: { prefer: 'handling=strict, frobnicate' } }),
      400,
      'PGRST122',
      'Invalid preferences given with handling=strict',
    ],
    [
      'max-affected on a function that returns no set',
      () => viaClient(maxAffected(alice.client.rpc('add_numbers', { a: 1 }), 1)),
      400,
      'PGRST128',
    ],
    [
      'a CSV request body',
      () =>
        viaFetch('/rest/v1/board', {
          method: 'POST',
          headers: { 'content-type': 'text/csv' },
          body: 'slug,label\ncsv,CSV',
        }),
      400,
      'PGRST127',
    ],
    [
      'a request body of an unknown media type',
      () =>
        viaFetch('/rest/v1/board', { method: 'POST', headers: { 'content-type': 'application/xml' }, body: '<a/>' }),
      400,
      'PGRST102',
      'Content-Type not acceptable: application/xml',
    ],
    [
      'PUT (a single-row upsert)',
      () =>
        viaFetch('/rest/v1/board?slug=eq.put', {
          method: 'PUT',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ slug: 'put', label: 'Put' }),
        }),
      400,
      'PGRST127',
    ],
    [
      'rpc: overloads that the argument names cannot tell apart',
      () => viaClient(alice.client.rpc('pick', { a: 1 })),
      300,
      'PGRST203',
      'Could not choose the best candidate function between: public.pick(a => integer), public.pick(a => text)',
    ],
    [
      'rpc: two functions that could each take the whole body',
      () => viaClient(alice.client.rpc('either', { x: 1 })),
      300,
      'PGRST203',
      'Could not choose the best candidate function between: public.either( => json), public.either( => jsonb)',
    ],
    [
      'rpc: no arguments, for a function of none and one whose unnamed parameter has a default',
      () => viaClient(alice.client.rpc('greet')),
      300,
      'PGRST203',
      'Could not choose the best candidate function between: public.greet(), public.greet( => text)',
    ],
    [
      'rpc: argument names no overload takes',
      () => viaClient(alice.client.rpc('pick', { c: 1, a: 2 })),
      404,
      'PGRST202',
      'Could not find the function public.pick(a, c) in the schema cache',
    ],
    [
      'rpc: a text body for a function with no unnamed text parameter',
      () =>
        viaFetch('/rest/v1/rpc/add_numbers', { method: 'POST', headers: { 'content-type': 'text/plain' }, body: '1' }),
      404,
      'PGRST202',
      'Could not find the function public.add_numbers in the schema cache',
    ],
    [
      'PATCH on a function',
      () =>
        viaFetch('/rest/v1/rpc/add_numbers', {
          method: 'PATCH',
          headers: { 'content-type': 'application/json' },
          body: '{}',
        }),
      405,
      'PGRST101',
    ],
  ];

  it.each(cases)('%s', async (_name, request, status, code, message) => {
    const out = await request();
    expect(out.status).toBe(status);
    expect(out.body).toMatchObject(message === undefined ? { code } : { code, message });
    expect(Object.keys(out.body as object).sort()).toEqual(['code', 'details', 'hint', 'message']);
    expect(JSON.stringify(out.body)).not.toMatch(/\bat .*\.ts:\d+|node_modules/);
  });

  it('changes nothing when it refuses a write', async () => {
    const notes = await viaClient(alice.client.from('notes').select('title').eq('done', true));
    expect(notes.body).toEqual([]);
    const board = await viaClient(
      plain.serviceClient().from('board').select('slug').in('slug', ['kept?', 'csv', 'put']),
    );
    expect(board.body).toEqual([]);
    const onOpen = await viaClient(alice.client.from('board').select('slug').in('slug', ['csv', 'put']));
    expect(onOpen.body).toEqual([]);
  });
});
