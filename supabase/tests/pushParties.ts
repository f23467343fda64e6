/**
 * The people of the push tests as real clients of a local stack: a kitchen of its own that an
 * administrator approved, a second one an administrator suspends, two approved drivers on shift,
 * one approved but off shift and one still pending, two customers and the demo administrator, each with a device registered the way
 * the app registers it. Orders are placed, paid and moved through the same calls the app and the
 * payment webhook make.
 */
import { expect } from 'vitest';

import { asOwner, type Party, setOnline, signIn, signUp } from './parties';
import type { TestStack } from '../../server/testing/testStack';

export const PEOPLE = [
  'customer',
  'otherCustomer',
  'kitchen',
  'suspendedKitchen',
  'driver',
  'secondDriver',
  'offShiftDriver',
  'pendingDriver',
  'admin',
] as const;
export type Person = (typeof PEOPLE)[number];

export type Kitchen = { id: string; name: string; dishId: string };
export type Marketplace = {
  people: Record<Person, Party>;
  /** Each person's device token. */
  tokens: Record<Person, string>;
  kitchen: Kitchen;
  suspendedKitchen: Kitchen;
  applications: { suspendedKitchen: string };
};

const KITCHEN_PIN = { latitude: -26.238, longitude: 27.9082 };
export const NEAR_KITCHEN = { latitude: -26.2402, longitude: 27.9101 };

export function deviceToken(label: string): string {
  return `ExponentPushToken[${label}-${Math.random().toString(36).slice(2, 10)}]`;
}

/** Registers a device token for the party through their own client, as the app does. */
export async function registerDevice(party: Party, token: string): Promise<void> {
  const now = new Date().toISOString();
  const { error } = await party.client.from('push_tokens').upsert(
    {
      user_id: party.id,
      token,
      platform: 'android',
      device_name: 'Test phone',
      is_active: true,
      last_seen_at: now,
      updated_at: now,
    },
    { onConflict: 'user_id,token' },
  );
  expect(error).toBeNull();
}

async function applicationOf(test: TestStack, userId: string): Promise<string> {
  const [row] = await asOwner<{ id: string }>(test, 'select id from public.account_approvals where user_id = $1', [
    userId,
  ]);
  return row.id;
}

/** The vendor's draft kitchen, approved by the administrator, named, opened, pinned, with one dish. */
async function setUpKitchen(test: TestStack, admin: Party, vendor: Party, name: string): Promise<Kitchen> {
  const application = await applicationOf(test, vendor.id);
  const decided = await admin.client.rpc('admin_decide_application', {
    p_application_id: application,
    p_approve: true,
  });
  expect(decided.error).toBeNull();
  const [{ id }] = await asOwner<{ id: string }>(
    test,
    'update public.restaurants set name = $2 where owner_user_id = $1 returning id',
    [vendor.id, name],
  );
  const opened = await vendor.client
    .from('restaurants')
    .update({ is_open: true, physical_address: '14 Vilakazi Street', ...KITCHEN_PIN })
    .eq('id', id);
  expect(opened.error).toBeNull();
  const dish = await vendor.client
    .from('menu_items')
    .insert({ restaurant_id: id, name: 'Spicy Kota', price: 40 })
    .select('id')
    .single();
  expect(dish.error).toBeNull();
  return { id, name, dishId: (dish.data as { id: string }).id };
}

export async function setUpMarketplace(test: TestStack, label: string): Promise<Marketplace> {
  const email = (who: string) => `${label}.${who}@example.test`;
  const admin = await signIn(test, 'admin@zenaka.test');
  const [customer, otherCustomer, kitchen, suspendedKitchen, driver, secondDriver, offShiftDriver, pendingDriver] =
    await Promise.all([
      signUp(test, email('customer'), { full_name: 'Zanele Mthembu' }),
      signUp(test, email('other-customer'), { full_name: 'Other Customer' }),
      signUp(test, email('kitchen'), { role: 'vendor', first_name: 'Nomsa' }),
      signUp(test, email('suspended-kitchen'), { role: 'vendor', first_name: 'Zodwa' }),
      signUp(test, email('driver'), { role: 'driver', full_name: 'Sibusiso Ndlovu' }),
      signUp(test, email('second-driver'), { role: 'driver', full_name: 'Lwazi Ndlovu' }),
      signUp(test, email('off-shift-driver'), { role: 'driver', full_name: 'Mandla Off Shift' }),
      signUp(test, email('pending-driver'), { role: 'driver', full_name: 'Pending Driver' }),
    ]);
  for (const approvedDriver of [driver, secondDriver, offShiftDriver]) {
    const decided = await admin.client.rpc('admin_decide_application', {
      p_application_id: await applicationOf(test, approvedDriver.id),
      p_approve: true,
    });
    expect(decided.error).toBeNull();
  }
  await setOnline(driver);
  await setOnline(secondDriver);
  const people: Record<Person, Party> = {
    customer,
    otherCustomer,
    kitchen,
    suspendedKitchen,
    driver,
    secondDriver,
    offShiftDriver,
    pendingDriver,
    admin,
  };
  const tokens = Object.fromEntries(PEOPLE.map((person) => [person, deviceToken(person)])) as Record<Person, string>;
  for (const person of PEOPLE) await registerDevice(people[person], tokens[person]);
  return {
    people,
    tokens,
    kitchen: await setUpKitchen(test, admin, kitchen, `${label} Kota Corner`),
    suspendedKitchen: await setUpKitchen(test, admin, suspendedKitchen, `${label} Shisanyama`),
    applications: { suspendedKitchen: await applicationOf(test, suspendedKitchen.id) },
  };
}

export type PlacedOrder = { id: string; total: number; reference?: string };

export async function placeOrder(
  customer: Party,
  kitchen: Kitchen,
  mode: 'delivery' | 'pickup' = 'delivery',
): Promise<PlacedOrder> {
  const { data, error } = await customer.client.rpc('place_validated_order', {
    p_restaurant_id: kitchen.id,
    p_fulfillment_mode: mode,
    p_delivery_address: mode === 'pickup' ? null : '3 Moema Street',
    p_delivery_lat: mode === 'pickup' ? null : NEAR_KITCHEN.latitude,
    p_delivery_lng: mode === 'pickup' ? null : NEAR_KITCHEN.longitude,
    p_order_note: null,
    p_items: [{ id: kitchen.dishId, qty: 2 }],
  });
  expect(error).toBeNull();
  const row = data as { id: string; total_amount: number | string };
  return { id: row.id, total: Number(row.total_amount) };
}

/** The payment confirmed as the payment webhook confirms it, with the service role; answers its status. */
export async function confirmPayment(test: TestStack, order: PlacedOrder, reference: string): Promise<unknown> {
  const { data, error } = await test.serviceClient().rpc('confirm_paystack_payment', {
    p_order_id: order.id,
    p_reference: reference,
    p_amount_subunits: Math.round(order.total * 100),
    p_currency: 'ZAR',
  });
  expect(error).toBeNull();
  return data;
}

/** Pays for the order; the payment's reference is the order's own from then on. */
export async function pay(test: TestStack, order: PlacedOrder): Promise<void> {
  order.reference = `zenaka_${order.id}_${Date.now()}`;
  expect(await confirmPayment(test, order, order.reference)).toBe('paid');
}

export async function setStatus(
  party: Party,
  orderId: string,
  status: string,
  extra: Record<string, unknown> = {},
): Promise<void> {
  const { error } = await party.client
    .from('orders')
    .update({ status, ...extra })
    .eq('id', orderId)
    .select('id')
    .single();
  expect(error).toBeNull();
}

export type QueuedPush = {
  id: string;
  event_key: string;
  event: string;
  party: string;
  user_id: string;
  token: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
  status: string;
  attempts: number;
  last_error: string | null;
};

export async function outbox(test: TestStack, where = 'true', params: unknown[] = []): Promise<QueuedPush[]> {
  return asOwner<QueuedPush>(
    test,
    `select id::text, event_key, event, party, user_id::text, token, title, body, data, status, attempts, last_error
       from private.push_outbox where ${where} order by id`,
    params,
  );
}
