/*
 * Makes the sandbox lose the answer to a refund request, then runs the refund job again to see
 * that the money is sent back once. Each case creates its own cancelled order, calls the job
 * directly, and compares the row in `public.refunds` with what the sandbox lists for the order's
 * reference. The last cases check which requests the switch that loses answers turns down. One
 * test stack serves them all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestStack, type TestStack } from '../testing/testStack';
import { callAsServiceRole, runRefundRequests } from './serviceCalls';

const KOTA_KITCHEN = '00000000-0000-4000-a000-000000000101';
const DEMO_CUSTOMER = '00000000-0000-4000-a000-000000000001';

let test: TestStack;

beforeAll(async () => {
  test = await startTestStack();
});

// The stack is undefined if starting it failed; `?.` keeps that first error from being joined by a
// second one.
afterAll(async () => {
  await test?.stop();
});

async function query<T>(sql: string, params: unknown[] = []): Promise<T[]> {
  return (await test.stack.context.db.asOwner((tx) => tx.query<T>(sql, params))).rows;
}

/**
 * The headers come after the spread of `init`, so headers passed in by a caller are replaced by
 * these.
 */
function sandbox(pathname: string, init: RequestInit = {}): Promise<Response> {
  return fetch(`${test.url}/local/paystack/${pathname}`, {
    ...init,
    headers: { authorization: `Bearer ${test.config.paystackSecretKey}`, 'content-type': 'application/json' },
  });
}

/** A paid order nobody accepted, cancelled by the job that cancels such orders: its total is owed back. */
async function refundOwed(): Promise<{ orderId: string; reference: string }> {
  // Placed 20 minutes ago and paid 16 minutes ago, which is late enough for the cancelling job to
  // take it. The random part of the reference keeps the orders apart, so a lookup by reference
  // finds this order's refunds alone.
  const [{ id, reference }] = await query<{ id: string; reference: string }>(
    `insert into public.orders (user_id, restaurant_id, restaurant_name, total_amount, created_at,
                                payment_status, paid_at, paystack_reference)
     values ($1, $2, 'Kota', 71, now() - interval '20 minutes', 'paid', now() - interval '16 minutes',
             'zenaka_lost_' || gen_random_uuid())
     returning id, paystack_reference as reference`,
    [DEMO_CUSTOMER, KOTA_KITCHEN],
  );
  await callAsServiceRole(
    test.stack.context.db,
    'cancel_unaccepted_orders',
    'select public.cancel_unaccepted_orders()',
  );
  return { orderId: id, reference };
}

/**
 * The 500 ms timeout is what makes the late case work: an answer delayed by 1,500 ms comes after
 * the requester has given up. It also keeps the wait short.
 */
function runRefunds() {
  return runRefundRequests(test.stack.context.db, {
    secretKey: test.config.paystackSecretKey,
    apiBaseUrl: `${test.url}/local/paystack/api`,
    log: { info: () => undefined, warn: () => undefined, error: () => undefined },
    timeoutMs: 500,
  });
}

type RefundRow = { status: string; request_attempts: number; paystack_refund_id: string | null };

describe('a refund whose answer is lost', () => {
  it.each([
    ['answered 502', { answer: '502' }],
    ['answered after the requester gave up', { answer: 'late', delayMs: 1_500 }],
  ])(
    '%s is looked up at Paystack and settled from it, never asked for twice',
    async (_name, losing) => {
      // The order is made before the switch is set, so the one lost answer (`count: 1`) is spent
      // on this order's refund request.
      const { orderId, reference } = await refundOwed();
      const lose = await sandbox('lost-refund-answers', {
        method: 'POST',
        // The processed event is lost too, so only the lookup can tell the refund was made.
        body: JSON.stringify({ count: 1, event: false, ...losing }),
      });
      expect(lose.status).toBe(200);

      // The request went out but brought back no usable answer, so it counts as retried and not as
      // requested.
      expect(await runRefunds()).toMatchObject({ claimed: 1, requested: 0, retried: 1, found: 0 });
      const [afterLoss] = await query<RefundRow>(
        'select status, request_attempts, paystack_refund_id from public.refunds where order_id = $1',
        [orderId],
      );
      // The refund is owed again and has no Paystack id yet, but the attempt stays counted. The
      // next claim can use that to tell a refund that was asked for before from a new one.
      expect(afterLoss).toEqual({ status: 'owed', request_attempts: 1, paystack_refund_id: null });

      // The sandbox has processed it by now (a quarter second after it queued it).
      await new Promise((resolve) => setTimeout(resolve, 400));
      // The second run finds the refund by its reference. It counts under both `requested` and
      // `found`, where a refund newly asked for counts under `requested` alone.
      expect(await runRefunds()).toMatchObject({ claimed: 1, requested: 1, found: 1 });
      const listed = (await (await sandbox(`api/refund?reference=${encodeURIComponent(reference)}`)).json()) as {
        data: { id: number; status: string }[];
      };
      // This is the proof that no second refund was made: two requests reaching the sandbox would
      // list two entries.
      expect(listed.data).toHaveLength(1);
      expect(listed.data[0].status).toBe('processed');
      const [settled] = await query<RefundRow>(
        'select status, request_attempts, paystack_refund_id from public.refunds where order_id = $1',
        [orderId],
      );
      // Two attempts are counted for one refund, and the stored id is the one the sandbox gave it,
      // kept as text.
      expect(settled).toEqual({
        status: 'refunded',
        request_attempts: 2,
        paystack_refund_id: String(listed.data[0].id),
      });
      // A settled refund is no longer claimed, so further runs leave it alone.
      expect((await runRefunds()).claimed).toBe(0);
    },
    20_000,
  );

  it('is asked for again when Paystack has no record of it', async () => {
    const { orderId, reference } = await refundOwed();
    // A claim that never got as far as Paystack: the refund is owed again with one attempt counted.
    await query(`update public.refunds set request_attempts = 1 where order_id = $1`, [orderId]);
    // The lookup comes back empty (`found: 0`), so the same run goes on to ask for the refund.
    expect(await runRefunds()).toMatchObject({ claimed: 1, requested: 1, found: 0 });
    await expect
      .poll(async () => (await query<RefundRow>('select status from public.refunds where order_id = $1', [orderId]))[0])
      .toMatchObject({ status: 'refunded' });
    const listed = (await (await sandbox(`api/refund?reference=${encodeURIComponent(reference)}`)).json()) as {
      data: unknown[];
    };
    expect(listed.data).toHaveLength(1);
  });

  it.each([
    ['no key', {}, 401],
    ['an unknown answer', { count: 1, answer: 'drop' }, 400],
    ['a negative count', { count: -1, answer: '502' }, 400],
  ])('the switch refuses %s', async (_name, body, status) => {
    // The expected status picks the headers: the 401 case leaves out the key, while the 400 cases
    // send it so that the body is what gets them refused.
    const headers: Record<string, string> =
      status === 401
        ? { 'content-type': 'application/json' }
        : { authorization: `Bearer ${test.config.paystackSecretKey}` };
    const response = await fetch(`${test.url}/local/paystack/lost-refund-answers`, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(status);
  });
});
