/**
 * The three hosted edge function entries served by Deno, as the hosted project serves them, over a
 * local stack standing in for the project: each entry calls the backend only through its own
 * supabase-js client and the REST interface, with the service-role key it is given. The payment
 * sandbox plays Paystack, delivering its signed events to the Deno webhook as Paystack delivers
 * them to the address set in its dashboard; the stack's stand-in plays Expo's push service.
 */
import { createHmac } from 'node:crypto';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { asOwner, cents, type Party, placeOrder, type PlacedOrder, signIn } from './parties';
import { deviceToken, registerDevice } from './pushParties';
import { localPushServiceUrl } from '../../server/push/pushTimer';
import { type DenoFunction, freePort, serveWithDeno } from '../../server/testing/denoFunction';
import { startTestStack, type TestStack } from '../../server/testing/testStack';

let test: TestStack;
let webhook: DenoFunction;
let refunds: DenoFunction;
let push: DenoFunction;
let customer: Party;
let kitchen: Party;
let kitchenToken: string;

beforeAll(async () => {
  // The port is picked before anything starts because the stack and the webhook each need the
  // other's address: the sandbox must know where to deliver, and the function needs the stack's
  // URL and keys. Fixing the port first breaks that circle.
  const webhookPort = await freePort();
  const webhookUrl = `http://127.0.0.1:${webhookPort}`;
  test = await startTestStack({ paystackWebhookUrl: webhookUrl });
  // What the platform and `supabase secrets set` give the functions on a hosted project.
  const secrets = {
    SUPABASE_URL: test.url,
    SUPABASE_SERVICE_ROLE_KEY: test.config.secretKey,
    PAYSTACK_SECRET_KEY: test.config.paystackSecretKey,
  };
  // The functions start together once the stack's URL and keys exist. The webhook alone is given a
  // port, because its address has already been handed to the stack; the other two are called
  // through the URL their handle reports.
  [webhook, refunds, push] = await Promise.all([
    serveWithDeno('paystack-webhook', secrets, { port: webhookPort }),
    serveWithDeno('paystack-refunds', { ...secrets, PAYSTACK_API_URL: `${test.url}/local/paystack/api` }),
    serveWithDeno('send-push', {
      ...secrets,
      PUSH_SERVICE_URL: localPushServiceUrl(test.config, test.url),
      PUSH_RECEIPT_DELAY_SECONDS: '0',
    }),
  ]);
  // Had the webhook come up on another address, the sandbox's events would miss it and the later
  // tests would fail far from the cause.
  expect(webhook.url).toBe(webhookUrl);
  [customer, kitchen] = await Promise.all([signIn(test, 'customer@zenaka.test'), signIn(test, 'kitchen@zenaka.test')]);
  // The device is registered before any order is placed, so that the new-order push has a token to
  // go to when the second test runs.
  kitchenToken = deviceToken('kitchen');
  await registerDevice(kitchen, kitchenToken);
}, 120_000);

afterAll(async () => {
  // A start-up that fails halfway leaves some of these undefined, hence the optional calls. The
  // functions stop before the stack they depend on.
  await Promise.all([webhook?.stop(), refunds?.stop(), push?.stop()]);
  await test?.stop();
});

/**
 * With a key, the same value goes in both headers. Without one, no credentials are sent at all,
 * which is the anonymous call the push test expects to be refused.
 */
function post(fn: DenoFunction, key?: string): Promise<Response> {
  return fetch(fn.url, {
    method: 'POST',
    headers: key ? { authorization: `Bearer ${key}`, apikey: key } : {},
  });
}

type OrderState = { status: string; payment_status: string; refund_status: string | null };

async function orderState(orderId: string): Promise<OrderState> {
  const { data, error } = await customer.client
    .from('orders')
    .select('status, payment_status, refund_status')
    .eq('id', orderId)
    .single();
  expect(error).toBeNull();
  return data as OrderState;
}

/**
 * Returns the rows as a list, so that a comparison with a one-element array also proves that the
 * order has exactly one refund.
 */
async function refundsOf(orderId: string) {
  return asOwner<{ status: string; request_attempts: number; paystack_refund_id: string | null }>(
    test,
    'select status, request_attempts, paystack_refund_id from public.refunds where order_id = $1',
    [orderId],
  );
}

type Inboxed = { title: string; data: { event?: string; orderId?: string } };

/**
 * The token becomes one path segment, so it is encoded to keep reserved characters from changing
 * the path.
 */
async function inbox(token: string): Promise<Inboxed[]> {
  const response = await fetch(`${test.url}/local/push/devices/${encodeURIComponent(token)}/messages`);
  expect(response.status).toBe(200);
  return ((await response.json()) as { messages: Inboxed[] }).messages;
}

describe('the hosted entries under Deno', () => {
  // The tests share this order and must run in sequence: the first pays for it, the second sends
  // the push that payment queued, and the third cancels it.
  let order: PlacedOrder;

  it('payment: a forged delivery is refused; the charge the sandbox signs marks the order paid', async () => {
    order = await placeOrder(customer);
    const reference = `zenaka_${order.id}_${Date.now()}`;
    // Serialised once, so that the bytes signed below are the bytes sent.
    const event = JSON.stringify({
      event: 'charge.success',
      data: { id: 1, status: 'success', reference, amount: cents(order.total_amount), currency: 'ZAR' },
    });
    // The event names the real order, amount and currency; what sets it apart is the secret it is
    // signed with, so the 401 comes down to the signature.
    const forged = await fetch(webhook.url, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-paystack-signature': createHmac('sha512', 'sk_test_not_ours').update(event).digest('hex'),
      },
      body: event,
    });
    expect(forged.status).toBe(401);
    expect((await orderState(order.id)).payment_status).not.toBe('paid');

    const charge = await fetch(`${test.url}/local/paystack/charge`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        reference,
        amount: cents(order.total_amount),
        currency: 'ZAR',
        email: customer.email,
        metadata: { order_id: order.id },
      }),
    });
    // The sandbox's answer carries the webhook's own reply, so the delivery is finished by now and
    // the order can be read without polling.
    expect(await charge.json()).toMatchObject({
      status: 'success',
      webhook: { status: 200, body: { received: true, status: 'paid' } },
    });
    expect(await orderState(order.id)).toMatchObject({ status: 'Order Placed', payment_status: 'paid' });
    await expect.poll(() => webhook.output).toContainEqual(expect.stringContaining(`order ${order.id}: paid`));
  });

  it("push: refused without the service-role key; with it the kitchen's new-order push reaches the push service", async () => {
    expect((await post(push)).status).toBe(401);
    expect((await post(push, test.config.publishableKey)).status).toBe(401);
    // The empty inbox shows that the two refused calls sent nothing, and gives the count of one
    // below a known start.
    expect(await inbox(kitchenToken)).toEqual([]);

    // Receipts are due at once here, so the same run also asks for this push's receipt.
    const sent = await post(push, test.config.secretKey);
    expect(sent.status).toBe(200);
    expect(await sent.json()).toMatchObject({ claimed: 1, accepted: 1, refused: 0, retried: 0, receiptsChecked: 1 });
    expect(await inbox(kitchenToken)).toMatchObject([
      { title: 'New Order!', data: { event: 'new_order', orderId: order.id } },
    ]);
    const [queued] = await asOwner<{ status: string }>(
      test,
      `select status from private.push_outbox where order_id = $1 and event = 'new_order'`,
      [order.id],
    );
    expect(queued.status).toBe('delivered');

    // A second run finds neither a message to claim nor a receipt to check, so calling the
    // function repeatedly does not send the push twice.
    const again = await post(push, test.config.secretKey);
    expect(await again.json()).toMatchObject({ claimed: 0, receiptsChecked: 0 });
    expect(await inbox(kitchenToken)).toHaveLength(1);
  });

  it('refund: the cancelled payment is asked back from the refund API, and its signed event settles it', async () => {
    const cancelled = await customer.client
      .from('orders')
      .update({ status: 'cancelled', cancellation_reason: 'Changed my mind' })
      .eq('id', order.id)
      .select('id')
      .single();
    expect(cancelled.error).toBeNull();
    // Cancelling only records the debt: the row is owed with no attempts until the refunds
    // function runs.
    expect(await refundsOf(order.id)).toMatchObject([{ status: 'owed', request_attempts: 0 }]);

    expect((await post(refunds, test.config.publishableKey)).status).toBe(401);
    expect(await refundsOf(order.id)).toMatchObject([{ status: 'owed' }]);

    const run = await post(refunds, test.config.secretKey);
    expect(run.status).toBe(200);
    // An exact match, so the counts for found, refused and retried must be zero as well.
    expect(await run.json()).toEqual({ claimed: 1, requested: 1, found: 0, refused: 0, retried: 0 });
    const [requested] = await refundsOf(order.id);
    expect(requested).toMatchObject({ request_attempts: 1 });
    expect(requested.paystack_refund_id).toMatch(/^\d+$/);

    // The run only requests the refund. The settlement arrives as a separate event after the
    // response, so the status is polled for up to ten seconds.
    await expect.poll(async () => (await refundsOf(order.id))[0].status, { timeout: 10_000 }).toBe('refunded');
    expect(await orderState(order.id)).toMatchObject({ status: 'cancelled', refund_status: 'refunded' });
    // Settled by the Deno webhook, not by the stack's own copy of the handler. It writes its log line
    // after the settlement commits, and the line may reach this process a moment later.
    await expect.poll(() => webhook.output).toContainEqual(expect.stringContaining(': refunded'));
  });
});
