/**
 * The parties of the marketplace as real clients of a local stack: the demo
 * accounts of the seed signed in, plus fresh sign-ups, and a way to lay out
 * orders as the backend would have left them.
 */
import { createHmac } from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';

import type { TestStack } from '../../server/testing/testStack';

export const DEMO_PASSWORD = 'zenaka-demo';

export const KITCHENS = {
  kota: '00000000-0000-4000-a000-000000000101',
  grill: '00000000-0000-4000-a000-000000000102',
  closed: '00000000-0000-4000-a000-000000000105',
  unapproved: '00000000-0000-4000-a000-000000000106',
} as const;

export type Party = { client: SupabaseClient; id: string; email: string };

export async function signIn(test: TestStack, email: string, password = DEMO_PASSWORD): Promise<Party> {
  const client = test.client();
  const { data, error } = await client.auth.signInWithPassword({ email, password });
  if (error || !data.user) throw new Error(`sign-in of ${email} failed: ${error?.message}`);
  return { client, id: data.user.id, email };
}

export async function signUp(test: TestStack, email: string, metadata: Record<string, unknown> = {}): Promise<Party> {
  const client = test.client();
  const { data, error } = await client.auth.signUp({ email, password: 'long-enough-1', options: { data: metadata } });
  if (error || !data.user) throw new Error(`sign-up of ${email} failed: ${error?.message}`);
  return { client, id: data.user.id, email };
}

export async function asOwner<T = Record<string, unknown>>(
  test: TestStack,
  sql: string,
  params: unknown[] = [],
): Promise<T[]> {
  const result = await test.stack.context.db.asOwner((tx) => tx.query<T>(sql, params));
  return result.rows;
}

export async function approveApplications(test: TestStack, userIds: string[]): Promise<void> {
  await asOwner(
    test,
    `update public.account_approvals set is_approved = true, approval_status = 'approved' where user_id = any($1::uuid[])`,
    [userIds],
  );
}

/** The driver goes on (or off) shift through their own client, as the app's switch does. */
export async function setOnline(driver: Party, online = true): Promise<void> {
  const { error } = await driver.client.rpc('set_driver_online', { p_online: online });
  if (error) throw new Error(`going ${online ? 'online' : 'offline'} failed for ${driver.email}: ${error.message}`);
}

export type OrderSetup = {
  customer: string;
  kitchen?: string;
  paid?: boolean;
  status?: string;
  driver?: string | null;
  mode?: 'delivery' | 'pickup';
};

/** An order as the procedures and the payment webhook would have left it. */
export async function makeOrder(test: TestStack, setup: OrderSetup): Promise<string> {
  const [row] = await asOwner<{ id: string }>(
    test,
    `insert into public.orders (user_id, restaurant_id, restaurant_name, status, fulfillment_mode, payment_status, paid_at,
                                driver_id, subtotal, delivery_fee, service_fee, total_amount, items, delivery_address)
     select $1, r.id, r.name, $3, $4, case when $5 then 'paid' else 'pending' end, case when $5 then now() end,
            $6, 100, 25, 6, 131, '[{"id":"x","name":"Kota","price":100,"qty":1}]', '1 Test Street'
       from public.restaurants r where r.id = $2
     returning id`,
    [
      setup.customer,
      setup.kitchen ?? KITCHENS.kota,
      setup.status ?? 'Order Placed',
      setup.mode ?? 'delivery',
      setup.paid ?? true,
      setup.driver ?? null,
    ],
  );
  return row.id;
}

export type PlacedOrder = { id: string; total_amount: number | string; created_at: string };

/** An order placed by the customer through the backend's procedure: one dish of the kota kitchen, unpaid. */
export async function placeOrder(customer: Party, mode: 'delivery' | 'pickup' = 'pickup'): Promise<PlacedOrder> {
  const { data: dishes, error: dishError } = await customer.client
    .from('menu_items')
    .select('id')
    .eq('restaurant_id', KITCHENS.kota)
    .eq('is_available', true)
    .limit(1);
  if (dishError || !dishes?.[0]) throw new Error(`no dish to order: ${dishError?.message}`);
  const { data, error } = await customer.client.rpc('place_validated_order', {
    p_restaurant_id: KITCHENS.kota,
    p_fulfillment_mode: mode,
    p_delivery_address: mode === 'pickup' ? "Self-Collection at Mama Thandi's Kota Corner" : '12 Vilakazi Street',
    p_delivery_lat: mode === 'pickup' ? null : -26.2389,
    p_delivery_lng: mode === 'pickup' ? null : 27.9087,
    p_order_note: null,
    p_items: [{ id: dishes[0].id, qty: 1 }],
  });
  if (error || !data) throw new Error(`placing the order failed: ${error?.message}`);
  return data as PlacedOrder;
}

/** Delivers Paystack's signed charge.success for the order to the webhook, as the sandbox or Paystack would. */
export async function deliverCharge(
  test: TestStack,
  orderId: string,
  amountSubunits: number,
  reference = `zenaka_${orderId}_${Date.now()}`,
): Promise<{ status: number; body: Record<string, unknown>; reference: string }> {
  return deliverEvent(test, {
    event: 'charge.success',
    data: { id: 1, status: 'success', reference, amount: amountSubunits, currency: 'ZAR', metadata: null },
  }).then((answer) => ({ ...answer, reference }));
}

/** Delivers any Paystack event to the webhook, signed with the stack's secret key unless told otherwise. */
export async function deliverEvent(
  test: TestStack,
  event: Record<string, unknown>,
  secretKey = test.config.paystackSecretKey,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const body = JSON.stringify(event);
  const response = await fetch(`${test.url}/functions/v1/paystack-webhook`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-paystack-signature': createHmac('sha512', secretKey).update(body).digest('hex'),
    },
    body,
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

export const cents = (rand: number | string) => Math.round(Number(rand) * 100);

/** `p_now` for the jobs: `minutes` after `from`. */
export const minutesAfter = (from: string | Date, minutes: number) =>
  new Date(new Date(from).getTime() + minutes * 60_000).toISOString();

/** The order's hand-over codes, as the backend keeps them. */
export async function codesOf(
  test: TestStack,
  orderId: string,
): Promise<{ delivery_code: string | null; collection_code: string | null }> {
  const [row] = await asOwner<{ delivery_code: string | null; collection_code: string | null }>(
    test,
    'select delivery_code, collection_code from private.order_codes where order_id = $1',
    [orderId],
  );
  return row ?? { delivery_code: null, collection_code: null };
}

/** The driver completes the delivery with the code the customer reads out, as the app does. */
export async function deliverWithCode(test: TestStack, driver: Party, orderId: string) {
  const { delivery_code: code } = await codesOf(test, orderId);
  return driver.client.rpc('complete_delivery', { p_order_id: orderId, p_code: code });
}
