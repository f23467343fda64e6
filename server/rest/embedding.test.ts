/**
 * Resource embedding through the unmodified client, case by case: to-one and to-many, nested,
 * aliased, `!inner`, spreads, hints, filters, order and paging of embedded resources, each read
 * as its caller, so row level security decides what is embedded as much as what is listed.
 */
import path from 'node:path';

import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestStack, type TestStack } from '../testing/testStack';
import { createTestUser, type TestUser } from '../testing/users';

/**
 * Resolved from this module's own directory, so the fixtures are found whatever working directory
 * the test run starts in.
 */
const fixtures = path.join(import.meta.dirname, '../testing/fixtures');

/**
 * Assigned in `beforeAll`, so it and the three variables below are still undefined while the
 * `describe` bodies run and build their case lists. The cases must therefore touch them only
 * inside functions that run later.
 */
let test: TestStack;
/**
 * Owner of kitchen 3, the one unapproved kitchen. The policies let her read it and its dish 30,
 * while other callers get neither.
 */
let alice: TestUser;
/**
 * Signed in like alice but owner of no kitchen, so a difference between their results for the same
 * read comes from ownership and not from the role.
 */
let bob: TestUser;
/**
 * Reads under the `anon` policies: kitchens 1 and 2, and of their dishes 10, 11 and 20. Dish 12 is
 * unavailable and dish 30 belongs to the unapproved kitchen, which is why neither appears in the
 * expected lists read through this client.
 */
let anon: SupabaseClient;

// Kitchens are read by everyone once approved, and by their owner always; a dish is read where its
// kitchen is, and by others only while available. A transfer names two kitchens: two keys to one table.
const SCHEMA = `
  create table public.kitchens (id int primary key, name text not null, approved boolean not null, owner_id uuid);
  alter table public.kitchens enable row level security;
  create policy "kitchens are read when approved or by their owner" on public.kitchens for select to anon, authenticated
    using (approved or owner_id = (select auth.uid()));

  create table public.kitchen_profiles (kitchen_id int primary key references public.kitchens, motto text);
  alter table public.kitchen_profiles enable row level security;
  create policy "profiles are read" on public.kitchen_profiles for select to anon, authenticated using (true);

  create table public.dishes (
    id int primary key, kitchen_id int not null references public.kitchens, name text not null,
    price numeric(8, 2) not null, available boolean not null default true);
  alter table public.dishes enable row level security;
  create policy "dishes are read with their kitchen" on public.dishes for select to anon, authenticated
    using (exists (select 1 from public.kitchens k where k.id = kitchen_id
                    and (available or k.owner_id = (select auth.uid()))));
  create policy "owners add dishes" on public.dishes for insert to authenticated
    with check (exists (select 1 from public.kitchens k where k.id = kitchen_id and k.owner_id = (select auth.uid())));
  create function public.label(public.dishes) returns text language sql stable as $$ select $1.name || ' (R' || $1.price || ')' $$;
  create function public.kitchen_of(public.dishes) returns public.kitchens
    language sql stable as $$ select * from public.kitchens where id = $1.kitchen_id $$;
  create function public.cheap_dishes(public.kitchens) returns setof public.dishes
    language sql stable as $$ select * from public.dishes where kitchen_id = $1.id and price < 40 $$;
  create function public.dishes_under(max_price numeric) returns setof public.dishes
    language sql stable as $$ select * from public.dishes where price <= max_price order by id $$;

  create table public.tags (id int primary key, label text not null);
  create table public.dish_tags (dish_id int references public.dishes, tag_id int references public.tags, primary key (dish_id, tag_id));

  create table public.transfers (
    id int primary key, from_kitchen int not null references public.kitchens, to_kitchen int not null references public.kitchens);
  alter table public.transfers enable row level security;
  create policy "transfers are read" on public.transfers for select to anon, authenticated using (true);

  create view public.open_kitchens with (security_invoker = true) as select id, name from public.kitchens where approved;

  create table public.staff (id int primary key, name text not null, boss_id int references public.staff);
`;

// One stack and one set of rows serve all the cases, and nothing is reset between them. The insert
// case leaves dish 31 in kitchen 3, so the earlier case that expects alice to find dish 30 alone
// there depends on running first. A new case that writes should pick rows no other case reads, or
// come after those that do.
beforeAll(async () => {
  // The stack has to be up before anything else here: the users, the client and the database
  // handle are all reached through it.
  test = await startTestStack({
    migrationsDir: path.join(fixtures, 'migrations'),
    seedFile: path.join(fixtures, 'seed.sql'),
  });
  // Created before the rows below because her id is written into kitchen 3 as its `owner_id`.
  // Kitchens 1 and 2 have a null owner, so approval alone makes them readable.
  alice = await createTestUser(test, 'alice@example.test');
  // He is given no kitchen, which is what makes transfer 1 useful: its `to_kitchen` is 3, so the
  // embed is null for him and an object for alice.
  bob = await createTestUser(test, 'bob@example.test');
  anon = test.client();
  // The tables and rows are made as the owner because the policies would refuse the inserts to
  // ordinary callers: apart from `dishes`, no table with row level security has an insert policy.
  // The policies then apply to the reads the cases make as `anon` or as a signed-in user.
  await test.stack.context.db.asOwner(async (tx) => {
    // The schema comes first, then the rows with parents ahead of children, since each foreign key
    // is checked when its insert statement ends: kitchens before profiles, dishes and transfers,
    // and dishes and tags before `dish_tags`. The staff rows can refer to each other because they
    // go in as one statement.
    await tx.exec(SCHEMA);
    // The owner's id is a UUID made by the test.
    await tx.exec(
      `insert into public.kitchens values (1, 'Mama Thandi', true, null), (2, 'Kota King', true, null), (3, 'Gogo Pots', false, '${alice.id}');
       insert into public.kitchen_profiles values (1, 'Pap every day'), (3, 'Slow food');
       insert into public.dishes values
         (10, 1, 'Pap and wors', 45, true), (11, 1, 'Chakalaka', 20, true), (12, 1, 'Mogodu', 60, false),
         (20, 2, 'Kota', 35, true), (30, 3, 'Umngqusho', 50, true);
       insert into public.tags values (1, 'spicy'), (2, 'vegetarian');
       insert into public.dish_tags values (11, 1), (11, 2), (30, 2);
       insert into public.transfers values (1, 1, 3), (2, 2, 1);
       insert into public.staff values (1, 'Thandi', null), (2, 'Sipho', 1), (3, 'Lerato', 1);`,
    );
  });
});

afterAll(async () => {
  // `test` is still undefined if the stack failed to start, and this hook runs even then. The
  // optional call keeps a second error from being reported on top of the real one.
  await test?.stop();
});

/**
 * One shape for success and refusal alike, so both tables of cases can share the same helpers.
 * `body` holds the rows when a request succeeds and the error object when it fails.
 */
type Outcome = { status: number; body: unknown };

/**
 * Takes a `PromiseLike` because the client's query builders are thenables, not real promises: they
 * can be passed in unsent, with every filter already chained. Only status and body survive, so
 * cases that check a count or a header make their own request.
 */
async function outcome(query: PromiseLike<{ status: number; error: unknown; data: unknown }>): Promise<Outcome> {
  // Awaiting the builder is what sends the request. A refusal does not throw here; it arrives as
  // `error`, next to its status.
  const { status, error, data } = await query;
  // `error` is null on success, so the data is taken then. An unexpected failure puts the error
  // object in `body`, where the comparison with the expected rows prints it.
  return { status, body: error ?? data };
}

/**
 * Sends a path exactly as written, for cases that are about the query string itself. The path must
 * start with a slash and already be encoded as needed, because it is simply appended to the
 * stack's URL. Without a token only the `apikey` header goes out.
 */
async function wire(pathname: string, token: string | null = null): Promise<Outcome> {
  const response = await fetch(`${test.url}${pathname}`, {
    headers: { apikey: test.config.publishableKey, ...(token ? { authorization: `Bearer ${token}` } : {}) },
  });
  // Parsing throws on an empty body, so this helper suits only requests that are answered with
  // JSON, as the refusals are.
  return { status: response.status, body: await response.json() };
}

// The expected values follow from the rows inserted in `beforeAll`, narrowed by what each caller
// may read. Changing a price, an `available` flag or an approval there can change several cases at
// once.
describe('embedded as the hosted service embeds', () => {
  // Each entry is a title, a function that makes the request, and the exact body expected. The
  // request sits in a function because this list is built before `beforeAll` has run; calling
  // `anon.from(…)` directly in the list would fail on an undefined client.
  const cases: [string, () => Promise<Outcome>, unknown][] = [
    [
      'to-many: a kitchen with its dishes, an empty array where it has none the caller may read',
      () => outcome(anon.from('kitchens').select('name, dishes(name)').order('id')),
      [
        { name: 'Mama Thandi', dishes: [{ name: 'Pap and wors' }, { name: 'Chakalaka' }] },
        { name: 'Kota King', dishes: [{ name: 'Kota' }] },
      ],
    ],
    [
      'to-many as the owner: the unavailable dish and the unapproved kitchen are there',
      () => outcome(alice.client.from('kitchens').select('name, dishes(id)').eq('id', 3)),
      [{ name: 'Gogo Pots', dishes: [{ id: 30 }] }],
    ],
    [
      'to-one: a dish with its kitchen, as an object',
      () => outcome(anon.from('dishes').select('name, kitchens(name)').eq('id', 20)),
      [{ name: 'Kota', kitchens: { name: 'Kota King' } }],
    ],
    [
      'to-one under row level security: a kitchen the caller may not read embeds as null',
      () =>
        outcome(
          bob.client.from('transfers').select('id, from:kitchens!from_kitchen(name), to:to_kitchen(name)').order('id'),
        ),
      [
        { id: 1, from: { name: 'Mama Thandi' }, to: null },
        { id: 2, from: { name: 'Kota King' }, to: { name: 'Mama Thandi' } },
      ],
    ],
    [
      'the same read as the owner of the unapproved kitchen',
      () =>
        outcome(alice.client.from('transfers').select('id, to:kitchens!transfers_to_kitchen_fkey(name)').eq('id', 1)),
      [{ id: 1, to: { name: 'Gogo Pots' } }],
    ],
    [
      'the join type before the hint, as after it',
      () =>
        outcome(
          bob.client
            .from('transfers')
            .select('id, to:kitchens!inner!to_kitchen(name), from:kitchens!from_kitchen!inner(name)'),
        ),
      [{ id: 2, to: { name: 'Mama Thandi' }, from: { name: 'Kota King' } }],
    ],
    [
      'nested and aliased, with a one-to-one embed as an object',
      () =>
        outcome(
          anon.from('dishes').select('dish:name, kitchen:kitchens(name, profile:kitchen_profiles(motto))').eq('id', 11),
        ),
      [{ dish: 'Chakalaka', kitchen: { name: 'Mama Thandi', profile: { motto: 'Pap every day' } } }],
    ],
    [
      '!inner with a filter on the embedded table keeps only the parents that have a match',
      () => outcome(anon.from('kitchens').select('name, dishes!inner(name)').eq('dishes.name', 'Kota')),
      [{ name: 'Kota King', dishes: [{ name: 'Kota' }] }],
    ],
    [
      'a filter on an embedded table without !inner filters the embedded rows only',
      () => outcome(anon.from('kitchens').select('name, dishes(name)').eq('dishes.name', 'Kota').order('id')),
      [
        { name: 'Mama Thandi', dishes: [] },
        { name: 'Kota King', dishes: [{ name: 'Kota' }] },
      ],
    ],
    [
      'an embedded order, limit and offset',
      () =>
        outcome(
          anon
            .from('kitchens')
            .select('name, dishes(name)')
            .eq('id', 1)
            .order('name', { referencedTable: 'dishes', ascending: false })
            .range(1, 1, { referencedTable: 'dishes' }),
        ),
      [{ name: 'Mama Thandi', dishes: [{ name: 'Chakalaka' }] }],
    ],
    [
      'an embedded limit alone, and an or() on the embedded table',
      () =>
        outcome(
          anon
            .from('kitchens')
            .select('name, dishes(name)')
            .eq('id', 1)
            .or('price.lt.30,name.eq.Pap and wors', { referencedTable: 'dishes' })
            .order('price', { referencedTable: 'dishes' })
            .limit(1, { referencedTable: 'dishes' }),
        ),
      [{ name: 'Mama Thandi', dishes: [{ name: 'Chakalaka' }] }],
    ],
    [
      'ordering parents by a to-one embedded column',
      () => outcome(anon.from('dishes').select('name, kitchens(name)').lt('price', 40).order('kitchens(name)')),
      [
        { name: 'Kota', kitchens: { name: 'Kota King' } },
        { name: 'Chakalaka', kitchens: { name: 'Mama Thandi' } },
      ],
    ],
    [
      'not.is.null and is.null on an embed keep the parents with and without embedded rows',
      async () => {
        // The name filter applies inside the embed's subquery, so Mama Thandi has no rows left to
        // aggregate. `json_agg` over no rows is null, not an empty array, and the null test looks
        // at that value before it is coalesced to `[]`. `not.is.null` therefore drops her and
        // keeps Kota King.
        const withKota = await outcome(
          anon.from('kitchens').select('name, dishes(name)').eq('dishes.name', 'Kota').not('dishes', 'is', null),
        );
        // `dishes()` selects nothing but must still be in the select, or the filter and the null
        // test would have no embed to refer to. Kota King's one match still aggregates to a
        // non-null array, so only Mama Thandi passes `is.null`, and her row has no `dishes` field.
        const without = await outcome(
          anon.from('kitchens').select('name, dishes()').eq('dishes.name', 'Kota').is('dishes', null),
        );
        // Only the first status is carried over. If the second read failed, its error object would
        // take the place of the expected rows and the body comparison would catch it.
        return { status: withKota.status, body: [withKota.body, without.body] };
      },
      [[{ name: 'Kota King', dishes: [{ name: 'Kota' }] }], [{ name: 'Mama Thandi' }]],
    ],
    [
      'an empty embed with !inner filters without adding a field',
      () => outcome(anon.from('kitchens').select('name, dishes!inner()').eq('dishes.price', 20)),
      [{ name: 'Mama Thandi' }],
    ],
    [
      'a to-one spread puts the kitchen’s fields beside the dish’s',
      () => outcome(anon.from('dishes').select('name, ...kitchens(kitchen:name, approved)').eq('id', 10)),
      [{ name: 'Pap and wors', kitchen: 'Mama Thandi', approved: true }],
    ],
    [
      'a to-many spread gives an array of each field',
      () => outcome(anon.from('kitchens').select('name, ...dishes(dish:name)').eq('id', 1)),
      [{ name: 'Mama Thandi', dish: ['Pap and wors', 'Chakalaka'] }],
    ],
    [
      'many-to-many through a junction table',
      () => outcome(test.serviceClient().from('dishes').select('name, tags(label)').in('id', [11, 20]).order('id')),
      [
        { name: 'Chakalaka', tags: [{ label: 'spicy' }, { label: 'vegetarian' }] },
        { name: 'Kota', tags: [] },
      ],
    ],
    [
      'a self-relationship: the boss by the key column, the staff by the table',
      () =>
        outcome(
          test.serviceClient().from('staff').select('name, boss:boss_id(name), team:staff(name)').order('id').limit(2),
        ),
      [
        { name: 'Thandi', boss: null, team: [{ name: 'Sipho' }, { name: 'Lerato' }] },
        { name: 'Sipho', boss: { name: 'Thandi' }, team: [] },
      ],
    ],
    [
      'a computed field of the embedded table, selected and filtered',
      () => outcome(anon.from('kitchens').select('name, dishes!inner(label)').eq('dishes.label', 'Kota (R35.00)')),
      [{ name: 'Kota King', dishes: [{ label: 'Kota (R35.00)' }] }],
    ],
    [
      'functions of a row as relationships: one row as an object, a set as an array, ordered',
      async () => {
        // `kitchen_of` returns a single row type rather than a set, so `home` is an object. Dish
        // 11 has `kitchen_id` 1, which gives Mama Thandi.
        const dish = await outcome(anon.from('dishes').select('name, home:kitchen_of(name)').eq('id', 11));
        // The first `order` sorts the kitchens and the second sorts the rows inside each embed.
        // `cheap_dishes` keeps prices under 40: Chakalaka at 20 for kitchen 1, where Pap and wors
        // costs 45, and Kota at 35 for kitchen 2.
        const kitchens = await outcome(
          anon
            .from('kitchens')
            .select('name, cheap_dishes(name)')
            .order('id')
            .order('name', { referencedTable: 'cheap_dishes' }),
        );
        // The larger status stands for both reads, so an error status from either one fails the
        // check that it is below 300.
        return { status: Math.max(dish.status, kitchens.status), body: [dish.body, kitchens.body] };
      },
      [
        [{ name: 'Chakalaka', home: { name: 'Mama Thandi' } }],
        [
          { name: 'Mama Thandi', cheap_dishes: [{ name: 'Chakalaka' }] },
          { name: 'Kota King', cheap_dishes: [{ name: 'Kota' }] },
        ],
      ],
    ],
    [
      'embedding from the rows a function returns',
      () => outcome(anon.rpc('dishes_under', { max_price: 40 }).select('name, kitchens(name)')),
      [
        { name: 'Chakalaka', kitchens: { name: 'Mama Thandi' } },
        { name: 'Kota', kitchens: { name: 'Kota King' } },
      ],
    ],
    [
      'embedding in the representation of an insert',
      () =>
        outcome(
          alice.client
            .from('dishes')
            .insert({ id: 31, kitchen_id: 3, name: 'Samp', price: 30 })
            .select('name, kitchens(name)'),
        ),
      [{ name: 'Samp', kitchens: { name: 'Gogo Pots' } }],
    ],
    [
      'an explicit !left join and a count of the parents alone',
      async () => {
        // A plain `fetch`, because the count is read from the `content-range` header, which
        // neither helper returns. No dish costs more than 100, so every embed comes back empty
        // while both kitchens stay.
        const response = await fetch(
          `${test.url}/rest/v1/kitchens?select=name,dishes!left(name)&dishes.price=gt.100&order=id`,
          { headers: { apikey: test.config.publishableKey, prefer: 'count=exact' } },
        );
        // `0-1/2` means rows 0 to 1 of a total of 2. A left join drops no parent and no condition
        // tests it for null, so `rootRead` leaves it out of `countJoins` and the kitchens are
        // counted by themselves.
        return {
          status: response.status,
          body: [await response.json(), response.headers.get('content-range')],
        };
      },
      [
        [
          { name: 'Mama Thandi', dishes: [] },
          { name: 'Kota King', dishes: [] },
        ],
        '0-1/2',
      ],
    ],
    [
      'a count with !inner counts the parents that have a match',
      async () => {
        // With `head` the client asks for no rows, so there is no data to compare and the count is
        // taken straight from the response.
        const { count, status } = await anon
          .from('kitchens')
          .select('name, dishes!inner(name)', { count: 'exact', head: true })
          .gte('dishes.price', 40);
        // Of the dishes `anon` may read, only Pap and wors at 45 reaches 40; Chakalaka costs 20
        // and Kota 35. One of the two visible kitchens therefore matches. A count made without the
        // inner join would give 2.
        return { status, body: count };
      },
      1,
    ],
  ];

  // `%s` prints only the title, the first element of each entry.
  it.each(cases)('%s', async (_name, run, expected) => {
    const out = await run();
    // Compared before the status so that a failing request shows its error body and not just a
    // number. Row order counts, and so does an extra field: an empty embed that added `dishes: []`
    // would fail here.
    expect(out.body).toEqual(expected);
    // A range rather than 200, since the insert may answer with another success code. It also
    // shuts out 300, the status of an ambiguous embed.
    expect(out.status).toBeLessThan(300);
  });
});

// The refusals arise at different steps. A missing or ambiguous relationship surfaces while an
// embed is being built, a related order on a to-many embed when the level's order is written, and
// a filter on something not embedded in `checkAllUsed`, after the whole tree is known. For
// `dishes.tags`, that last check finds `dishes` known and stops at the next segment, so the
// message names `tags`.
describe('refused as the hosted service refuses it', () => {
  // The entries also carry an exact status, because the ambiguous embed answers 300 and the others
  // 400. The last element lists only the error fields that matter to the case.
  const cases: [string, () => Promise<Outcome>, number, Record<string, unknown>][] = [
    [
      'two keys to one table with no hint',
      () => outcome(anon.from('transfers').select('id, kitchens(name)')),
      300,
      {
        code: 'PGRST201',
        message: "Could not embed because more than one relationship was found for 'transfers' and 'kitchens'",
        details: [
          {
            cardinality: 'many-to-one',
            embedding: 'transfers with kitchens',
            relationship: 'transfers_from_kitchen_fkey using transfers(from_kitchen) and kitchens(id)',
          },
          {
            cardinality: 'many-to-one',
            embedding: 'transfers with kitchens',
            relationship: 'transfers_to_kitchen_fkey using transfers(to_kitchen) and kitchens(id)',
          },
        ],
        hint: "Try changing 'kitchens' to one of the following: 'kitchens!transfers_from_kitchen_fkey', 'kitchens!transfers_to_kitchen_fkey'. Find the desired relationship in the 'details' key.",
      },
    ],
    [
      'a table with no relationship',
      () => outcome(anon.from('tags').select('label, kitchens(name)')),
      400,
      {
        code: 'PGRST200',
        message: "Could not find a relationship between 'tags' and 'kitchens' in the schema cache",
        details:
          "Searched for a foreign key relationship between 'tags' and 'kitchens' in the schema 'public', but no matches were found.",
      },
    ],
    [
      'a hint that names no key',
      () => outcome(anon.from('dishes').select('name, kitchens!nope(name)')),
      400,
      {
        code: 'PGRST200',
        details:
          "Searched for a foreign key relationship between 'dishes' and 'kitchens' using the hint 'nope' in the schema 'public', but no matches were found.",
      },
    ],
    [
      'a filter on a resource the select does not embed',
      () => wire('/rest/v1/kitchens?select=name,dishes(name)&tags.label=eq.spicy'),
      400,
      { code: 'PGRST108', message: "'tags' is not an embedded resource in this request" },
    ],
    [
      'a nested filter whose inner resource is not embedded',
      () => wire('/rest/v1/kitchens?select=name,dishes(name)&dishes.tags.label=eq.spicy'),
      400,
      { code: 'PGRST108', message: "'tags' is not an embedded resource in this request" },
    ],
    [
      'an order of a referenced table that is not embedded',
      () => outcome(anon.from('kitchens').select('name').order('name', { referencedTable: 'dishes' })),
      400,
      { code: 'PGRST108', hint: "Verify that 'dishes' is included in the 'select' query parameter." },
    ],
    [
      'embedding from a view, whose keys the stack does not look for',
      () => outcome(anon.from('open_kitchens').select('name, dishes(name)')),
      400,
      { code: 'PGRST127', details: 'Embedding through a view (open_kitchens)' },
    ],
    [
      'an alias on a spread',
      () => outcome(anon.from('dishes').select('name, k:...kitchens(name)')),
      400,
      { code: 'PGRST100' },
    ],
    [
      'three marks on an embed',
      () => outcome(anon.from('transfers').select('id, kitchens!inner!from_kitchen!left(name)')),
      400,
      { code: 'PGRST100' },
    ],
    [
      'ordering parents by a to-many embed',
      () => wire('/rest/v1/kitchens?select=name,dishes(name)&order=dishes(name)'),
      400,
      {
        code: 'PGRST118',
        message: "A related order on 'dishes' is not possible",
        details: "'kitchens' and 'dishes' do not form a many-to-one or one-to-one relationship",
      },
    ],
  ];

  it.each(cases)('%s', async (_name, run, status, body) => {
    const out = await run();
    // The status is checked first here, so a request that was wrongly accepted shows up as a
    // success code before its rows are compared with an error.
    expect(out.status).toBe(status);
    // `toMatchObject` lets the error carry fields the case does not list, such as a `hint`. Arrays
    // inside it must still match in length and order, so the ambiguous embed has to report exactly
    // two relationships, `from_kitchen` before `to_kitchen`.
    expect(out.body).toMatchObject(body);
  });
});
