/**
 * The jobs that run on the clock, through the real client with the clock in the test's hands:
 * each job takes the time as `p_now`, and only the service role may call it.
 */
import type { RealtimePostgresChangesPayload } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  asOwner,
  cents,
  deliverCharge,
  minutesAfter,
  type Party,
  placeOrder,
  type PlacedOrder,
  signIn,
} from './parties';
import { startTestStack, type TestStack } from '../../server/testing/testStack';

let test: TestStack;
let customer: Party;
let kitchen: Party;

beforeAll(async () => {
  test = await startTestStack();
  [customer, kitchen] = await Promise.all([signIn(test, 'customer@zenaka.test'), signIn(test, 'kitchen@zenaka.test')]);
});

afterAll(async () => {
  await test?.stop();
});

type OrderState = {
  status: string;
  cancellation_reason: string | null;
  payment_status: string;
  paid_at: string | null;
  closed_at: string | null;
};

async function stateOf(orderId: string): Promise<OrderState> {
  const { data, error } = await customer.client
    .from('orders')
    .select('status, cancellation_reason, payment_status, paid_at, closed_at')
    .eq('id', orderId)
    .single();
  if (error) throw new Error(error.message);
  return data as OrderState;
}

async function runJob(fn: 'expire_unpaid_orders' | 'cancel_unaccepted_orders', now: string): Promise<number> {
  const { data, error } = await test.serviceClient().rpc(fn, { p_now: now });
  expect(error).toBeNull();
  return data as number;
}

/**
 * The time `seconds` after the order's `column`, to the microsecond the database keeps: a
 * JavaScript date holds milliseconds only, which would put "exactly 30 minutes" up to a millisecond short.
 */
async function exactlyAfter(orderId: string, column: 'created_at' | 'paid_at', seconds: number): Promise<string> {
  const [{ at }] = await asOwner<{ at: string }>(
    test,
    `select to_json(case when $2 = 'paid_at' then paid_at else created_at end + make_interval(secs => $3))#>>'{}' as at
       from public.orders where id = $1`,
    [orderId, column, seconds],
  );
  return at;
}

async function placePaidOrder(): Promise<PlacedOrder & { paid_at: string }> {
  const order = await placeOrder(customer);
  const paid = await deliverCharge(test, order.id, cents(order.total_amount));
  expect(paid.body).toEqual({ received: true, status: 'paid' });
  const { paid_at } = await stateOf(order.id);
  if (!paid_at) throw new Error('the order was not paid');
  return { ...order, paid_at };
}

/** The customer's order feed of one order, as the tracking view opens it. */
async function followOrder(orderId: string): Promise<RealtimePostgresChangesPayload<OrderState>[]> {
  const events: RealtimePostgresChangesPayload<OrderState>[] = [];
  await new Promise<void>((resolve, reject) => {
    customer.client
      .channel(`order-${orderId}`)
      .on<OrderState>(
        'postgres_changes',
        { event: 'UPDATE', schema: 'public', table: 'orders', filter: `id=eq.${orderId}` },
        (payload) => events.push(payload),
      )
      .subscribe((status) =>
        status === 'SUBSCRIBED' ? resolve() : status === 'CHANNEL_ERROR' ? reject(new Error(status)) : undefined,
      );
  });
  return events;
}

describe('an order still unpaid', () => {
  it.each([
    ['29:00', false, 29 * 60],
    ['29:59', false, 30 * 60 - 1],
    ['29:59.999999', false, 30 * 60 - 0.000001],
    ['30:00', true, 30 * 60],
    ['31:00', true, 31 * 60],
  ])('%s after it was placed: cancelled %s', async (_after, cancelled, seconds) => {
    const order = await placeOrder(customer);
    await runJob('expire_unpaid_orders', await exactlyAfter(order.id, 'created_at', seconds));
    const state = await stateOf(order.id);
    expect(state).toMatchObject(
      cancelled
        ? { status: 'cancelled', cancellation_reason: 'Payment not completed' }
        : { status: 'Order Placed', cancellation_reason: null },
    );
    expect(state.closed_at === null).toBe(!cancelled);
  });

  it('is left alone once it is paid, however late the clock', async () => {
    const order = await placePaidOrder();
    await runJob('expire_unpaid_orders', minutesAfter(order.created_at, 24 * 60));
    expect(await stateOf(order.id)).toMatchObject({ status: 'Order Placed', payment_status: 'paid' });
  });
});

describe('a paid order its kitchen has not accepted', () => {
  it.each([
    ['14:00', false, 14 * 60],
    ['14:59', false, 15 * 60 - 1],
    ['14:59.999999', false, 15 * 60 - 0.000001],
    ['15:00', true, 15 * 60],
    ['16:00', true, 16 * 60],
  ])('%s after payment: cancelled %s', async (_after, cancelled, seconds) => {
    const order = await placePaidOrder();
    await runJob('cancel_unaccepted_orders', await exactlyAfter(order.id, 'paid_at', seconds));
    expect(await stateOf(order.id)).toMatchObject(
      cancelled
        ? { status: 'cancelled', cancellation_reason: 'Kitchen did not respond' }
        : { status: 'Order Placed', cancellation_reason: null },
    );
  });

  it('stays with the kitchen once accepted', async () => {
    const order = await placePaidOrder();
    const accepted = await kitchen.client.from('orders').update({ status: 'preparing' }).eq('id', order.id);
    expect(accepted.error).toBeNull();
    await runJob('cancel_unaccepted_orders', minutesAfter(order.paid_at, 60));
    expect(await stateOf(order.id)).toMatchObject({ status: 'preparing', cancellation_reason: null });
  });

  it('is not touched while unpaid: that is the expiry job', async () => {
    const order = await placeOrder(customer);
    await runJob('cancel_unaccepted_orders', minutesAfter(order.created_at, 20));
    expect(await stateOf(order.id)).toMatchObject({ status: 'Order Placed', cancellation_reason: null });
  });

  it("reaches the customer's order feed as one update with the reason", async () => {
    const order = await placePaidOrder();
    const events = await followOrder(order.id);
    await runJob('cancel_unaccepted_orders', minutesAfter(order.paid_at, 16));
    await expect.poll(() => events.some((event) => (event.new as OrderState).status === 'cancelled')).toBe(true);
    const cancelled = events.filter((event) => (event.new as OrderState).status === 'cancelled');
    expect(cancelled[0].new).toMatchObject({ status: 'cancelled', cancellation_reason: 'Kitchen did not respond' });
  });
});

describe('the clock jobs', () => {
  it('run twice at once, cancel each order once', async () => {
    const orders = await Promise.all([placeOrder(customer), placeOrder(customer), placeOrder(customer)]);
    const now = minutesAfter(orders[2].created_at, 31);
    const [{ due }] = await asOwner<{ due: number }>(
      test,
      `select count(*)::int as due from public.orders
        where status = 'Order Placed' and paid_at is null and created_at <= $1::timestamptz - interval '30 minutes'`,
      [now],
    );
    const counts = await Promise.all([runJob('expire_unpaid_orders', now), runJob('expire_unpaid_orders', now)]);
    expect(counts[0] + counts[1]).toBe(due);
    expect(due).toBeGreaterThanOrEqual(3);
    for (const order of orders) {
      expect(await stateOf(order.id)).toMatchObject({
        status: 'cancelled',
        cancellation_reason: 'Payment not completed',
      });
    }
    expect(await runJob('expire_unpaid_orders', now)).toBe(0);
  });

  it.each([
    'expire_unpaid_orders',
    'cancel_unaccepted_orders',
    'delete_closed_order_chat',
    'delete_inactive_push_tokens',
    'claim_refund_requests',
  ])('%s cannot be called by the app or a signed-in customer', async (fn) => {
    const order = await placeOrder(customer);
    const far = minutesAfter(order.created_at, 90 * 24 * 60);
    for (const client of [test.client(), customer.client]) {
      const { error } = await client.rpc(fn, { p_now: far });
      expect(error?.code).toBe('42501');
    }
    expect((await stateOf(order.id)).status).toBe('Order Placed');
  });
});
