/**
 * The administrators' figures are running totals kept by the writes themselves. These tests move
 * money in the ways the tables allow (orders placed, paid, moved on, reassigned and deleted; ledger
 * entries written, changed and removed; refunds owed and settled; cash taken and handed in) and hold
 * the totals to a recount from the tables; a total put wrong by hand is found and repaired.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { asOwner, KITCHENS, type Party, signIn } from './parties';
import { DEMO_DRIVER_ID } from '../../server/testing/orderHistory';
import { startTestStack, type TestStack } from '../../server/testing/testStack';

let test: TestStack;
let admin: Party;
let customer: Party;

beforeAll(async () => {
  test = await startTestStack();
  [admin, customer] = await Promise.all([signIn(test, 'admin@zenaka.test'), signIn(test, 'customer@zenaka.test')]);
});

afterAll(async () => {
  await test?.stop();
});

async function recount() {
  const { data, error } = await admin.client.rpc('admin_recount_figures');
  expect(error).toBeNull();
  return data as { figure: string; running_total: number | string; recounted: number | string }[];
}

/** One order as the owner writes it, returning its id. */
async function order(values: { status?: string; mode?: string; paid?: boolean; method?: string; driver?: boolean }) {
  const [row] = await asOwner<{ id: string }>(
    test,
    `insert into public.orders (user_id, restaurant_id, restaurant_name, status, fulfillment_mode, payment_status, paid_at,
                                payment_method, driver_id, subtotal, delivery_fee, service_fee, total_amount, items,
                                delivery_address)
     values ($1, $2, 'Kota Corner', $3, $4, case when $5 then 'paid' else 'pending' end, case when $5 then now() end,
             $6, case when $7 then $8::uuid end, 100, 25, 6, 131, '[]', '1 Test Street')
     returning id`,
    [
      customer.id,
      KITCHENS.kota,
      values.status ?? 'Order Placed',
      values.mode ?? 'delivery',
      values.paid ?? true,
      values.method ?? 'card',
      values.driver ?? false,
      DEMO_DRIVER_ID,
    ],
  );
  return row.id;
}

describe('the running totals', () => {
  it('follow every kind of write and agree with a recount to the cent', async () => {
    const card = await order({});
    const unpaid = await order({ paid: false });
    const cash = await order({ method: 'cash', paid: false, driver: true });
    const pickup = await order({ method: 'cash', paid: false, mode: 'pickup' });

    // Moved on, delivered, the cash taken; an unpaid order later paid; one reassigned.
    await asOwner(test, `update public.orders set status = 'Delivered' where id = any($1::uuid[])`, [[card, cash]]);
    await asOwner(test, `update public.orders set cash_collected_at = now() where id = any($1::uuid[])`, [
      [cash, pickup],
    ]);
    await asOwner(test, `update public.orders set payment_status = 'paid', paid_at = now() where id = $1`, [unpaid]);
    // The driver's entries of a cash delivery written after the cash was taken, and one changed.
    await asOwner(
      test,
      `insert into public.earnings_ledger (order_id, recipient_type, recipient_id, entry_type, amount)
       values ($1, 'driver', $2, 'tip', 10), ($3, 'platform', null, 'bonus', 1.25)
       on conflict do nothing`,
      [cash, DEMO_DRIVER_ID, card],
    );
    await asOwner(
      test,
      `update public.earnings_ledger set amount = amount + 0.5 where order_id = $1 and recipient_type = 'driver'`,
      [cash],
    );
    // A cash delivery taken from its driver, then given back.
    await asOwner(test, 'update public.orders set driver_id = null where id = $1', [cash]);
    await asOwner(test, 'update public.orders set driver_id = $2 where id = $1', [cash, DEMO_DRIVER_ID]);
    // Refunds owed and one settled; a hand-over of cash recorded and corrected.
    await asOwner(
      test,
      `insert into public.refunds (order_id, amount, reason) values ($1, 20, 'order_problem'), ($1, 5, 'order_problem')`,
      [card],
    );
    await asOwner(test, `update public.refunds set status = 'refunded' where order_id = $1 and amount = 5`, [card]);
    await asOwner(
      test,
      `insert into public.driver_cash_settlements (driver_user_id, amount, recorded_by) values ($1, 30, $2)`,
      [DEMO_DRIVER_ID, admin.id],
    );
    await asOwner(test, 'update public.driver_cash_settlements set amount = 25 where driver_user_id = $1', [
      DEMO_DRIVER_ID,
    ]);
    expect(await recount()).toEqual([]);

    // Removed: a ledger entry, then whole orders with everything hanging from them.
    await asOwner(test, `delete from public.earnings_ledger where entry_type = 'bonus' and order_id = $1`, [card]);
    await asOwner(test, 'delete from public.driver_cash_settlements where driver_user_id = $1', [DEMO_DRIVER_ID]);
    await asOwner(test, 'delete from public.refunds where order_id = $1', [card]);
    await asOwner(test, 'delete from public.orders where id = any($1::uuid[])', [[card, cash, pickup, unpaid]]);
    expect(await recount()).toEqual([]);
  });

  it('are repaired by a recount when they are wrong, which then finds nothing', async () => {
    const before = await admin.client.rpc('admin_platform_figures').single<{ order_count: number }>();
    await asOwner(
      test,
      'update private.platform_figures set order_count = order_count + 5, paid_order_gmv = paid_order_gmv - 0.01 where shard = 3',
    );

    const wrong = await admin.client.rpc('admin_platform_figures').single<{ order_count: number }>();
    expect(Number(wrong.data?.order_count)).toBe(Number(before.data?.order_count) + 5);
    const found = await recount();
    expect(
      found.map((row) => [row.figure, Math.round((Number(row.running_total) - Number(row.recounted)) * 100)]),
    ).toEqual([
      ['order_count', 500],
      ['paid_order_gmv', -1],
    ]);
    expect(await recount()).toEqual([]);
    const repaired = await admin.client.rpc('admin_platform_figures').single<{ order_count: number }>();
    expect(repaired.data?.order_count).toEqual(before.data?.order_count);
  });

  it('are recounted for administrators only', async () => {
    const refused = await customer.client.rpc('admin_recount_figures');
    expect(refused.error?.message).toContain('Only approved Zenaka administrators');
    const anonymous = await test.client().rpc('admin_recount_figures');
    expect(anonymous.error).not.toBeNull();
  });
});
