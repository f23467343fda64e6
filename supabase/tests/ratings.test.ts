/**
 * Ratings, through the real client as each party: only the customer of a delivered order rates
 * it, once, 1 to 5 stars with a comment of at most 500 characters; the kitchen's rating and review
 * count come from these ratings alone; the kitchen reads its ratings and comments, other
 * customers read none.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { asOwner, KITCHENS, makeOrder, type Party, signIn, signUp } from './parties';
import { startTestStack, type TestStack } from '../../server/testing/testStack';

let test: TestStack;
let anon: SupabaseClient;
let customer: Party;
let stranger: Party;
let kitchen: Party;
let driver: Party;
let admin: Party;

beforeAll(async () => {
  test = await startTestStack();
  anon = test.client();
  // The names are in the same order as the variables they are assigned to; changing one list
  // without the other would swap the parties.
  [customer, kitchen, driver, admin] = await Promise.all(
    ['customer', 'kitchen', 'driver', 'admin'].map((name) => signIn(test, `${name}@zenaka.test`)),
  );
  // A newly registered account with no part in any order made here, used to show what an unrelated
  // customer can see and do.
  stranger = await signUp(test, 'ratings.stranger@example.test');
});

afterAll(async () => {
  await test?.stop();
});

type Figures = { rating: number | null; reviews: number };

/**
 * Reads as an anonymous visitor, so the tests compare the figures the public sees. A failed read
 * throws, so it cannot be mistaken for a kitchen without ratings.
 */
async function figuresOf(kitchenId: string): Promise<Figures> {
  const { data, error } = await anon.from('restaurants').select('rating, reviews').eq('id', kitchenId).single();
  if (error) throw new Error(error.message);
  const row = data as { rating: number | string | null; reviews: number };
  // Number(null) is 0, so null is kept apart: a kitchen nobody has rated must not look like one
  // rated zero.
  return { rating: row.rating === null ? null : Number(row.rating), reviews: row.reviews };
}

/**
 * Makes a new order that is already delivered. Tests need one for each rating, because an order
 * can be rated only once.
 */
function delivered(kitchenId: string = KITCHENS.kota, owner: Party = customer): Promise<string> {
  return makeOrder(test, { customer: owner.id, kitchen: kitchenId, status: 'delivered', driver: driver.id });
}

/**
 * The stars are typed unknown so the refusal cases can also send null. The request goes out when
 * the returned builder is awaited, which lets callers start several together with Promise.all.
 */
function rate(party: { client: SupabaseClient }, orderId: string, stars: unknown, comment: string | null = null) {
  return party.client.rpc('rate_order', { p_order_id: orderId, p_stars: stars, p_comment: comment });
}

describe('the kitchens before any rating', () => {
  // Has to run before the other tests, since they leave ratings behind on the shared kitchens.
  it('shows no kitchen a rating or a review count', async () => {
    const { data, error } = await anon.from('restaurants').select('name, rating, reviews');
    expect(error).toBeNull();
    // An empty list would let the loop below pass without checking a single kitchen.
    expect(data?.length).toBeGreaterThan(0);
    for (const kitchenRow of data ?? []) expect(kitchenRow).toMatchObject({ rating: null, reviews: 0 });
  });
});

describe('rate_order', () => {
  it('takes the customer of a delivered order once and counts the rating for the kitchen', async () => {
    const before = await figuresOf(KITCHENS.grill);
    const orderId = await delivered(KITCHENS.grill);

    // Spaces and a line break surround the comment, and another break sits inside it. Only the
    // outer ones may go: the stored text keeps its two lines.
    const { data, error } = await rate(customer, orderId, 4, '  Lekker pap,\nhot and on time \n');
    expect(error).toBeNull();
    expect(data).toMatchObject({
      order_id: orderId,
      restaurant_id: KITCHENS.grill,
      user_id: customer.id,
      stars: 4,
      comment: 'Lekker pap,\nhot and on time',
    });
    // The rating is exactly 4 because this is the first one for this kitchen; no other test rates
    // it.
    expect(await figuresOf(KITCHENS.grill)).toEqual({ rating: 4, reviews: before.reviews + 1 });

    const again = await rate(customer, orderId, 5);
    expect(again.error?.message).toBe('This order has already been rated.');
    // Had the second attempt counted, 4 and 5 stars would give 4.5 and one more review, so
    // unchanged figures show the refusal left nothing behind.
    expect(await figuresOf(KITCHENS.grill)).toEqual({ rating: 4, reviews: before.reviews + 1 });
  });

  it('keeps the average of the stars to two decimals', async () => {
    // A kitchen of its own keeps ratings from other tests out of the average.
    const fresh = await signUp(test, 'ratings.kitchen@example.test', { role: 'vendor' });
    const [{ id: kitchenId }] = await asOwner<{ id: string }>(
      test,
      `insert into public.restaurants (owner_user_id, name, is_approved, is_open) values ($1, 'Rated Kitchen', true, true)
       returning id`,
      [fresh.id],
    );
    expect(await figuresOf(kitchenId)).toEqual({ rating: null, reviews: 0 });
    // Each rating needs its own delivered order. The stars add up to 13, and 13 divided by 3 is
    // 4.333..., which is kept as 4.33.
    for (const stars of [5, 4, 4]) {
      expect((await rate(customer, await delivered(kitchenId), stars)).error).toBeNull();
    }
    expect(await figuresOf(kitchenId)).toEqual({ rating: 4.33, reviews: 3 });
  });

  // Parties and orders are given as functions because the accounts exist only after beforeAll.
  // Another customer, the kitchen and an administrator all get 'Order not found.', an answer that
  // does not confirm the order exists.
  it.each<[string, () => { client: SupabaseClient }, () => Promise<string>, unknown, string | null, RegExp]>([
    ['an anonymous caller', () => ({ client: anon }), () => delivered(), 5, null, /authentication required/i],
    ['another customer', () => stranger, () => delivered(), 5, null, /^Order not found\.$/],
    ['the kitchen of the order', () => kitchen, () => delivered(), 5, null, /^Order not found\.$/],
    ['an administrator', () => admin, () => delivered(), 5, null, /^Order not found\.$/],
    [
      'the customer, before delivery',
      () => customer,
      () => makeOrder(test, { customer: customer.id, status: 'picked_up', driver: driver.id }),
      5,
      null,
      /once it has been delivered/,
    ],
    [
      'the customer, of a cancelled order',
      () => customer,
      () => makeOrder(test, { customer: customer.id, status: 'cancelled' }),
      1,
      null,
      /once it has been delivered/,
    ],
    ['no stars', () => customer, () => delivered(), 0, null, /from 1 to 5 stars/],
    ['six stars', () => customer, () => delivered(), 6, null, /from 1 to 5 stars/],
    ['stars left out', () => customer, () => delivered(), null, 'Nice', /from 1 to 5 stars/],
    ['a comment of 501 characters', () => customer, () => delivered(), 5, 'a'.repeat(501), /at most 500 characters/],
  ])('refuses %s and counts nothing', async (_, party, order, stars, comment, message) => {
    const orderId = await order();
    const before = await figuresOf(KITCHENS.kota);
    const { data, error } = await rate(party(), orderId, stars, comment);
    expect(data).toBeNull();
    expect(error?.message).toMatch(message);
    expect(await figuresOf(KITCHENS.kota)).toEqual(before);
    // Checked as owner, because a party that may not read ratings would see none even if one had
    // been stored. The cast to int makes the count arrive as a number.
    const [{ count }] = await asOwner<{ count: number }>(
      test,
      'select count(*)::int as count from public.order_ratings where order_id = $1',
      [orderId],
    );
    expect(count).toBe(0);
  });

  it('takes a comment of exactly 500 characters, and a blank one as none', async () => {
    // Together with the refused 501 characters above, this pins the limit from both sides.
    const long = await rate(customer, await delivered(), 3, 'b'.repeat(500));
    expect(long.error).toBeNull();
    expect((long.data as { comment: string }).comment).toHaveLength(500);
    const blank = await rate(customer, await delivered(), 3, ' \n ');
    expect(blank.error).toBeNull();
    expect((blank.data as { comment: string | null }).comment).toBeNull();
  });

  it('counts every rating of one kitchen given at the same moment, and one rating of an order raced twice', async () => {
    const before = await figuresOf(KITCHENS.kota);
    // The orders are made beforehand so that only the ratings themselves overlap.
    const orders = await Promise.all([1, 2, 3, 4].map(() => delivered()));
    const results = await Promise.all(orders.map((orderId) => rate(customer, orderId, 5)));
    expect(results.map((result) => result.error)).toEqual([null, null, null, null]);
    // If each rating read the count and wrote it back without regard for the others, some of the
    // four would be lost and the total would fall short.
    expect((await figuresOf(KITCHENS.kota)).reviews).toBe(before.reviews + 4);

    const raced = await delivered();
    const twice = await Promise.all([rate(customer, raced, 2), rate(customer, raced, 3)]);
    // Either of the two may win, so only the number of successes is checked. The count then stands
    // at five above the start: four from before and one from this order.
    expect(twice.filter((result) => result.error === null)).toHaveLength(1);
    expect((await figuresOf(KITCHENS.kota)).reviews).toBe(before.reviews + 5);
  });
});

describe('who reads ratings and who sets the figures', () => {
  let orderId: string;

  beforeAll(async () => {
    orderId = await delivered();
    const { error } = await rate(customer, orderId, 2, 'Cold chips');
    expect(error).toBeNull();
  });

  it.each<[string, boolean, () => SupabaseClient]>([
    ['the customer who rated', true, () => customer.client],
    ['the kitchen rated', true, () => kitchen.client],
    ['an administrator', true, () => admin.client],
    ['another customer', false, () => stranger.client],
    ['the driver', false, () => driver.client],
    ['an anonymous caller', false, () => anon],
  ])('%s reads the rating: %s', async (_, reads, client) => {
    // The error is left aside because a refused read and an empty answer mean the same here: the
    // rating was not seen. A refusal gives null data, which becomes an empty list.
    const { data } = await client().from('order_ratings').select('stars, comment').eq('order_id', orderId);
    expect(data ?? []).toEqual(reads ? [{ stars: 2, comment: 'Cold chips' }] : []);
  });

  it('lets nobody write a rating or the figures directly', async () => {
    const before = await figuresOf(KITCHENS.kota);
    // A delivered order that has no rating yet, so the direct insert cannot be turned away merely
    // as a duplicate.
    const other = await delivered();
    const inserted = await customer.client
      .from('order_ratings')
      .insert({ order_id: other, restaurant_id: KITCHENS.kota, user_id: customer.id, stars: 5 });
    expect(inserted.error).not.toBeNull();
    // An error is required, not just an unchanged row: an update that row rules filter down to
    // nothing would succeed silently.
    const changed = await customer.client.from('order_ratings').update({ stars: 5 }).eq('order_id', orderId);
    expect(changed.error).not.toBeNull();
    const removed = await customer.client.from('order_ratings').delete().eq('order_id', orderId);
    expect(removed.error).not.toBeNull();
    // One row for the two orders answers three questions at once: the insert stored nothing, the
    // update did not alter the 2 stars and the delete did not remove them.
    const stored = await asOwner<{ stars: number }>(
      test,
      'select stars from public.order_ratings where order_id = any($1)',
      [[orderId, other]],
    );
    expect(stored).toEqual([{ stars: 2 }]);
    // The kitchen writes to its own restaurant row, so ownership is no obstacle; the refusal must
    // come from the two columns, which the message names.
    const owned = await kitchen.client.from('restaurants').update({ rating: 5, reviews: 999 }).eq('id', KITCHENS.kota);
    expect(owned.error?.message).toMatch(/Not allowed to change rating, reviews/);
    expect(await figuresOf(KITCHENS.kota)).toEqual(before);
  });
});
