import { createHmac, randomUUID } from 'node:crypto';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestStack, type TestStack } from '../testing/testStack';
import { createTestUser, type TestUser } from '../testing/users';

let test: TestStack;
let customer: TestUser;

beforeAll(async () => {
  test = await startTestStack();
  customer = await createTestUser(test, 'payer@example.test');
});

afterAll(async () => {
  await test?.stop();
});

type OrderPayment = { payment_status: string; paid_at: string | null; paystack_reference: string | null };

async function insertOrder(totalAmount: number): Promise<string> {
  const result = await test.stack.context.db.asOwner((tx) =>
    tx.query<{ id: string }>(
      `insert into public.orders (restaurant_name, total_amount) values ('Test Kitchen', $1) returning id`,
      [totalAmount],
    ),
  );
  return result.rows[0].id;
}

async function payment(orderId: string): Promise<OrderPayment> {
  const result = await test.stack.context.db.asOwner((tx) =>
    tx.query<OrderPayment>(
      `select payment_status, paid_at::text as paid_at, paystack_reference from public.orders where id = $1`,
      [orderId],
    ),
  );
  return result.rows[0];
}

const UNPAID: OrderPayment = { payment_status: 'pending', paid_at: null, paystack_reference: null };

function reference(orderId: string): string {
  return `zenaka_${orderId}_${Date.now()}`;
}

function chargeSuccess(ref: string, amount: number, extra: Record<string, unknown> = {}): string {
  return JSON.stringify({
    event: 'charge.success',
    data: {
      id: 4099260516,
      status: 'success',
      reference: ref,
      amount,
      currency: 'ZAR',
      paid_at: new Date().toISOString(),
      channel: 'card',
      customer: { email: 'payer@example.test' },
      metadata: null,
      ...extra,
    },
  });
}

function deliver(
  body: string,
  signature: string | null = createHmac('sha512', test.config.paystackSecretKey).update(body).digest('hex'),
): Promise<Response> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (signature !== null) headers['x-paystack-signature'] = signature;
  return fetch(`${test.url}/functions/v1/paystack-webhook`, { method: 'POST', headers, body });
}

describe('the paystack-webhook function on the local stack', () => {
  it.each([
    ['no signature', null],
    ['a signature made with another key', createHmac('sha512', 'sk_test_not_ours').update('x').digest('hex')],
  ])('refuses a delivery with %s and leaves the order as it was', async (_name, signature) => {
    const orderId = await insertOrder(125.5);
    const response = await deliver(chargeSuccess(reference(orderId), 12_550), signature);
    expect(response.status).toBe(401);
    expect(await payment(orderId)).toEqual(UNPAID);
  });

  it.each([
    ['one cent short', 125.5, 12_549, 'amount_too_low'],
    ['an order total with more rand than the charge', 300, 12_550, 'amount_too_low'],
  ])('does not mark an order paid for a charge %s', async (_name, total, amount, reason) => {
    const orderId = await insertOrder(total);
    const response = await deliver(chargeSuccess(reference(orderId), amount));
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ received: true, ignored: true, reason });
    expect(await payment(orderId)).toEqual(UNPAID);
  });

  it('ignores a charge for an order it does not know', async () => {
    const response = await deliver(chargeSuccess(reference(randomUUID()), 12_550));
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ received: true, ignored: true, reason: 'unknown_order' });
  });

  it('marks the order paid once, and a replay changes nothing', async () => {
    const orderId = await insertOrder(125.5);
    const ref = reference(orderId);
    const event = chargeSuccess(ref, 12_550);

    const first = await deliver(event);
    expect(first.status).toBe(200);
    expect(await first.json()).toEqual({ received: true, status: 'paid' });
    const paid = await payment(orderId);
    expect(paid).toMatchObject({ payment_status: 'paid', paystack_reference: ref });
    expect(paid.paid_at).not.toBeNull();

    const replay = await deliver(event);
    expect(replay.status).toBe(200);
    expect(await replay.json()).toEqual({ received: true, status: 'already_paid' });
    // A second, different charge for the same order doesn't move the first payment either: it is owed back.
    const second = await deliver(chargeSuccess(`zenaka_${orderId}_1`, 12_550));
    expect(await second.json()).toEqual({ received: true, status: 'refund_owed' });
    expect(await payment(orderId)).toEqual(paid);
  });

  it("finds the order through metadata when the reference is not the app's", async () => {
    const orderId = await insertOrder(40);
    const response = await deliver(
      chargeSuccess('T173424527684156', 4_000, { metadata: JSON.stringify({ order_id: orderId }) }),
    );
    expect(await response.json()).toEqual({ received: true, status: 'paid' });
    expect(await payment(orderId)).toMatchObject({ payment_status: 'paid', paystack_reference: 'T173424527684156' });
  });
});

describe('confirm_paystack_payment', () => {
  it.each([
    ['pays an exact amount', 125.5, 12_550, 'ZAR', 'paid'],
    ['pays an amount above the total, the excess owed back', 125.5, 20_000, 'ZAR', 'overpaid'],
    ['refuses another currency', 125.5, 12_550, 'NGN', 'wrong_currency'],
    ['refuses an amount below the total', 99.99, 9_998, 'ZAR', 'amount_too_low'],
    ['refuses a non-positive amount', 0, 0, 'ZAR', 'invalid_arguments'],
  ])('through the REST interface with the service role: %s', async (_name, total, amount, currency, status) => {
    const orderId = await insertOrder(total);
    const { data, error } = await test.serviceClient().rpc('confirm_paystack_payment', {
      p_order_id: orderId,
      p_reference: reference(orderId),
      p_amount_subunits: amount,
      p_currency: currency,
    });
    expect(error).toBeNull();
    expect(data).toBe(status);
    expect((await payment(orderId)).payment_status).toBe(status.endsWith('paid') ? 'paid' : 'pending');
  });

  it('answers reference_in_use for a reference that already paid another order', async () => {
    const service = test.serviceClient();
    const paidOrder = await insertOrder(10);
    const otherOrder = await insertOrder(10);
    const ref = reference(paidOrder);
    const args = { p_reference: ref, p_amount_subunits: 1_000, p_currency: 'ZAR' };
    expect((await service.rpc('confirm_paystack_payment', { ...args, p_order_id: paidOrder })).data).toBe('paid');
    const reused = await service.rpc('confirm_paystack_payment', { ...args, p_order_id: otherOrder });
    expect(reused).toMatchObject({ data: 'reference_in_use', error: null });
    expect(await payment(otherOrder)).toEqual(UNPAID);
  });

  it.each([
    ['the publishable key', () => test.client(), 401],
    ['a signed-in customer', () => customer.client, 403],
  ])('cannot be called with %s', async (_name, client, status) => {
    const orderId = await insertOrder(10);
    const result = await client().rpc('confirm_paystack_payment', {
      p_order_id: orderId,
      p_reference: reference(orderId),
      p_amount_subunits: 1_000,
      p_currency: 'ZAR',
    });
    expect(result.status).toBe(status);
    expect(result.error?.code).toBe('42501');
    expect(await payment(orderId)).toEqual(UNPAID);
  });
});
