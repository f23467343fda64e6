/**
 * The administrators' figures and payouts through the real client, against a
 * marketplace of 60 orders laid out as the procedures would have left them.
 * The oldest 40 are the delivered ones, so figures taken from the newest 50
 * rows would miss most of the ledger; every expected amount below is worked
 * out by hand from the table of order kinds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { asOwner, KITCHENS, type Party, signIn } from './parties';
import { startTestStack, type TestStack } from '../../server/testing/testStack';

/**
 * Order kinds: how many, whether paid, the final status, mode and money. A delivered delivery
 * leaves five ledger entries (kitchen 97.00, driver 17.50, commission 3.00, service fee 6.00,
 * delivery share 7.50, adding up to its 131.00); a delivered collection three (77.60, 2.40, 6.00).
 */
const KINDS = [
  // name, count, paid, status, mode, subtotal, delivery fee, total, commission, driver payout, days old
  ['delivered delivery', 30, true, 'delivered', 'delivery', 100, 25, 131, 3, 17.5, 30],
  ['delivered collection', 10, true, 'delivered', 'pickup', 80, 0, 86, 2.4, 0, 20],
  ['paid, in the kitchen', 15, true, 'preparing', 'delivery', 50, 20, 76, 1.5, 14, 1],
  ['unpaid', 5, false, 'Order Placed', 'delivery', 40, 25, 71, 1.2, 17.5, 0],
] as const;

/** By hand from KINDS. */
const EXPECTED = {
  order_count: 60,
  paid_order_count: 55,
  paid_order_gmv: 30 * 131 + 10 * 86 + 15 * 76, // 5930
  delivered_order_count: 40,
  delivered_delivery_count: 30,
  commission_revenue: 30 * 3 + 10 * 2.4, // 114
  service_fee_revenue: 40 * 6, // 240
  delivery_share_revenue: 30 * 7.5, // 225
  net_revenue: 114 + 240 + 225, // 579
  driver_payouts: 30 * 17.5, // 525
  kitchen_payouts: 30 * 97 + 10 * 77.6, // 3686
  ledger_total: 30 * 131 + 10 * 86, // 4790
  ledger_entry_count: 30 * 5 + 10 * 3, // 180
  refunds_owed: 0,
  refunds_owed_count: 0,
  // Every order here is a card order: the cash figures stand apart at zero.
  cash_order_count: 0,
  cash_collected: 0,
  cash_collected_count: 0,
  cash_held_by_drivers: 0,
  cash_settled: 0,
};

let test: TestStack;
let admin: Party;
let kitchen: Party;
let driver: Party;
let customer: Party;
let driverRecordId: string;
let paidInKitchen: string[];

beforeAll(async () => {
  test = await startTestStack();
  [admin, kitchen, driver, customer] = await Promise.all(
    ['admin', 'kitchen', 'driver', 'customer'].map((name) => signIn(test, `${name}@zenaka.test`)),
  );
  [{ id: driverRecordId }] = await asOwner<{ id: string }>(
    test,
    'select id from public.driver_name where driver_user_id = $1',
    [driver.id],
  );
  for (const [name, count, paid, status, mode, subtotal, fee, total, commission, payout, daysOld] of KINDS) {
    // Orders are placed as "Order Placed" and then moved on, so the ledger triggers run as they do in use.
    const rows = await asOwner<{ id: string }>(
      test,
      `insert into public.orders (user_id, restaurant_id, restaurant_name, status, fulfillment_mode, payment_status, paid_at,
                                  driver_id, subtotal, delivery_fee, service_fee, total_amount, vendor_commission_amount,
                                  platform_commission, driver_payout_amount, created_at)
       select $1, $2, $3 || ' #' || g, 'Order Placed', $4, case when $5 then 'paid' else 'pending' end,
              case when $5 then now() end,
              -- A third of the deliveries name the driver record rather than the user.
              case when $4 = 'delivery' and $15 = 'delivered' then case when g % 3 = 0 then $6::uuid else $7::uuid end end,
              $8, $9, 6, $10, $11, $11, $12, now() - make_interval(days => $13::int, secs => g)
         from generate_series(1, $14::int) g
       returning id`,
      [
        customer.id,
        KITCHENS.kota,
        name,
        mode,
        paid,
        driverRecordId,
        driver.id,
        subtotal,
        fee,
        total,
        commission,
        payout,
        daysOld,
        count,
        status,
      ],
    );
    if (status !== 'Order Placed') {
      await asOwner(test, 'update public.orders set status = $2 where id = any($1::uuid[])', [
        rows.map((row) => row.id),
        status,
      ]);
    }
    if (name === 'paid, in the kitchen') paidInKitchen = rows.map((row) => row.id);
  }
});

afterAll(async () => {
  await test?.stop();
});

async function figures(party: Party) {
  return party.client.rpc('admin_platform_figures').single();
}

const cents = (value: unknown) => Math.round(Number(value) * 100);

function inCents(row: Record<string, unknown>): Record<string, number> {
  return Object.fromEntries(
    Object.entries(row).map(([key, value]) => [key, key.endsWith('count') ? Number(value) : cents(value)]),
  );
}

describe('admin_platform_figures', () => {
  it('sums all orders and the whole ledger, not the newest 50 rows', async () => {
    const { data, error } = await figures(admin);
    expect(error).toBeNull();
    expect(inCents(data as Record<string, unknown>)).toEqual(inCents(EXPECTED));
  });

  it('agrees with the ledger rows to the cent', async () => {
    const [{ data: row }, { data: entries, error }] = await Promise.all([
      figures(admin),
      admin.client.from('earnings_ledger').select('recipient_type, amount').limit(1000),
    ]);
    expect(error).toBeNull();
    const sum = (type?: string) =>
      (entries ?? [])
        .filter((entry) => !type || entry.recipient_type === type)
        .reduce((total, entry) => total + cents(entry.amount), 0);
    const got = row as Record<string, unknown>;
    expect([
      cents(got.net_revenue),
      cents(got.driver_payouts),
      cents(got.kitchen_payouts),
      cents(got.ledger_total),
    ]).toEqual([sum('platform'), sum('driver'), sum('kitchen'), sum()]);
  });

  it('counts the refund an admin cancellation of a paid order leaves, and leaves the order out of the GMV', async () => {
    const [first, second] = paidInKitchen;
    for (const id of [first, second]) {
      const { error } = await admin.client.rpc('admin_cancel_order', { p_order_id: id });
      expect(error).toBeNull();
    }
    const { data } = await figures(admin);
    expect(inCents(data as Record<string, unknown>)).toMatchObject({
      refunds_owed: 2 * 7600,
      refunds_owed_count: 2,
      paid_order_count: EXPECTED.paid_order_count,
      paid_order_gmv: cents(EXPECTED.paid_order_gmv - 2 * 76),
      net_revenue: cents(EXPECTED.net_revenue),
    });
  });
});

describe('admin_payouts and admin_mark_payouts_paid', () => {
  type Payout = {
    recipient_type: string;
    recipient_id: string;
    recipient_name: string;
    pending_amount: number;
    pending_entries: number;
    paid_amount: number;
    paid_entries: number;
  };

  async function payouts(): Promise<Payout[]> {
    const { data, error } = await admin.client.rpc('admin_payouts');
    expect(error).toBeNull();
    return (data as Payout[]).map((row) => ({
      ...row,
      pending_amount: cents(row.pending_amount),
      paid_amount: cents(row.paid_amount),
      pending_entries: Number(row.pending_entries),
      paid_entries: Number(row.paid_entries),
    }));
  }

  it('owes one kitchen owner and one driver, whichever key the driver is recorded under', async () => {
    expect(await payouts()).toEqual([
      {
        recipient_type: 'kitchen',
        recipient_id: kitchen.id,
        recipient_name: expect.stringContaining("Mama Thandi's Kota Corner"),
        recipient_email: 'kitchen@zenaka.test',
        pending_amount: cents(EXPECTED.kitchen_payouts),
        pending_entries: 40,
        paid_amount: 0,
        paid_entries: 0,
      },
      {
        recipient_type: 'driver',
        recipient_id: driver.id,
        recipient_name: 'Sipho Nkosi',
        recipient_email: 'driver@zenaka.test',
        pending_amount: cents(EXPECTED.driver_payouts),
        pending_entries: 30,
        paid_amount: 0,
        paid_entries: 0,
      },
    ]);
  });

  it('refuses an amount that is no longer what is owed, and changes nothing', async () => {
    const before = await payouts();
    const { error } = await admin.client.rpc('admin_mark_payouts_paid', {
      p_recipient_type: 'driver',
      p_recipient_id: driver.id,
      p_expected_amount: EXPECTED.driver_payouts - 17.5,
    });
    expect(error?.message).toContain('The amount owed is now R525.00, not R507.50');
    expect(await payouts()).toEqual(before);
  });

  it('marks every pending entry of the driver paid, the driver-record ones included, and nothing of the kitchen', async () => {
    const { data, error } = await admin.client.rpc('admin_mark_payouts_paid', {
      p_recipient_type: 'driver',
      p_recipient_id: driver.id,
      p_expected_amount: EXPECTED.driver_payouts,
    });
    expect(error).toBeNull();
    expect(data).toBe(30);
    const after = await payouts();
    expect(after.find((row) => row.recipient_type === 'driver')).toMatchObject({
      pending_amount: 0,
      pending_entries: 0,
      paid_amount: cents(EXPECTED.driver_payouts),
      paid_entries: 30,
    });
    expect(after.find((row) => row.recipient_type === 'kitchen')).toMatchObject({
      pending_amount: cents(EXPECTED.kitchen_payouts),
      paid_entries: 0,
    });

    const again = await admin.client.rpc('admin_mark_payouts_paid', {
      p_recipient_type: 'driver',
      p_recipient_id: driver.id,
      p_expected_amount: 0,
    });
    expect(again.error?.message).toBe('Nothing is owed to this recipient any more.');
  });
});

describe('the running totals behind the figures', () => {
  it('agree with a recount from the tables to the cent, after everything above', async () => {
    const { data, error } = await admin.client.rpc('admin_recount_figures');
    expect(error).toBeNull();
    expect(data).toEqual([]);
  });
});
