/**
 * `claim_order` and the earnings ledger, through the real client as each party:
 * orders are placed by the demo customer with `place_validated_order`, marked
 * paid as the payment webhook would (as the database owner), and then moved on
 * by the kitchen and the driver themselves.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  approveApplications,
  asOwner,
  codesOf,
  deliverWithCode,
  KITCHENS,
  type Party,
  signIn,
  setOnline,
  signUp,
} from './parties';
import { basisPoints } from './pricing';
import { startTestStack, type TestStack } from '../../server/testing/testStack';
import { DRIVER_PAYOUT_SHARE, SERVICE_FEE, VENDOR_COMMISSION_RATE } from '../../src/orders';

const BURGER_JOINT = '00000000-0000-4000-a000-000000000103';
const RACERS = 20;

type OrderState = {
  id: string;
  status: string;
  driver_id: string | null;
  driver_name: string | null;
  driver_phone: string | null;
  payment_status: string;
  collected_at: string | null;
};
type LedgerEntry = { recipient_type: string; recipient_id: string | null; entry_type: string; amount: number };

let test: TestStack;
let anon: SupabaseClient;
let customer: Party;
let kitchen: Party;
let driver: Party;
let admin: Party;
let pendingDriver: Party;
let racers: (Party & { name: string; phone: string })[];
let dishIds: Map<string, string>;

beforeAll(async () => {
  test = await startTestStack();
  anon = test.client();
  [customer, kitchen, driver, admin] = await Promise.all(
    ['customer', 'kitchen', 'driver', 'admin'].map((name) => signIn(test, `${name}@zenaka.test`)),
  );
  pendingDriver = await signUp(test, 'pending.driver@example.test', { role: 'driver', full_name: 'Pending Driver' });
  racers = await Promise.all(
    Array.from({ length: RACERS }, async (_, index) => {
      const n = index + 1;
      const name = `Driver ${n}`;
      const phone = `08100000${String(n).padStart(2, '0')}`;
      const party = await signUp(test, `racer${n}@example.test`, {
        role: 'driver',
        full_name: name,
        first_name: 'Driver',
        surname: String(n),
        phone,
      });
      return { ...party, name, phone };
    }),
  );
  await approveApplications(
    test,
    racers.map((racer) => racer.id),
  );
  await Promise.all(racers.map((racer) => setOnline(racer)));

  const { data, error } = await customer.client.from('menu_items').select('id, name');
  expect(error).toBeNull();
  dishIds = new Map((data as { id: string; name: string }[]).map((row) => [row.name, row.id]));
});

afterAll(async () => {
  await test?.stop();
});

function dishId(name: string): string {
  const id = dishIds.get(name);
  if (!id) throw new Error(`no dish "${name}"`);
  return id;
}

/** A new order placed by the demo customer as the app places it. */
async function place(
  options: { mode?: 'delivery' | 'pickup'; kitchen?: string; items?: { id: string; qty: number }[] } = {},
): Promise<string> {
  const { data, error } = await customer.client.rpc('place_validated_order', {
    p_restaurant_id: options.kitchen ?? KITCHENS.kota,
    p_fulfillment_mode: options.mode ?? 'delivery',
    p_delivery_address: '14 Ngakane Street, Orlando West',
    p_delivery_lat: null,
    p_delivery_lng: null,
    p_order_note: null,
    p_items: options.items ?? [{ id: dishId('Classic Kota'), qty: 1 }],
  });
  expect(error).toBeNull();
  return (data as { id: string }).id;
}

/** Sets payment and status as the webhook and earlier steps would have left them. */
async function arrange(
  id: string,
  state: { paymentStatus?: string; paidAt?: boolean; status?: string },
): Promise<void> {
  await asOwner(
    test,
    `update public.orders set payment_status = $2, paid_at = case when $3 then now() end, status = $4 where id = $1`,
    [id, state.paymentStatus ?? 'paid', state.paidAt ?? true, state.status ?? 'ready_for_pickup'],
  );
}

async function readyDelivery(): Promise<string> {
  const id = await place();
  await arrange(id, {});
  return id;
}

async function stateOf(id: string): Promise<OrderState> {
  const [row] = await asOwner<OrderState>(
    test,
    'select id, status, driver_id, driver_name, driver_phone, payment_status, collected_at from public.orders where id = $1',
    [id],
  );
  return row;
}

async function claim(as: SupabaseClient, id: string) {
  return as.rpc('claim_order', { target_order_id: id });
}

describe('claim_order', () => {
  it(`gives an order to exactly one of ${RACERS} approved drivers claiming it at once`, async () => {
    const id = await readyDelivery();

    const results = await Promise.all(racers.map((racer) => claim(racer.client, id)));

    const winners = racers.filter((_, index) => results[index].error === null);
    expect(winners).toHaveLength(1);
    const losers = results.filter((result) => result.error !== null);
    expect(losers).toHaveLength(RACERS - 1);
    for (const loser of losers) {
      expect(loser.data).toBeNull();
      expect(loser.error?.message).toBe('Order is no longer available.');
    }
    const [winner] = winners;
    const won = results[racers.indexOf(winner)].data as OrderState;
    const expected = {
      id,
      driver_id: winner.id,
      driver_name: winner.name,
      driver_phone: winner.phone,
      status: 'ready_for_pickup',
    };
    expect(won).toMatchObject(expected);
    expect(await stateOf(id)).toMatchObject(expected);
  });

  it('names the driver from their metadata, or from their e-mail without one', async () => {
    const plain = await signUp(test, 'thabo.m@example.test', { role: 'driver' });
    await approveApplications(test, [plain.id]);
    await setOnline(plain);
    const first = await readyDelivery();
    const second = await readyDelivery();

    expect((await claim(driver.client, first)).error).toBeNull();
    expect((await claim(plain.client, second)).error).toBeNull();

    expect(await stateOf(first)).toMatchObject({
      driver_id: driver.id,
      driver_name: 'Sipho Nkosi',
      driver_phone: '0843456789',
    });
    expect(await stateOf(second)).toMatchObject({ driver_id: plain.id, driver_name: 'thabo.m', driver_phone: null });
  });

  it('tells a driver who already holds an order that it is no longer available', async () => {
    const id = await readyDelivery();
    expect((await claim(driver.client, id)).error).toBeNull();
    const again = await claim(driver.client, id);
    expect(again.error?.message).toBe('Order is no longer available.');
    expect((await stateOf(id)).driver_id).toBe(driver.id);
  });

  it.each<[string, () => SupabaseClient, () => Promise<string>, RegExp]>([
    ['an anonymous caller', () => anon, readyDelivery, /authentication required/i],
    ['a customer', () => customer.client, readyDelivery, /only approved drivers/i],
    ['a kitchen owner', () => kitchen.client, readyDelivery, /only approved drivers/i],
    ['a driver whose application is pending', () => pendingDriver.client, readyDelivery, /only approved drivers/i],
    [
      'a driver, for an unpaid order',
      () => driver.client,
      async () => {
        const id = await place();
        await arrange(id, { paymentStatus: 'pending', paidAt: false });
        return id;
      },
      /not been paid/i,
    ],
    [
      'a driver, for an order marked paid with no payment time',
      () => driver.client,
      async () => {
        const id = await place();
        await arrange(id, { paidAt: false });
        return id;
      },
      /not been paid/i,
    ],
    [
      'a driver, for a paid order still being prepared',
      () => driver.client,
      async () => {
        const id = await place();
        await arrange(id, { status: 'Preparing Your Food' });
        return id;
      },
      /not ready for pickup/i,
    ],
    [
      'a driver, for a paid order not yet accepted',
      () => driver.client,
      async () => {
        const id = await place();
        await arrange(id, { status: 'Order Placed' });
        return id;
      },
      /not ready for pickup/i,
    ],
    [
      'a driver, for a cancelled order',
      () => driver.client,
      async () => {
        const id = await place();
        await arrange(id, { status: 'Cancelled' });
        return id;
      },
      /^Order is no longer available\.$/,
    ],
    [
      'a driver, for a ready collection order',
      () => driver.client,
      async () => {
        const id = await place({ mode: 'pickup' });
        await arrange(id, {});
        return id;
      },
      /self-collection/i,
    ],
    [
      'a driver, for an order that does not exist',
      () => driver.client,
      async () => '7d7d7d7d-7d7d-4d7d-8d7d-7d7d7d7d7d7d',
      /order not found/i,
    ],
  ])('refuses %s with a message to show', async (_case, as, setup, message) => {
    const id = await setup();
    const before = await stateOf(id);

    const { data, error } = await claim(as(), id);

    expect(data).toBeNull();
    expect(error?.message).toMatch(message);
    expect(await stateOf(id)).toEqual(before);
  });

  it.each<[string, () => Promise<{ id: string; as: SupabaseClient; change: Record<string, unknown> }>]>([
    [
      'a driver takes an unclaimed order for themselves',
      async () => ({
        id: await readyDelivery(),
        as: driver.client,
        change: { driver_id: driver.id, driver_name: 'Sipho Nkosi' },
      }),
    ],
    [
      'a driver hands their order to another driver',
      async () => {
        const id = await readyDelivery();
        expect((await claim(driver.client, id)).error).toBeNull();
        return { id, as: driver.client, change: { driver_id: racers[0].id } };
      },
    ],
    [
      'a driver renames themselves on their order',
      async () => {
        const id = await readyDelivery();
        expect((await claim(driver.client, id)).error).toBeNull();
        return { id, as: driver.client, change: { driver_name: 'Someone Else', driver_phone: '0000000000' } };
      },
    ],
    [
      'the customer assigns a driver to their own order',
      async () => ({ id: await readyDelivery(), as: customer.client, change: { driver_id: driver.id } }),
    ],
  ])('leaves the order unchanged when %s by a direct update', async (_case, setup) => {
    const { id, as, change } = await setup();
    const before = await stateOf(id);

    const { data, error } = await as.from('orders').update(change).eq('id', id).select('id');

    // Either the guard refuses the write or row level security hides the row from it.
    expect(error !== null || (Array.isArray(data) && data.length === 0)).toBe(true);
    expect(await stateOf(id)).toEqual(before);
  });
});

describe('the earnings ledger', () => {
  async function ledgerOf(id: string): Promise<LedgerEntry[]> {
    const { data, error } = await admin.client
      .from('earnings_ledger')
      .select('recipient_type, recipient_id, entry_type, amount')
      .eq('order_id', id)
      .order('recipient_type')
      .order('entry_type');
    expect(error).toBeNull();
    return data as LedgerEntry[];
  }

  async function moveAs(party: Party, id: string, status: string): Promise<void> {
    const { data, error } = await party.client.from('orders').update({ status }).eq('id', id).select('status');
    expect(error).toBeNull();
    expect(data).toHaveLength(1);
  }

  async function markPaid(id: string): Promise<void> {
    await asOwner(test, `update public.orders set payment_status = 'paid', paid_at = now() where id = $1`, [id]);
  }

  it('records the kitchen, platform and driver shares once when a delivery is delivered', async () => {
    const { data: burgerJoint } = await customer.client
      .from('restaurants')
      .select('delivery_fee')
      .eq('id', BURGER_JOINT)
      .single();
    const { data: burger } = await customer.client
      .from('menu_items')
      .select('price')
      .eq('id', dishId('Kasi Double Burger'))
      .single();
    const id = await place({ kitchen: BURGER_JOINT, items: [{ id: dishId('Kasi Double Burger'), qty: 3 }] });
    await markPaid(id);

    await moveAs(kitchen, id, 'Preparing Your Food');
    await moveAs(kitchen, id, 'ready_for_pickup');
    expect((await claim(driver.client, id)).error).toBeNull();
    await moveAs(driver, id, 'picked_up');
    expect(await ledgerOf(id)).toEqual([]);
    expect((await deliverWithCode(test, driver, id)).error).toBeNull();

    const subtotalCents = Math.round(Number(burger?.price) * 100) * 3;
    const commissionCents = Math.round((subtotalCents * basisPoints(VENDOR_COMMISSION_RATE)) / 10_000);
    const feeCents = Math.round(Number(burgerJoint?.delivery_fee) * 100);
    const driverCents = Math.round((feeCents * basisPoints(DRIVER_PAYOUT_SHARE)) / 10_000);
    // The platform keeps the commission, the service fee and what the driver's payout leaves of the delivery fee.
    const expected: LedgerEntry[] = [
      { recipient_type: 'driver', recipient_id: driver.id, entry_type: 'payout', amount: driverCents / 100 },
      {
        recipient_type: 'kitchen',
        recipient_id: kitchen.id,
        entry_type: 'payout',
        amount: (subtotalCents - commissionCents) / 100,
      },
      { recipient_type: 'platform', recipient_id: null, entry_type: 'commission', amount: commissionCents / 100 },
      {
        recipient_type: 'platform',
        recipient_id: null,
        entry_type: 'delivery_share',
        amount: (feeCents - driverCents) / 100,
      },
      { recipient_type: 'platform', recipient_id: null, entry_type: 'service_fee', amount: SERVICE_FEE },
    ];
    expect(await ledgerOf(id)).toEqual(expected);

    for (const again of ['Delivered', 'delivered']) {
      await asOwner(test, 'update public.orders set status = $2 where id = $1', [id, again]);
    }
    expect(await ledgerOf(id)).toEqual(expected);
  });

  it('records the kitchen and platform shares, and no driver share, when a collection is handed over', async () => {
    const { data: kota } = await customer.client
      .from('menu_items')
      .select('price')
      .eq('id', dishId('Full House Kota'))
      .single();
    const id = await place({ mode: 'pickup', items: [{ id: dishId('Full House Kota'), qty: 2 }] });
    await markPaid(id);

    await moveAs(kitchen, id, 'Preparing Your Food');
    await moveAs(kitchen, id, 'ready_for_pickup');
    const { collection_code: code } = await codesOf(test, id);
    const completed = await kitchen.client.rpc('complete_collection', { p_order_id: id, p_code: code });
    expect(completed.error).toBeNull();

    const subtotalCents = Math.round(Number(kota?.price) * 100) * 2;
    const commissionCents = Math.round((subtotalCents * basisPoints(VENDOR_COMMISSION_RATE)) / 10_000);
    expect(await ledgerOf(id)).toEqual([
      {
        recipient_type: 'kitchen',
        recipient_id: kitchen.id,
        entry_type: 'payout',
        amount: (subtotalCents - commissionCents) / 100,
      },
      { recipient_type: 'platform', recipient_id: null, entry_type: 'commission', amount: commissionCents / 100 },
      { recipient_type: 'platform', recipient_id: null, entry_type: 'service_fee', amount: SERVICE_FEE },
    ]);
    expect((await stateOf(id)).collected_at).not.toBeNull();
  });

  it('records nothing for an order the kitchen rejects', async () => {
    const id = await place();
    await markPaid(id);
    const { error } = await kitchen.client
      .from('orders')
      .update({ status: 'Cancelled', cancellation_reason: 'Out of bread' })
      .eq('id', id);
    expect(error).toBeNull();
    expect((await stateOf(id)).status).toBe('cancelled');
    expect(await ledgerOf(id)).toEqual([]);
  });
});
