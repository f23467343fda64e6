/**
 * Completing a collection order, through the real client as each party: only
 * `complete_collection`, with the customer's code, moves a collection to
 * delivered, and it stamps `collected_at` with the database's clock. Direct
 * writes of the status or of `collected_at` are refused, whoever sends them.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { approveApplications, asOwner, KITCHENS, makeOrder, type Party, signIn, signUp } from './parties';
import { startTestStack, type TestStack } from '../../server/testing/testStack';

type OrderState = { status: string; collected_at: string | null; ledger: number };

let test: TestStack;
let anon: SupabaseClient;
let customer: Party;
let kitchen: Party;
let otherKitchen: Party;
let driver: Party;
let admin: Party;

beforeAll(async () => {
  test = await startTestStack();
  anon = test.client();
  [customer, kitchen, driver, admin] = await Promise.all(
    ['customer', 'kitchen', 'driver', 'admin'].map((name) => signIn(test, `${name}@zenaka.test`)),
  );
  otherKitchen = await signUp(test, 'collection.other.kitchen@example.test', { role: 'vendor', first_name: 'Zodwa' });
  await approveApplications(test, [otherKitchen.id]);
});

afterAll(async () => {
  await test?.stop();
});

/** A paid collection order of the demo kitchen, `ready_for_pickup` unless told otherwise, with code 0427. */
async function collection(
  setup: { status?: string; paid?: boolean; code?: string | null; mode?: 'pickup' | 'delivery' } = {},
): Promise<string> {
  const id = await makeOrder(test, {
    customer: customer.id,
    status: setup.status ?? 'ready_for_pickup',
    paid: setup.paid ?? true,
    mode: setup.mode ?? 'pickup',
  });
  await asOwner(test, 'update private.order_codes set collection_code = $2 where order_id = $1', [
    id,
    setup.code === undefined ? '0427' : setup.code,
  ]);
  return id;
}

async function stateOf(id: string): Promise<OrderState> {
  const [row] = await asOwner<OrderState>(
    test,
    `select o.status, o.collected_at::text as collected_at,
            (select count(*)::int from public.earnings_ledger l where l.order_id = o.id) as ledger
       from public.orders o where o.id = $1`,
    [id],
  );
  return row;
}

function complete(as: SupabaseClient, id: string, code: string | null) {
  return as.rpc('complete_collection', { p_order_id: id, p_code: code });
}

describe('complete_collection', () => {
  it('completes a ready collection with the right code: delivered, the database’s time, the ledger written', async () => {
    const id = await collection();
    const [{ before }] = await asOwner<{ before: string }>(test, 'select now()::text as before');
    const { data, error } = await complete(kitchen.client, id, ' 0427 ');
    const [{ after }] = await asOwner<{ after: string }>(test, 'select now()::text as after');
    expect(error).toBeNull();
    expect(data).toMatchObject({ id, status: 'delivered' });
    const state = await stateOf(id);
    expect(state.status).toBe('delivered');
    expect(new Date(state.collected_at ?? 0).getTime()).toBeGreaterThanOrEqual(new Date(before).getTime());
    expect(new Date(state.collected_at ?? 0).getTime()).toBeLessThanOrEqual(new Date(after).getTime());
    expect(state.ledger).toBeGreaterThan(0);
  });

  it('refuses every typed code for an order that has no code to compare with', async () => {
    const id = await collection({ code: null });
    const before = await stateOf(id);
    const { data, error } = await complete(kitchen.client, id, '9');
    expect(data).toBeNull();
    expect(error?.message).toContain('Incorrect collection code.');
    expect(await stateOf(id)).toEqual(before);
  });

  it.each<[string, () => SupabaseClient, () => Promise<string>, string | null, string]>([
    ['a wrong code', () => kitchen.client, () => collection(), '427', 'Incorrect collection code.'],
    ['no code', () => kitchen.client, () => collection(), '  ', 'Enter the customer collection code'],
    ['a missing code', () => kitchen.client, () => collection(), null, 'Enter the customer collection code'],
    ["another kitchen's order", () => otherKitchen.client, () => collection(), '0427', 'Order not found.'],
    ['the customer', () => customer.client, () => collection(), '0427', 'Order not found.'],
    ['a driver', () => driver.client, () => collection(), '0427', 'Order not found.'],
    ['an anonymous caller', () => anon, () => collection(), '0427', 'Authentication required'],
    ['an unpaid order', () => kitchen.client, () => collection({ paid: false }), '0427', 'Order not found.'],
    [
      'a delivery order',
      () => kitchen.client,
      () => collection({ mode: 'delivery' }),
      '0427',
      'This is a delivery order',
    ],
    [
      'an order still being prepared',
      () => kitchen.client,
      () => collection({ status: 'Preparing Your Food' }),
      '0427',
      'not ready for collection',
    ],
    [
      'a cancelled order',
      () => kitchen.client,
      () => collection({ status: 'cancelled' }),
      '0427',
      'not ready for collection',
    ],
  ])('refuses %s with a clear message and changes nothing', async (_name, caller, arrange, code, message) => {
    const id = await arrange();
    const before = await stateOf(id);
    const { data, error } = await complete(caller(), id, code);
    expect(data).toBeNull();
    expect(error?.message).toContain(message);
    expect(await stateOf(id)).toEqual(before);
  });

  it('completes an order once: a second completion is told it is already collected', async () => {
    const id = await collection();
    const first = await stateOf(id);
    const [one, two] = await Promise.all([complete(kitchen.client, id, '0427'), complete(kitchen.client, id, '0427')]);
    expect([one.error, two.error].filter((error) => error === null)).toHaveLength(1);
    expect([one.error?.message, two.error?.message]).toContain('This order has already been collected.');
    expect(first.status).toBe('ready_for_pickup');
    const done = await stateOf(id);
    const again = await complete(kitchen.client, id, '0427');
    expect(again.error?.message).toBe('This order has already been collected.');
    expect(await stateOf(id)).toEqual(done);
  });
});

describe('direct writes that would complete a collection', () => {
  it.each<[string, () => SupabaseClient, Record<string, unknown>]>([
    ['the kitchen moves it to delivered', () => kitchen.client, { status: 'Delivered' }],
    [
      'the kitchen moves it to delivered with a time of its choosing',
      () => kitchen.client,
      { status: 'Delivered', collected_at: '2001-01-01T00:00:00Z' },
    ],
    ['the kitchen writes a collection time', () => kitchen.client, { collected_at: '2001-01-01T00:00:00Z' }],
    ['an administrator writes a collection time', () => admin.client, { collected_at: new Date().toISOString() }],
    ['an administrator moves it to delivered', () => admin.client, { status: 'delivered' }],
  ])('are refused when %s', async (_name, caller, values) => {
    const id = await collection();
    const before = await stateOf(id);
    const { data, error } = await caller().from('orders').update(values).eq('id', id).select();
    expect(error).not.toBeNull();
    expect(data).toBeNull();
    expect(await stateOf(id)).toEqual(before);
  });

  it('leave a driver delivering their own delivery order only with its delivery code', async () => {
    const id = await makeOrder(test, {
      customer: customer.id,
      kitchen: KITCHENS.kota,
      status: 'picked_up',
      driver: driver.id,
    });
    const { error } = await driver.client.from('orders').update({ status: 'Delivered' }).eq('id', id);
    expect(error?.message).toBe("A delivery is completed with the customer's delivery code.");
    expect((await stateOf(id)).status).toBe('picked_up');
  });
});
