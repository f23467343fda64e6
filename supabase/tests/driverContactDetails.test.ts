/**
 * The customer's contact details and the drivers, through the real client as
 * each party: a delivery order waiting for a driver shows drivers what they
 * need to decide (kitchen, drop-off address and pin, fee) and not the
 * customer's phone, neither in a read nor in a realtime event; the driver who
 * claims it gets the phone, and the others never do.
 */
import type { RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { approveApplications, asOwner, KITCHENS, type Party, signIn, signUp } from './parties';
import { startTestStack, type TestStack } from '../../server/testing/testStack';

type Row = Record<string, unknown>;
type Change = RealtimePostgresChangesPayload<Row>;

const CUSTOMER_PHONE = '0821234567';
// What the driver app's list of open deliveries shows.
const DECISION_COLUMNS = [
  'restaurant_name',
  'restaurant_lat',
  'restaurant_lng',
  'delivery_address',
  'delivery_lat',
  'delivery_lng',
  'delivery_fee',
  'driver_payout_amount',
] as const;

let test: TestStack;
let customer: Party;
let kitchen: Party;
let driver: Party;
let otherDriver: Party;
let admin: Party;

beforeAll(async () => {
  test = await startTestStack();
  [customer, kitchen, driver, admin] = await Promise.all(
    ['customer', 'kitchen', 'driver', 'admin'].map((name) => signIn(test, `${name}@zenaka.test`)),
  );
  otherDriver = await signUp(test, 'contacts.other.driver@example.test', { role: 'driver', full_name: 'Other' });
  await approveApplications(test, [otherDriver.id]);
});

afterAll(async () => {
  await test?.stop();
});

async function waitFor<T>(read: () => T | undefined | null | false, label: string, timeoutMs = 5000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = read();
    if (value !== undefined && value !== null && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${label}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Every change to orders the client's user may see, as it arrives. */
async function follow(client: SupabaseClient, name: string): Promise<Change[]> {
  const received: Change[] = [];
  await new Promise<void>((resolve, reject) => {
    client
      .channel(name)
      .on<Row>('postgres_changes', { event: '*', schema: 'public', table: 'orders' }, (change) => received.push(change))
      .subscribe((status) => (status === 'SUBSCRIBED' ? resolve() : reject(new Error(status))));
  });
  return received;
}

/** A delivery order placed by the demo customer as the app places it, then paid and made ready. */
async function readyDelivery(): Promise<string> {
  const { data, error } = await customer.client.rpc('place_validated_order', {
    p_restaurant_id: KITCHENS.kota,
    p_fulfillment_mode: 'delivery',
    p_delivery_address: '14 Ngakane Street, Orlando West',
    p_delivery_lat: -26.2385,
    p_delivery_lng: 27.9152,
    p_order_note: null,
    p_items: [{ id: await dishOf(KITCHENS.kota), qty: 1 }],
  });
  expect(error).toBeNull();
  const id = (data as { id: string }).id;
  await asOwner(test, `update public.orders set payment_status = 'paid', paid_at = now() where id = $1`, [id]);
  await asOwner(test, `update public.orders set status = 'ready_for_pickup' where id = $1`, [id]);
  return id;
}

async function dishOf(kitchenId: string): Promise<string> {
  const [{ id }] = await asOwner<{ id: string }>(
    test,
    'select id from public.menu_items where restaurant_id = $1 and is_available order by name limit 1',
    [kitchenId],
  );
  return id;
}

async function readAs(party: Party, id: string): Promise<Row | null> {
  const { data, error } = await party.client.from('orders').select('*').eq('id', id);
  expect(error).toBeNull();
  return (data?.[0] as Row | undefined) ?? null;
}

describe('a delivery order waiting for a driver', () => {
  it('shows drivers what they need to decide, without the customer’s phone', async () => {
    const id = await readyDelivery();
    const seen = await readAs(driver, id);
    expect(seen).not.toBeNull();
    for (const column of DECISION_COLUMNS) expect(seen?.[column], column).not.toBeNull();
    expect(seen?.customer_phone).toBeNull();
    const { data } = await driver.client.from('orders').select('id, customer_phone').eq('id', id);
    expect(data).toEqual([{ id, customer_phone: null }]);
  });

  it('sends drivers realtime events without the phone, and gives it to the driver who claims it', async () => {
    const mine = await follow(driver.client, 'contacts-driver');
    const theirs = await follow(otherDriver.client, 'contacts-other-driver');
    const id = await readyDelivery();
    await waitFor(
      () => theirs.find((change) => change.eventType === 'UPDATE' && change.new.id === id),
      'the ready order reaching the other driver',
    );

    const { data: claimed, error } = await driver.client.rpc('claim_order', { target_order_id: id });
    expect(error).toBeNull();
    expect(claimed).toMatchObject({ id, customer_phone: CUSTOMER_PHONE });
    await waitFor(
      () => mine.find((change) => change.eventType === 'UPDATE' && change.new.driver_id === driver.id),
      'the claim reaching the driver',
    );
    expect((await readAs(driver, id))?.customer_phone).toBe(CUSTOMER_PHONE);

    // A later change the other driver is still allowed to see proves their feed is alive.
    const later = await readyDelivery();
    await waitFor(() => theirs.find((change) => change.eventType === 'UPDATE' && change.new.id === later), 'later');
    // The rows of the events that carried a phone.
    const withPhone = (changes: Change[]) =>
      changes.flatMap((change) =>
        change.eventType !== 'DELETE' && change.new.customer_phone !== null ? [change.new] : [],
      );
    expect(withPhone(theirs)).toEqual([]);
    expect(withPhone(mine).length).toBeGreaterThan(0);
    expect(withPhone(mine).every((row) => row.id === id && row.driver_id === driver.id)).toBe(true);
    expect(await readAs(otherDriver, id)).toBeNull();
  });

  it.each<[string, () => Party]>([
    ['the customer', () => customer],
    ['the kitchen', () => kitchen],
    ['an administrator', () => admin],
  ])('shows %s no phone on it either', async (_name, party) => {
    const id = await readyDelivery();
    expect(await readAs(party(), id)).toMatchObject({ id, customer_phone: null });
  });

  it.each<[string, () => Party]>([
    ['the customer', () => customer],
    ['the kitchen', () => kitchen],
    ['an administrator', () => admin],
    ['the claiming driver', () => driver],
  ])('shows %s the phone once a driver has claimed it', async (_name, party) => {
    const id = await readyDelivery();
    expect((await driver.client.rpc('claim_order', { target_order_id: id })).error).toBeNull();
    expect((await readAs(party(), id))?.customer_phone).toBe(CUSTOMER_PHONE);
  });

  it('keeps the phone on a collection order, which no driver sees', async () => {
    const { data, error } = await customer.client.rpc('place_validated_order', {
      p_restaurant_id: KITCHENS.kota,
      p_fulfillment_mode: 'pickup',
      p_delivery_address: null,
      p_delivery_lat: null,
      p_delivery_lng: null,
      p_order_note: null,
      p_items: [{ id: await dishOf(KITCHENS.kota), qty: 1 }],
    });
    expect(error).toBeNull();
    const id = (data as { id: string }).id;
    await asOwner(test, `update public.orders set payment_status = 'paid', paid_at = now() where id = $1`, [id]);
    expect((await readAs(kitchen, id))?.customer_phone).toBe(CUSTOMER_PHONE);
    expect(await readAs(driver, id)).toBeNull();
  });
});
