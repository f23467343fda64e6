/**
 * Money after payment, through the real client and the webhook: one refund per cancelled paid
 * order whatever the path (and for a payment that comes after the cancellation), the excess of a
 * payment above the total and a second payment owed back, the request to Paystack's refund API
 * (the sandbox of the local stack) and the signed refund events that settle it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { asOwner, cents, deliverCharge, deliverEvent, minutesAfter, type Party, placeOrder, signIn } from './parties';
import { startTestStack, type TestStack } from '../../server/testing/testStack';

let test: TestStack;
let customer: Party;
let kitchen: Party;
let admin: Party;

beforeAll(async () => {
  test = await startTestStack();
  [customer, kitchen, admin] = await Promise.all(
    ['customer', 'kitchen', 'admin'].map((name) => signIn(test, `${name}@zenaka.test`)),
  );
});

afterAll(async () => {
  await test?.stop();
});

type Refund = {
  id: string;
  reason: string;
  amount: number;
  status: string;
  paystack_reference: string | null;
  paystack_refund_id: string | null;
  request_attempts: number;
};

async function refundsOf(orderId: string): Promise<Refund[]> {
  return asOwner<Refund>(
    test,
    `select id, reason, amount::float8 as amount, status, paystack_reference, paystack_refund_id, request_attempts
       from public.refunds where order_id = $1 order by created_at, reason`,
    [orderId],
  );
}

type OrderMoney = {
  status: string;
  cancellation_reason: string | null;
  payment_status: string;
  refund_status: string | null;
  refund_amount: number | null;
};

async function orderMoney(orderId: string): Promise<OrderMoney> {
  const { data, error } = await customer.client
    .from('orders')
    .select('status, cancellation_reason, payment_status, refund_status, refund_amount')
    .eq('id', orderId)
    .single();
  if (error) throw new Error(error.message);
  const row = data as OrderMoney;
  return { ...row, refund_amount: row.refund_amount === null ? null : Number(row.refund_amount) };
}

type Paid = { id: string; total: number; reference: string; paidAt: string };

async function paidOrder(): Promise<Paid> {
  const order = await placeOrder(customer);
  const paid = await deliverCharge(test, order.id, cents(order.total_amount));
  expect(paid.body).toEqual({ received: true, status: 'paid' });
  const [{ paid_at }] = await asOwner<{ paid_at: string }>(
    test,
    'select paid_at::text from public.orders where id = $1',
    [order.id],
  );
  return { id: order.id, total: Number(order.total_amount), reference: paid.reference, paidAt: paid_at };
}

/**
 * A way an order ends cancelled with money owed: what it does, and how to do the last step again
 * (a replayed event, a second run of a job, a second press of a button), which must add nothing.
 */
type Path = { orderId: string; owed: number; again: () => PromiseLike<unknown> };

const cancelAsCustomer = (orderId: string) =>
  customer.client
    .from('orders')
    .update({ status: 'Cancelled', cancellation_reason: 'Cancelled by customer before acceptance' })
    .eq('id', orderId)
    .eq('status', 'Order Placed');

const PATHS: [string, () => Promise<Path>][] = [
  [
    'the customer cancels a paid order before the kitchen accepts',
    async () => {
      const order = await paidOrder();
      expect((await cancelAsCustomer(order.id)).error).toBeNull();
      return { orderId: order.id, owed: order.total, again: () => cancelAsCustomer(order.id) };
    },
  ],
  [
    'the kitchen rejects a paid order',
    async () => {
      const order = await paidOrder();
      const reject = () =>
        kitchen.client
          .from('orders')
          .update({ status: 'cancelled', cancellation_reason: 'Out of stock' })
          .eq('id', order.id);
      expect((await reject()).error).toBeNull();
      return { orderId: order.id, owed: order.total, again: reject };
    },
  ],
  [
    'an administrator cancels a paid order',
    async () => {
      const order = await paidOrder();
      const cancel = () => admin.client.rpc('admin_cancel_order', { p_order_id: order.id });
      expect((await cancel()).error).toBeNull();
      return { orderId: order.id, owed: order.total, again: cancel };
    },
  ],
  [
    'nobody accepts a paid order for 16 minutes',
    async () => {
      const order = await paidOrder();
      const run = () => test.serviceClient().rpc('cancel_unaccepted_orders', { p_now: minutesAfter(order.paidAt, 16) });
      expect((await run()).error).toBeNull();
      return { orderId: order.id, owed: order.total, again: run };
    },
  ],
  [
    'a payment arrives after the order expired unpaid',
    async () => {
      const order = await placeOrder(customer);
      await test.serviceClient().rpc('expire_unpaid_orders', { p_now: minutesAfter(order.created_at, 31) });
      const late = await deliverCharge(test, order.id, cents(order.total_amount));
      expect(late.body).toEqual({ received: true, status: 'refund_owed' });
      return {
        orderId: order.id,
        owed: Number(order.total_amount),
        again: () => deliverCharge(test, order.id, cents(order.total_amount), late.reference),
      };
    },
  ],
  [
    'a payment arrives after the customer cancelled the unpaid order',
    async () => {
      const order = await placeOrder(customer);
      expect((await cancelAsCustomer(order.id)).error).toBeNull();
      const late = await deliverCharge(test, order.id, cents(order.total_amount));
      expect(late.body).toEqual({ received: true, status: 'refund_owed' });
      return {
        orderId: order.id,
        owed: Number(order.total_amount),
        again: () => deliverCharge(test, order.id, cents(order.total_amount), late.reference),
      };
    },
  ],
];

describe('a cancelled order that was paid', () => {
  it.each(PATHS)('%s: one refund of what was paid, and doing it again adds none', async (_name, arrange) => {
    const { orderId, owed, again } = await arrange();
    const expected = [{ reason: 'order_cancelled', amount: owed, status: 'owed' }];
    expect(await refundsOf(orderId)).toMatchObject(expected);
    await again();
    expect(await refundsOf(orderId)).toMatchObject(expected);
    expect(await orderMoney(orderId)).toMatchObject({
      status: 'cancelled',
      payment_status: 'paid',
      refund_status: 'pending',
      refund_amount: owed,
    });
  });

  it('owes nothing when it was never paid', async () => {
    const order = await placeOrder(customer);
    expect((await cancelAsCustomer(order.id)).error).toBeNull();
    expect(await refundsOf(order.id)).toEqual([]);
    expect(await orderMoney(order.id)).toMatchObject({ payment_status: 'pending', refund_status: null });
  });
});

describe('a payment above what is due', () => {
  it('keeps the order paid and owes the excess back, once', async () => {
    const order = await placeOrder(customer);
    const total = Number(order.total_amount);
    const paid = await deliverCharge(test, order.id, cents(total) + 2_550);
    expect(paid.body).toEqual({ received: true, status: 'overpaid' });
    expect((await deliverCharge(test, order.id, cents(total) + 2_550, paid.reference)).body).toEqual({
      received: true,
      status: 'already_paid',
    });
    expect(await refundsOf(order.id)).toMatchObject([
      { reason: 'overpayment', amount: 25.5, status: 'owed', paystack_reference: paid.reference },
    ]);
    expect(await orderMoney(order.id)).toMatchObject({
      status: 'Order Placed',
      payment_status: 'paid',
      refund_status: 'pending',
      refund_amount: 25.5,
    });

    // Cancelled later, the rest of the payment goes back too.
    expect((await cancelAsCustomer(order.id)).error).toBeNull();
    expect((await refundsOf(order.id)).map((refund) => [refund.reason, refund.amount])).toEqual([
      ['overpayment', 25.5],
      ['order_cancelled', total],
    ]);
    expect((await orderMoney(order.id)).refund_amount).toBe(total + 25.5);
  });

  it('owes a second payment of a paid order back whole, once per transaction', async () => {
    const order = await paidOrder();
    const second = await deliverCharge(test, order.id, cents(order.total));
    expect(second.body).toEqual({ received: true, status: 'refund_owed' });
    await deliverCharge(test, order.id, cents(order.total), second.reference);
    expect(await refundsOf(order.id)).toMatchObject([
      { reason: 'duplicate_payment', amount: order.total, paystack_reference: second.reference },
    ]);
    expect(await orderMoney(order.id)).toMatchObject({ status: 'Order Placed', payment_status: 'paid' });
  });
});

/** Paystack's refund event for the refund, as its webhook sends it. */
function refundEvent(refund: Refund, event: 'refund.processed' | 'refund.failed', extra: Record<string, unknown> = {}) {
  return {
    event,
    data: {
      status: event.slice('refund.'.length),
      transaction_reference: refund.paystack_reference,
      amount: String(cents(refund.amount)),
      currency: 'ZAR',
      ...extra,
    },
  };
}

async function cancelledPaidOrder(): Promise<{ order: Paid; refund: Refund }> {
  const order = await paidOrder();
  expect((await cancelAsCustomer(order.id)).error).toBeNull();
  const [refund] = await refundsOf(order.id);
  return { order, refund };
}

describe("Paystack's refund events", () => {
  it('settle the refund when signed, and are refused with a bad signature', async () => {
    const { order, refund } = await cancelledPaidOrder();

    const forged = await deliverEvent(test, refundEvent(refund, 'refund.processed'), 'sk_test_not_ours');
    expect(forged.status).toBe(401);
    expect((await refundsOf(order.id))[0].status).toBe('owed');

    const signed = await deliverEvent(test, refundEvent(refund, 'refund.processed'));
    expect(signed).toEqual({ status: 200, body: { received: true, status: 'refunded' } });
    expect((await refundsOf(order.id))[0].status).toBe('refunded');
    expect(await orderMoney(order.id)).toMatchObject({ refund_status: 'refunded', refund_amount: order.total });

    // A replay, or a failure reported after the money went back, changes nothing.
    expect((await deliverEvent(test, refundEvent(refund, 'refund.processed'))).body).toMatchObject({
      status: 'already_settled',
    });
    expect((await deliverEvent(test, refundEvent(refund, 'refund.failed'))).body).toMatchObject({
      status: 'already_settled',
    });
    expect((await refundsOf(order.id))[0].status).toBe('refunded');
  });

  it('mark a failed refund as needing attention, still open', async () => {
    const { order, refund } = await cancelledPaidOrder();
    expect((await deliverEvent(test, refundEvent(refund, 'refund.failed'))).body).toEqual({
      received: true,
      status: 'failed',
    });
    expect(await refundsOf(order.id)).toMatchObject([{ status: 'failed' }]);
    expect((await orderMoney(order.id)).refund_status).toBe('failed');
  });

  it.each([
    ['another amount', (refund: Refund) => ({ amount: String(cents(refund.amount) + 1) })],
    ['another transaction', () => ({ transaction_reference: 'T000000000000' })],
  ])('settle nothing for %s', async (_name, change) => {
    const { order, refund } = await cancelledPaidOrder();
    const answer = await deliverEvent(test, refundEvent(refund, 'refund.processed', change(refund)));
    expect(answer).toEqual({ status: 200, body: { received: true, ignored: true, reason: 'unknown_refund' } });
    expect((await refundsOf(order.id))[0].status).toBe('owed');
  });
});

function runRefundFunction(key = test.config.secretKey): Promise<Response> {
  return fetch(`${test.url}/functions/v1/paystack-refunds`, {
    method: 'POST',
    headers: { authorization: `Bearer ${key}`, apikey: key },
  });
}

/** Settles every refund still waiting, so each test below starts with only its own refunds open. */
async function settleEverythingOpen(): Promise<void> {
  await asOwner(test, `update public.refunds set status = 'refunded' where status <> 'refunded'`);
}

describe('requesting refunds from Paystack', () => {
  it('is refused without the service-role key', async () => {
    const { order } = await cancelledPaidOrder();
    expect((await runRefundFunction(test.config.publishableKey)).status).toBe(401);
    expect((await refundsOf(order.id))[0].status).toBe('owed');
  });

  it("sends what is owed to the sandbox's refund API, whose signed event then settles it", async () => {
    await settleEverythingOpen();
    const { order } = await cancelledPaidOrder();
    const response = await runRefundFunction();
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ claimed: 1, requested: 1, refused: 0, retried: 0, found: 0 });
    const [requested] = await refundsOf(order.id);
    expect(requested).toMatchObject({ status: 'requested', request_attempts: 1 });
    expect(requested.paystack_refund_id).toMatch(/^\d+$/);
    expect((await orderMoney(order.id)).refund_status).toBe('pending');

    await expect.poll(async () => (await refundsOf(order.id))[0].status, { timeout: 5_000 }).toBe('refunded');
    expect(await orderMoney(order.id)).toMatchObject({ refund_status: 'refunded', refund_amount: order.total });
    // Nothing is left to ask for.
    expect(await (await runRefundFunction()).json()).toMatchObject({ claimed: 0 });
  });

  it('run twice at once, asks for each refund once', async () => {
    await settleEverythingOpen();
    const orders = await Promise.all([cancelledPaidOrder(), cancelledPaidOrder(), cancelledPaidOrder()]);
    const answers = await Promise.all([runRefundFunction(), runRefundFunction()]);
    const summaries = (await Promise.all(answers.map((answer) => answer.json()))) as { claimed: number }[];
    expect(summaries[0].claimed + summaries[1].claimed).toBe(3);
    for (const { order } of orders) {
      expect(await refundsOf(order.id)).toMatchObject([{ request_attempts: 1 }]);
      await expect.poll(async () => (await refundsOf(order.id))[0].status, { timeout: 5_000 }).toBe('refunded');
    }
  });

  it('takes a claim left unanswered by a run that died up again after 10 minutes, also after a restart', async () => {
    await settleEverythingOpen();
    const { order } = await cancelledPaidOrder();
    const claimedAt = new Date().toISOString();
    const first = await test.serviceClient().rpc('claim_refund_requests', { p_limit: 20, p_now: claimedAt });
    expect(first.data).toEqual([expect.objectContaining({ order_id: order.id, amount_subunits: cents(order.total) })]);
    // The run never answers: the stack stops with the refund still being requested.
    await test.restart();
    const early = await test.serviceClient().rpc('claim_refund_requests', { p_now: minutesAfter(claimedAt, 5) });
    expect(early.data).toEqual([]);
    const late = await test.serviceClient().rpc('claim_refund_requests', { p_now: minutesAfter(claimedAt, 11) });
    expect(late.data).toEqual([expect.objectContaining({ order_id: order.id })]);
    expect(await refundsOf(order.id)).toMatchObject([{ status: 'requesting', request_attempts: 2 }]);
  });

  it('leaves a refund Paystack refuses failed, with its reason, for a person to look at', async () => {
    await settleEverythingOpen();
    const { order, refund } = await cancelledPaidOrder();
    // The sandbox knows this charge: it refuses a refund beyond what was charged.
    await asOwner(test, 'update public.refunds set amount = amount * 100 where id = $1', [refund.id]);
    const sandboxCharge = await fetch(`${test.url}/local/paystack/charge`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        reference: refund.paystack_reference,
        amount: cents(order.total),
        currency: 'ZAR',
        email: 'customer@zenaka.test',
        metadata: { order_id: order.id },
      }),
    });
    expect(sandboxCharge.status).toBe(200);
    expect(await (await runRefundFunction()).json()).toMatchObject({ claimed: 1, refused: 1 });
    const [{ status, failure_reason }] = await asOwner<{ status: string; failure_reason: string }>(
      test,
      'select status, failure_reason from public.refunds where id = $1',
      [refund.id],
    );
    expect(status).toBe('failed');
    expect(failure_reason).toMatch(/more than/);
  });
});

describe('who sees refunds', () => {
  it("the admin Overview counts the refunds still open, and the customer reads only their order's summary", async () => {
    await settleEverythingOpen();
    const owed = await cancelledPaidOrder();
    const failed = await cancelledPaidOrder();
    await deliverEvent(test, refundEvent(failed.refund, 'refund.failed'));
    const done = await cancelledPaidOrder();
    await deliverEvent(test, refundEvent(done.refund, 'refund.processed'));

    const { data, error } = await admin.client.rpc('admin_platform_figures').single();
    expect(error).toBeNull();
    const figures = data as { refunds_owed: number | string; refunds_owed_count: number | string };
    expect(Number(figures.refunds_owed_count)).toBe(2);
    expect(cents(figures.refunds_owed)).toBe(cents(owed.order.total) + cents(failed.order.total));

    expect((await customer.client.from('refunds').select('id')).data).toEqual([]);
    expect((await kitchen.client.from('refunds').select('id')).data).toEqual([]);
    expect((await admin.client.from('refunds').select('id').eq('order_id', owed.order.id)).data).toHaveLength(1);
  });
});
