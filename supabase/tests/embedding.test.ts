/**
 * Kitchens with their dishes and dishes with their kitchen in one read, as the app's parties:
 * what is embedded follows the same access rules as what is listed.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { KITCHENS, type Party, signIn } from './parties';
import { startTestStack, type TestStack } from '../../server/testing/testStack';

/**
 * The tests in this file only read, so they can share the stack and its rows and do not depend on
 * each other's order.
 */
let test: TestStack;
let anon: SupabaseClient;
let customer: Party;
let kitchen: Party;

/**
 * Serves both as a filter and as an expected value. The visitor's empty result means something
 * because the owner's case finds a dish by this same name.
 */
const UNAPPROVED_DISH = 'Braai Platter';

beforeAll(async () => {
  test = await startTestStack();
  anon = test.client();
  [customer, kitchen] = await Promise.all(['customer', 'kitchen'].map((name) => signIn(test, `${name}@zenaka.test`)));
});

afterAll(async () => {
  await test?.stop();
});

/**
 * A query builder can be awaited but is not a full Promise, hence PromiseLike. The data is left
 * unknown so that reads of different shapes fit in one table.
 */
type Read = (client: SupabaseClient) => PromiseLike<{ data: unknown; error: unknown }>;

describe('kitchens and dishes read together', () => {
  // Asks for both kitchens by id, so a kitchen absent from the answer was withheld by the access
  // rules and not by the filter. The order applies to the dishes inside each kitchen, not to the
  // kitchens.
  const kitchensWithDishes: Read = (client) =>
    client
      .from('restaurants')
      .select('name, menu_items(name)')
      .in('id', [KITCHENS.kota, KITCHENS.unapproved])
      .order('name', { referencedTable: 'menu_items' });
  // Read from the dish's side, the kitchen is embedded as a single object, whereas a kitchen
  // embeds its dishes as a list.
  const dishWithKitchen: Read = (client) =>
    client.from('menu_items').select('name, restaurants(name)').eq('name', UNAPPROVED_DISH);

  // Without !inner, a filter on an embedded table only thins out the nested lists and the kitchens
  // stay in the answer. With it, kitchens without a matching readable dish drop out, so 'Midnight
  // Kota' leaves one kitchen and the unapproved dish leaves a customer none. The embedded limit
  // likewise cuts the dishes per kitchen, not the number of kitchens.
  const cases: [string, Read, 'anon' | 'customer' | 'kitchen', unknown][] = [
    [
      'a customer sees approved kitchens with their dishes',
      kitchensWithDishes,
      'customer',
      [
        {
          name: "Mama Thandi's Kota Corner",
          menu_items: [{ name: 'Classic Kota' }, { name: 'Full House Kota' }, { name: 'Ginger Beer (500 ml)' }],
        },
      ],
    ],
    [
      'the owner also sees the kitchen still under review, with its dish',
      kitchensWithDishes,
      'kitchen',
      [
        {
          name: "Mama Thandi's Kota Corner",
          menu_items: [{ name: 'Classic Kota' }, { name: 'Full House Kota' }, { name: 'Ginger Beer (500 ml)' }],
        },
        { name: 'Meadowlands Shisanyama', menu_items: [{ name: UNAPPROVED_DISH }] },
      ],
    ],
    ['a visitor does not see the dish of a kitchen under review', dishWithKitchen, 'anon', []],
    [
      'its owner sees it with its kitchen',
      dishWithKitchen,
      'kitchen',
      [{ name: UNAPPROVED_DISH, restaurants: { name: 'Meadowlands Shisanyama' } }],
    ],
    [
      '!inner with a filter on the dishes finds the kitchen that serves one',
      (client) =>
        client.from('restaurants').select('name, menu_items!inner(name)').eq('menu_items.name', 'Midnight Kota'),
      'customer',
      [{ name: 'Pimville Late Kitchen', menu_items: [{ name: 'Midnight Kota' }] }],
    ],
    [
      '!inner finds no kitchen for a dish the caller may not read',
      (client) =>
        client.from('restaurants').select('name, menu_items!inner(name)').eq('menu_items.name', UNAPPROVED_DISH),
      'customer',
      [],
    ],
    [
      'the dearest dish of a kitchen: an embedded order and limit',
      (client) =>
        client
          .from('restaurants')
          .select('name, menu_items(name, price)')
          .eq('id', KITCHENS.grill)
          .order('price', { referencedTable: 'menu_items', ascending: false })
          .limit(1, { referencedTable: 'menu_items' }),
      'anon',
      [{ name: 'Jabulani Flame Grill', menu_items: [{ name: 'Half Chicken Meal', price: 95 }] }],
    ],
  ];

  it.each(cases)('%s', async (_name, read, who, expected) => {
    // The cases name their caller as a string because the clients do not exist until beforeAll has
    // run; the name is turned into a client here, inside the test.
    const client = { anon, customer: customer.client, kitchen: kitchen.client }[who];
    const { data, error } = await read(client);
    expect(error).toBeNull();
    expect(data).toEqual(expected);
  });

  it("reads every column of a kitchen and of each of its dishes with '*, menu_items(*)'", async () => {
    // single() returns the row itself instead of a list, and gives an error unless exactly one row
    // matches.
    const { data, error } = await anon.from('restaurants').select('*, menu_items(*)').eq('id', KITCHENS.kota).single();
    expect(error).toBeNull();
    const row = data as { id: string; is_approved: boolean; menu_items: { restaurant_id: string; name: string }[] };
    expect(row).toMatchObject({ id: KITCHENS.kota, is_approved: true });
    // The query asks for no order, so the pairs are sorted before comparing. The kitchen id is the
    // same in all of them, which leaves the dish name to decide.
    expect(row.menu_items.map((dish) => [dish.restaurant_id, dish.name]).sort()).toEqual([
      [KITCHENS.kota, 'Classic Kota'],
      [KITCHENS.kota, 'Full House Kota'],
      [KITCHENS.kota, 'Ginger Beer (500 ml)'],
    ]);
    const dishes = await anon.from('menu_items').select('*, restaurants(name)').eq('restaurant_id', KITCHENS.grill);
    expect(dishes.error).toBeNull();
    // The expected list is built from the answer's own length, so an empty answer would pass here;
    // the length check below rules that out.
    expect((dishes.data as { restaurants: unknown }[]).map((dish) => dish.restaurants)).toEqual(
      (dishes.data ?? []).map(() => ({ name: 'Jabulani Flame Grill' })),
    );
    expect(dishes.data?.length).toBeGreaterThan(0);
  });
});
