/**
 * Daily portions through the real client: the kitchen sets a dish's count, customers' orders take
 * from it in `place_validated_order` (racing for the last ones), every way an order is cancelled
 * before the kitchen accepts it gives them back once, and dishes without a count never change.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { approveApplications, asOwner, KITCHENS, type Party, signIn, signUp } from './parties';
import { startTestStack, type TestStack } from '../../server/testing/testStack';
import {
  formatRpcOrderError,
  ITEMS_UNAVAILABLE_ERROR_PATTERN,
  MAX_PORTIONS,
  ORDER_ERROR_TEXTS,
} from '../../src/orders';

const RACERS = 20;

type DishState = {
  portions_left: number | null;
  daily_portions: number | null;
  is_available: boolean;
  portions_set_at: string;
  updated_at: string;
};

let test: TestStack;
let customer: Party;
let kitchen: Party;
let admin: Party;
let otherVendor: Party;
let racers: Party[];
let dishCount = 0;

beforeAll(async () => {
  test = await startTestStack();
  [customer, kitchen, admin] = await Promise.all(
    ['customer', 'kitchen', 'admin'].map((name) => signIn(test, `${name}@zenaka.test`)),
  );
  otherVendor = await signUp(test, 'other.vendor@example.test', { role: 'vendor', full_name: 'Other Vendor' });
  await approveApplications(test, [otherVendor.id]);
  racers = await Promise.all(
    Array.from({ length: RACERS }, (_, index) =>
      signUp(test, `hungry${index + 1}@example.test`, { phone: '0820000000' }),
    ),
  );
});

afterAll(async () => {
  await test?.stop();
});

/** A new dish of the demo kota kitchen, created and counted by its owner through the app's writes. */
async function newDish(counts: { portions?: number | null; daily?: number | null } = {}): Promise<string> {
  dishCount += 1;
  const { data, error } = await kitchen.client
    .from('menu_items')
    .insert({
      restaurant_id: KITCHENS.kota,
      name: `Pap and Wors ${dishCount}`,
      price: 50,
      is_available: true,
      portions_left: counts.portions ?? null,
      daily_portions: counts.daily ?? null,
    })
    .select('id')
    .single();
  expect(error).toBeNull();
  return (data as { id: string }).id;
}

async function dish(id: string): Promise<DishState> {
  const [row] = await asOwner<DishState>(
    test,
    `select portions_left, daily_portions, is_available, portions_set_at::text, updated_at::text
       from public.menu_items where id = $1`,
    [id],
  );
  return row;
}

const portionsOf = async (id: string) => (await dish(id)).portions_left;

type Placed = { id: string } | { error: string };

/** An order placed as the app places it; the answer is the order's id or the error's message. */
async function place(
  who: Party,
  items: { id: string; qty: number }[],
  mode: 'delivery' | 'pickup' = 'pickup',
): Promise<Placed> {
  const { data, error } = await who.client.rpc('place_validated_order', {
    p_restaurant_id: KITCHENS.kota,
    p_fulfillment_mode: mode,
    p_delivery_address: '14 Ngakane Street, Orlando West',
    p_delivery_lat: null,
    p_delivery_lng: null,
    p_order_note: null,
    p_items: items,
  });
  if (error) return { error: error.message };
  return { id: (data as { id: string }).id };
}

async function placed(who: Party, items: { id: string; qty: number }[]): Promise<string> {
  const answer = await place(who, items);
  if ('error' in answer) throw new Error(`the order was refused: ${answer.error}`);
  return answer.id;
}

async function markPaid(orderId: string): Promise<void> {
  await asOwner(test, `update public.orders set payment_status = 'paid', paid_at = now() where id = $1`, [orderId]);
}

async function statusOf(orderId: string): Promise<string> {
  const [row] = await asOwner<{ status: string }>(test, 'select status from public.orders where id = $1', [orderId]);
  return row.status;
}

async function ordersWith(dishId: string): Promise<number> {
  const [row] = await asOwner<{ n: number }>(
    test,
    `select count(*)::int as n from public.orders o, jsonb_array_elements(o.items) l where l ->> 'id' = $1`,
    [dishId],
  );
  return row.n;
}

describe('customers racing for the last portions', () => {
  it.each([
    { portions: 1, qty: 1, orders: 1, left: 0 },
    { portions: 7, qty: 1, orders: 7, left: 0 },
    { portions: 5, qty: 2, orders: 2, left: 1 },
    { portions: 40, qty: 1, orders: 20, left: 20 },
  ])(
    `${RACERS} customers ordering $qty each of $portions portions: $orders orders, $left left`,
    async ({ portions, qty, orders, left }) => {
      const id = await newDish({ portions, daily: 40 });
      const answers = await Promise.all(racers.map((racer) => place(racer, [{ id, qty }])));
      const won = answers.filter((answer) => 'id' in answer);
      const refused = answers.flatMap((answer) => ('error' in answer ? [answer.error] : []));
      expect(won).toHaveLength(orders);
      expect(refused).toHaveLength(RACERS - orders);
      for (const message of refused) {
        expect(message.toLowerCase()).toContain(ITEMS_UNAVAILABLE_ERROR_PATTERN);
        // A sold-out dish gets the app's own text; a count of portions left reaches the customer as it is.
        if (left === 0) expect(formatRpcOrderError({ message })).toBe(ORDER_ERROR_TEXTS.itemsUnavailable);
        else expect(formatRpcOrderError({ message })).toMatch(new RegExp(`only ${left} of ".+" left\\.$`));
      }
      expect(await portionsOf(id)).toBe(left);
      expect(await ordersWith(id)).toBe(orders);
    },
  );

  it('a dish with none left is sold out for customers, its own switch untouched', async () => {
    const id = await newDish({ portions: 2 });
    await placed(customer, [{ id, qty: 2 }]);
    const seen = await customer.client.from('menu_items').select('portions_left, is_available').eq('id', id).single();
    expect(seen.error).toBeNull();
    expect(seen.data).toEqual({ portions_left: 0, is_available: true });
    const again = await place(customer, [{ id, qty: 1 }]);
    expect(again).toEqual({ error: expect.stringMatching(/unavailable or invalid: ".*" is sold out/i) });
  });

  it.each([
    {
      case: 'two lines of one dish count together',
      portions: 3,
      items: (a: string) => [
        { id: a, qty: 2 },
        { id: a, qty: 2 },
      ],
    },
    { case: 'one line asking for more than is left', portions: 3, items: (a: string) => [{ id: a, qty: 4 }] },
  ])('refuses $case and takes nothing', async ({ portions, items }) => {
    const id = await newDish({ portions });
    const answer = await place(customer, items(id));
    expect(answer).toEqual({ error: expect.stringMatching(/only 3 of ".*" left/) });
    expect(await portionsOf(id)).toBe(portions);
  });

  it('an order refused for one dish takes nothing from the others', async () => {
    const plenty = await newDish({ portions: 10 });
    const gone = await newDish({ portions: 0 });
    const answer = await place(customer, [
      { id: plenty, qty: 2 },
      { id: gone, qty: 1 },
    ]);
    expect(answer).toEqual({ error: expect.stringContaining('One or more menu items are unavailable or invalid') });
    expect(await portionsOf(plenty)).toBe(10);
    expect(await portionsOf(gone)).toBe(0);
  });
});

describe('portions going back', () => {
  type CancelPath = { path: string; paid: boolean; cancel: (orderId: string) => Promise<void> };
  const paths: CancelPath[] = [
    {
      path: "the customer's cancellation",
      paid: false,
      cancel: async (orderId) => {
        const { data, error } = await customer.client
          .from('orders')
          .update({ status: 'Cancelled' })
          .eq('id', orderId)
          .select('id');
        expect(error).toBeNull();
        expect(data).toHaveLength(1);
      },
    },
    {
      path: "the kitchen's rejection",
      paid: true,
      cancel: async (orderId) => {
        const { data, error } = await kitchen.client
          .from('orders')
          .update({ status: 'cancelled', cancellation_reason: 'Out of stock' })
          .eq('id', orderId)
          .select('id');
        expect(error).toBeNull();
        expect(data).toHaveLength(1);
      },
    },
    {
      path: "an administrator's cancellation",
      paid: true,
      cancel: async (orderId) => {
        const { error } = await admin.client.rpc('admin_cancel_order', { p_order_id: orderId });
        expect(error).toBeNull();
      },
    },
    {
      path: 'the expiry of an unpaid order',
      paid: false,
      // What the backend's expiry does to an order unpaid too long: its own status write, as the database owner.
      cancel: async (orderId) => {
        await asOwner(
          test,
          `update public.orders set status = 'cancelled', cancellation_reason = 'Payment not received in time'
            where id = $1 and payment_status <> 'paid'`,
          [orderId],
        );
      },
    },
  ];

  it.each(paths)('$path gives the portions back once', async ({ paid, cancel }) => {
    const id = await newDish({ portions: 10 });
    const orderId = await placed(customer, [{ id, qty: 3 }]);
    if (paid) await markPaid(orderId);
    expect(await portionsOf(id)).toBe(7);
    await cancel(orderId);
    expect(await statusOf(orderId)).toBe('cancelled');
    expect(await portionsOf(id)).toBe(10);
    // Whatever touches the cancelled order afterwards gives nothing back again.
    const again = await admin.client.rpc('admin_cancel_order', { p_order_id: orderId });
    expect(again.error?.message).toMatch(/already cancelled/);
    await asOwner(test, `update public.orders set status = 'Cancelled' where id = $1`, [orderId]);
    expect(await portionsOf(id)).toBe(10);
  });

  it('an order the kitchen accepted keeps its portions when it is cancelled later', async () => {
    const id = await newDish({ portions: 10 });
    const orderId = await placed(customer, [{ id, qty: 4 }]);
    await markPaid(orderId);
    const accepted = await kitchen.client.from('orders').update({ status: 'preparing' }).eq('id', orderId).select('id');
    expect(accepted.error).toBeNull();
    expect(accepted.data).toHaveLength(1);
    const { error } = await admin.client.rpc('admin_cancel_order', { p_order_id: orderId });
    expect(error).toBeNull();
    expect(await portionsOf(id)).toBe(6);
  });

  it.each([
    {
      change: 'counts the pot again',
      recount: async (id: string) => {
        const { error } = await kitchen.client.from('menu_items').update({ portions_left: 5 }).eq('id', id);
        expect(error).toBeNull();
      },
      after: 5,
    },
    {
      change: 'writes the same count again',
      recount: async (id: string) => {
        const { error } = await kitchen.client.from('menu_items').update({ portions_left: 7 }).eq('id', id);
        expect(error).toBeNull();
      },
      after: 7,
    },
    {
      change: 'resets its portions',
      recount: async () => {
        const { error } = await kitchen.client.rpc('reset_daily_portions', { p_restaurant_id: KITCHENS.kota });
        expect(error).toBeNull();
      },
      after: 12,
    },
  ])('a cancellation after the kitchen $change gives nothing back to the new count', async ({ recount, after }) => {
    const id = await newDish({ portions: 10, daily: 12 });
    const orderId = await placed(customer, [{ id, qty: 3 }]);
    await recount(id);
    await asOwner(test, `update public.orders set status = 'cancelled' where id = $1`, [orderId]);
    expect(await portionsOf(id)).toBe(after);
  });

  it('a change of the name or price keeps the count an order came from', async () => {
    const id = await newDish({ portions: 10 });
    const orderId = await placed(customer, [{ id, qty: 3 }]);
    const { error } = await kitchen.client
      .from('menu_items')
      .update({ name: 'Pap, Wors and Gravy', price: 55 })
      .eq('id', id);
    expect(error).toBeNull();
    await asOwner(test, `update public.orders set status = 'cancelled' where id = $1`, [orderId]);
    expect(await portionsOf(id)).toBe(10);
  });
});

describe('dishes without a count', () => {
  it('are never written by an order or its cancellation', async () => {
    const unlimited = await newDish();
    const counted = await newDish({ portions: 5 });
    const before = await dish(unlimited);
    const orderId = await placed(customer, [
      { id: unlimited, qty: 3 },
      { id: counted, qty: 1 },
    ]);
    expect(await dish(unlimited)).toEqual(before);
    expect(await portionsOf(counted)).toBe(4);
    await asOwner(test, `update public.orders set status = 'cancelled' where id = $1`, [orderId]);
    expect(await dish(unlimited)).toEqual(before);
    expect(await portionsOf(counted)).toBe(5);
  });

  it('take any number of orders', async () => {
    const id = await newDish();
    const answers = await Promise.all(racers.map((racer) => place(racer, [{ id, qty: 50 }])));
    expect(answers.filter((answer) => 'id' in answer)).toHaveLength(RACERS);
    expect(await portionsOf(id)).toBeNull();
  });
});

describe('who sets the counts', () => {
  it('the kitchen sets and clears a count; the time of the count is the database’s', async () => {
    const id = await newDish({ portions: 3 });
    const stamped = (await dish(id)).portions_set_at;
    const forged = await kitchen.client
      .from('menu_items')
      .update({ description: 'Soft pap', portions_set_at: '2000-01-01T00:00:00Z' })
      .eq('id', id)
      .select('portions_left, portions_set_at')
      .single();
    expect(forged.error).toBeNull();
    expect(new Date((forged.data as { portions_set_at: string }).portions_set_at).getTime()).toBe(
      new Date(stamped).getTime(),
    );
    const cleared = await kitchen.client
      .from('menu_items')
      .update({ portions_left: null })
      .eq('id', id)
      .select('portions_left');
    expect(cleared.error).toBeNull();
    expect(cleared.data).toEqual([{ portions_left: null }]);
  });

  it.each([
    { value: { portions_left: -1 }, what: 'a negative count' },
    { value: { portions_left: MAX_PORTIONS + 1 }, what: 'a count above the most the app lets it type' },
    { value: { daily_portions: MAX_PORTIONS + 1 }, what: 'a daily batch above the most the app lets it type' },
    { value: { daily_portions: 0 }, what: 'a daily batch of 0' },
  ])('the kitchen cannot store $what', async ({ value }) => {
    const id = await newDish({ portions: 3, daily: 3 });
    const { error } = await kitchen.client.from('menu_items').update(value).eq('id', id);
    expect(error?.message).toMatch(/check constraint/);
    expect(await dish(id)).toMatchObject({ portions_left: 3, daily_portions: 3 });
  });

  it('the kitchen can store the most portions the app lets it type', async () => {
    const id = await newDish({ portions: MAX_PORTIONS, daily: MAX_PORTIONS });
    expect(await dish(id)).toMatchObject({ portions_left: MAX_PORTIONS, daily_portions: MAX_PORTIONS });
  });

  it('a customer cannot give a dish portions', async () => {
    const id = await newDish({ portions: 0 });
    const { data, error } = await customer.client
      .from('menu_items')
      .update({ portions_left: 50 })
      .eq('id', id)
      .select('id');
    expect(error).toBeNull();
    expect(data).toEqual([]);
    expect(await portionsOf(id)).toBe(0);
  });

  it('"Reset Portions" sets the dishes with a daily batch back to it and leaves the others', async () => {
    const batch = await newDish({ portions: 0, daily: 25 });
    const oneOff = await newDish({ portions: 2 });
    const unlimited = await newDish();
    const { data, error } = await kitchen.client.rpc('reset_daily_portions', { p_restaurant_id: KITCHENS.kota });
    expect(error).toBeNull();
    const rows = data as { id: string; portions_left: number; daily_portions: number }[];
    expect(rows.find((row) => row.id === batch)).toMatchObject({ portions_left: 25, daily_portions: 25 });
    expect(rows.every((row) => row.daily_portions !== null && row.portions_left === row.daily_portions)).toBe(true);
    expect(rows.map((row) => row.id)).not.toContain(oneOff);
    expect(await portionsOf(batch)).toBe(25);
    expect(await portionsOf(oneOff)).toBe(2);
    expect(await portionsOf(unlimited)).toBeNull();
  });

  it.each([
    { who: 'another vendor', party: () => otherVendor, message: /Only the kitchen's owner/ },
    { who: 'a customer', party: () => customer, message: /Only the kitchen's owner/ },
    { who: 'an anonymous visitor', party: () => ({ client: test.client() }), message: /Authentication required/ },
  ])('$who cannot reset the portions of a kitchen', async ({ party, message }) => {
    const id = await newDish({ portions: 1, daily: 30 });
    const { error } = await party().client.rpc('reset_daily_portions', { p_restaurant_id: KITCHENS.kota });
    expect(error?.message).toMatch(message);
    expect(await portionsOf(id)).toBe(1);
  });
});
