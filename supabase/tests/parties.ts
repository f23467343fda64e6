/**
 * The parties of the marketplace as real clients of a local stack: the demo
 * accounts of the seed signed in, plus fresh sign-ups, and a way to lay out
 * orders as the backend would have left them.
 */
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
