/**
 * The driver's tip, through the real client as each party: `place_validated_order` takes it on a
 * delivery order only, from R0 to R500 in rand and cents, and adds it to the total the customer
 * pays; on delivery it reaches the driver's ledger whole, beside the payout; a cancelled paid order
 * refunds it with the rest of the total.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { asOwner, cents, deliverCharge, deliverWithCode, KITCHENS, type Party, signIn } from './parties';
import { startTestStack, type TestStack } from '../../server/testing/testStack';

let test: TestStack;
let customer: Party;
let kitchen: Party;
let driver: Party;
let dishId: string;

beforeAll(async () => {
  test = await startTestStack();
  [customer, kitchen, driver] = await Promise.all(
    ['customer', 'kitchen', 'driver'].map((name) => signIn(test, `${name}@zenaka.test`)),
  );
  const [dish] = await asOwner<{ id: string }>(
    test,
    `select id from public.menu_items where restaurant_id = $1 and name = 'Classic Kota'`,
    [KITCHENS.kota],
  );
  dishId = dish.id;
});

afterAll(async () => {
  await test?.stop();
});

type Placed = { id: string; total_amount: number; tip_amount: number; subtotal: number; driver_payout_amount: number };

function place(mode: 'delivery' | 'pickup', tip?: unknown) {
  return customer.client.rpc('place_validated_order', {
    p_restaurant_id: KITCHENS.kota,
    p_fulfillment_mode: mode,
    p_delivery_address: mode === 'delivery' ? '12 Vilakazi Street' : null,
    p_delivery_lat: mode === 'delivery' ? -26.2389 : null,
    p_delivery_lng: mode === 'delivery' ? 27.9087 : null,
    p_order_note: null,
    p_items: [{ id: dishId, qty: 2 }],
    ...(tip === undefined ? {} : { p_tip_amount: tip }),
  });
}

async function placed(mode: 'delivery' | 'pickup', tip?: unknown): Promise<Placed> {
  const { data, error } = await place(mode, tip);
  if (error || !data) throw new Error(`placing the order failed: ${error?.message}`);
  const row = data as Record<string, unknown>;
  return {
    id: String(row.id),
    total_amount: Number(row.total_amount),
    tip_amount: Number(row.tip_amount),
    subtotal: Number(row.subtotal),
    driver_payout_amount: Number(row.driver_payout_amount),
  };
}

async function pay(order: Placed): Promise<void> {
  const paid = await deliverCharge(test, order.id, cents(order.total_amount));
  expect(paid.body).toEqual({ received: true, status: 'paid' });
}

type Entry = { recipient_type: string; entry_type: string; amount: number };

async function ledgerOf(orderId: string): Promise<Entry[]> {
  return asOwner<Entry>(
    test,
    `select recipient_type, entry_type, amount::float8 as amount from public.earnings_ledger
      where order_id = $1 order by recipient_type, entry_type`,
    [orderId],
  );
}

describe('placing an order with a tip', () => {
  it('adds the tip to the total: the same cart costs R10 more with a R10 tip', async () => {
    const without = await placed('delivery');
    const withTip = await placed('delivery', 10);

    expect(without.tip_amount).toBe(0);
    expect(withTip.tip_amount).toBe(10);
    expect(withTip.subtotal).toBe(without.subtotal);
    expect(withTip.driver_payout_amount).toBe(without.driver_payout_amount);
    expect(withTip.total_amount).toBe(without.total_amount + 10);
  });

  it.each<[string, 'delivery' | 'pickup', unknown, number]>([
    ['no tip on a collection', 'pickup', 0, 0],
    ['a null tip as none', 'delivery', null, 0],
    ['the largest tip', 'delivery', 500, 500],
    ['rand and cents', 'delivery', 12.5, 12.5],
  ])('takes %s', async (_, mode, tip, stored) => {
    const order = await placed(mode, tip);
    expect(order.tip_amount).toBe(stored);
  });

  it.each<[string, 'delivery' | 'pickup', unknown, RegExp]>([
    ['a negative tip', 'delivery', -5, /tip from R0 to R500/],
    ['a tip above R500', 'delivery', 500.01, /tip from R0 to R500/],
    ['a tip in fractions of a cent', 'delivery', 10.005, /tip from R0 to R500/],
    ['a tip on a collection order', 'pickup', 5, /only a delivery order takes one/],
  ])('refuses %s and creates no order', async (_, mode, tip, message) => {
    const [{ count: before }] = await asOwner<{ count: number }>(
      test,
      'select count(*)::int as count from public.orders',
    );
    const { data, error } = await place(mode, tip);
    expect(data).toBeNull();
    expect(error?.message).toMatch(message);
    const [{ count: after }] = await asOwner<{ count: number }>(
      test,
      'select count(*)::int as count from public.orders',
    );
    expect(after).toBe(before);
  });

  it('keeps the tip out of what a customer may change on their order', async () => {
    const order = await placed('delivery', 10);
    const { error } = await customer.client.from('orders').update({ tip_amount: 0 }).eq('id', order.id);
    expect(error?.message).toMatch(/tip_amount is set by Zenaka/);
    const [row] = await asOwner<{ tip_amount: number }>(
      test,
      'select tip_amount::float8 as tip_amount from public.orders where id = $1',
      [order.id],
    );
    expect(row.tip_amount).toBe(10);
  });
});

describe('the tip after payment', () => {
  it('goes whole to the driver on delivery, beside the payout, and the ledger adds up to the total', async () => {
    const order = await placed('delivery', 10);
    await pay(order);
    const accepted = await kitchen.client.rpc('accept_order', { p_order_id: order.id, p_prep_minutes: 15 });
    expect(accepted.error).toBeNull();
    const ready = await kitchen.client.from('orders').update({ status: 'ready_for_pickup' }).eq('id', order.id);
    expect(ready.error).toBeNull();
    expect((await driver.client.rpc('claim_order', { target_order_id: order.id })).error).toBeNull();
    const pickedUp = await driver.client.from('orders').update({ status: 'picked_up' }).eq('id', order.id);
    expect(pickedUp.error).toBeNull();
    expect((await deliverWithCode(test, driver, order.id)).error).toBeNull();

    const ledger = await ledgerOf(order.id);
    const driverEntries = ledger.filter((entry) => entry.recipient_type === 'driver');
    expect(driverEntries).toEqual([
      { recipient_type: 'driver', entry_type: 'payout', amount: order.driver_payout_amount },
      { recipient_type: 'driver', entry_type: 'tip', amount: 10 },
    ]);
    const total = ledger.reduce((sum, entry) => sum + entry.amount, 0);
    expect(Math.round(total * 100)).toBe(cents(order.total_amount));

    // The driver reads their own entries: the day's figure holds the payout plus the tip.
    const { data: own, error } = await driver.client
      .from('earnings_ledger')
      .select('entry_type, amount')
      .eq('order_id', order.id)
      .eq('recipient_type', 'driver');
    expect(error).toBeNull();
    expect((own ?? []).reduce((sum, entry) => sum + Number(entry.amount), 0)).toBeCloseTo(
      order.driver_payout_amount + 10,
      2,
    );
  });

  it('is refunded with the rest of the total when the paid order is cancelled', async () => {
    const order = await placed('delivery', 20);
    await pay(order);
    const cancelled = await customer.client.from('orders').update({ status: 'cancelled' }).eq('id', order.id);
    expect(cancelled.error).toBeNull();

    const refunds = await asOwner<{ reason: string; amount: number }>(
      test,
      'select reason, amount::float8 as amount from public.refunds where order_id = $1',
      [order.id],
    );
    expect(refunds).toEqual([{ reason: 'order_cancelled', amount: order.total_amount }]);
    expect(await ledgerOf(order.id)).toEqual([]);
  });
});
