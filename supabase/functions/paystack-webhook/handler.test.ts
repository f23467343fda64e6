import { createHmac } from 'node:crypto';

import { describe, expect, it } from 'vitest';

import { createPaystackWebhookHandler, type ConfirmPaymentArgs, type SettleRefundArgs } from './handler';

const SECRET = 'sk_test_handler_unit_secret_0123456789abcdef';
const ORDER_ID = '5f0c2a9e-1b7d-4c3e-9a4f-2d8e6b1c0a11';
const OTHER_ORDER_ID = '0b6e3f42-8c1a-4d5b-b7e9-3f2a1c9d8e77';
const REFERENCE = `zenaka_${ORDER_ID}_1767225600000`;

function sign(body: string, secret = SECRET): string {
  return createHmac('sha512', secret).update(body).digest('hex');
}

function chargeEvent(data: Record<string, unknown> = {}, event = 'charge.success'): string {
  return JSON.stringify({
    event,
    data: {
      id: 4099260516,
      status: 'success',
      reference: REFERENCE,
      amount: 12_550,
      currency: 'ZAR',
      paid_at: '2026-01-01T00:00:00.000Z',
      channel: 'card',
      customer: { email: 'thandi@example.test' },
      metadata: { order_id: ORDER_ID },
      ...data,
    },
  });
}

function refundEvent(data: Record<string, unknown> = {}, event = 'refund.processed'): string {
  return JSON.stringify({
    event,
    data: {
      id: 3018284,
      status: event.slice('refund.'.length),
      transaction_reference: REFERENCE,
      refund_reference: 'RF3018284',
      amount: '12550',
      currency: 'ZAR',
      customer: { email: 'thandi@example.test' },
      ...data,
    },
  });
}

type Setup = { status?: string | Error; refundStatus?: string | Error; secretKey?: string | undefined };

function harness(setup: Setup = {}) {
  const calls: ConfirmPaymentArgs[] = [];
  const refundCalls: SettleRefundArgs[] = [];
  const lines: string[] = [];
  const handler = createPaystackWebhookHandler({
    secretKey: 'secretKey' in setup ? setup.secretKey : SECRET,
    confirmPayment: async (args) => {
      calls.push(args);
      if (setup.status instanceof Error) throw setup.status;
      return setup.status ?? 'paid';
    },
    settleRefund: async (args) => {
      refundCalls.push(args);
      if (setup.refundStatus instanceof Error) throw setup.refundStatus;
      return setup.refundStatus ?? 'refunded';
    },
    log: { info: (line) => lines.push(line), warn: (line) => lines.push(line), error: (line) => lines.push(line) },
  });
  return { handler, calls, refundCalls, lines };
}

function post(body: string, signature: string | null = sign(body)): Request {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (signature !== null) headers['x-paystack-signature'] = signature;
  return new Request('http://localhost/functions/v1/paystack-webhook', { method: 'POST', headers, body });
}

const good = chargeEvent();
const expectedCall: ConfirmPaymentArgs = {
  orderId: ORDER_ID,
  reference: REFERENCE,
  amountSubunits: 12_550,
  currency: 'ZAR',
};

describe('paystack webhook handler', () => {
  it.each([
    ['no signature header', post(good, null), 401, null],
    ['a signature of random hex', post(good, 'ab'.repeat(64)), 401, null],
    ['the signature of a different body', post(good, sign(chargeEvent({ amount: 999_999 }))), 401, null],
    ['a signature made with another key', post(good, sign(good, 'sk_test_someone_else')), 401, null],
    ['a truncated signature', post(good, sign(good).slice(0, 127)), 401, null],
    ['a signature that is not hex', post(good, 'zz'.repeat(64)), 401, null],
    [
      'a GET',
      new Request('http://localhost/functions/v1/paystack-webhook', {
        method: 'GET',
        headers: { 'x-paystack-signature': sign('') },
      }),
      405,
      null,
    ],
    ['a signed body that is not JSON', post('event=charge.success'), 400, null],
    ['a signed JSON array', post('[1,2]'), 400, null],
    ['another event', post(chargeEvent({}, 'transfer.success')), 200, 'unhandled_event'],
    ['a charge whose status is not success', post(chargeEvent({ status: 'failed' })), 200, 'not_successful'],
    ['a charge in another currency', post(chargeEvent({ currency: 'NGN' })), 200, 'wrong_currency'],
    ['an amount sent as text', post(chargeEvent({ amount: '12550' })), 200, 'malformed_amount'],
    ['a fractional amount', post(chargeEvent({ amount: 125.5 })), 200, 'malformed_amount'],
    ['a reference with markup in it', post(chargeEvent({ reference: 'zenaka_<b>' })), 200, 'malformed_reference'],
    [
      'a foreign reference and no metadata',
      post(chargeEvent({ reference: 'T173424527684156', metadata: null })),
      200,
      'no_order_id',
    ],
    [
      'a reference whose order id is not a uuid',
      post(chargeEvent({ reference: 'zenaka_12345_1767225600000', metadata: 0 })),
      200,
      'no_order_id',
    ],
    [
      'metadata whose order_id is not a uuid',
      post(chargeEvent({ reference: 'T1', metadata: { order_id: "1' or '1'='1" } })),
      200,
      'no_order_id',
    ],
    [
      'data that is not an object',
      post(JSON.stringify({ event: 'charge.success', data: 'paid' })),
      200,
      'malformed_data',
    ],
  ])('%s: answers without recording anything', async (_name, request, status, reason) => {
    const { handler, calls } = harness();
    const response = await handler(request);
    expect(response.status).toBe(status);
    if (reason !== null) expect(await response.json()).toEqual({ received: true, ignored: true, reason });
    expect(calls).toEqual([]);
  });

  it.each([
    ['the reference names the order', good, expectedCall],
    [
      'the uuid in the reference is upper case',
      chargeEvent({ reference: `zenaka_${ORDER_ID.toUpperCase()}_1767225600000` }),
      { ...expectedCall, reference: `zenaka_${ORDER_ID.toUpperCase()}_1767225600000` },
    ],
    [
      'a foreign reference, order id in metadata as JSON text',
      chargeEvent({ reference: 'T173424527684156', metadata: JSON.stringify({ order_id: OTHER_ORDER_ID }) }),
      { ...expectedCall, orderId: OTHER_ORDER_ID, reference: 'T173424527684156' },
    ],
    [
      'a foreign reference, order id in a metadata object',
      chargeEvent({ reference: 'T99', metadata: { order_id: OTHER_ORDER_ID, custom_fields: [] } }),
      { ...expectedCall, orderId: OTHER_ORDER_ID, reference: 'T99' },
    ],
    ['the reference wins over metadata', chargeEvent({ metadata: { order_id: OTHER_ORDER_ID } }), expectedCall],
  ])('confirms when %s', async (_name, body, call) => {
    const { handler, calls } = harness();
    const response = await handler(post(body));
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ received: true, status: 'paid' });
    expect(calls).toEqual([call]);
  });

  it.each([
    ['already_paid', 200, { received: true, status: 'already_paid' }],
    ['overpaid', 200, { received: true, status: 'overpaid' }],
    ['refund_owed', 200, { received: true, status: 'refund_owed' }],
    ['amount_too_low', 200, { received: true, ignored: true, reason: 'amount_too_low' }],
    ['unknown_order', 200, { received: true, ignored: true, reason: 'unknown_order' }],
    ['reference_in_use', 200, { received: true, ignored: true, reason: 'reference_in_use' }],
    ['a status this code does not know', 500, { error: 'could not record the payment' }],
    [new Error('connection refused'), 500, { error: 'could not record the payment' }],
  ])('answers the database saying %s with %i', async (status, httpStatus, body) => {
    const { handler, calls } = harness({ status });
    const response = await handler(post(good));
    expect(response.status).toBe(httpStatus);
    expect(await response.json()).toEqual(body);
    expect(calls).toHaveLength(1);
  });

  const expectedRefund: SettleRefundArgs = {
    transactionReference: REFERENCE,
    refundId: '3018284',
    amountSubunits: 12_550,
    currency: 'ZAR',
    outcome: 'processed',
  };

  it.each([
    ['refund.processed with the amount as text', refundEvent(), expectedRefund],
    ['refund.failed', refundEvent({ status: 'failed' }, 'refund.failed'), { ...expectedRefund, outcome: 'failed' }],
    ['an amount as a number', refundEvent({ amount: 12_550 }), expectedRefund],
    [
      'the transaction as an object and no refund id',
      refundEvent({ transaction_reference: undefined, transaction: { reference: 'T685312322670591' }, id: undefined }),
      { ...expectedRefund, transactionReference: 'T685312322670591', refundId: null },
    ],
    ['a refund id as text', refundEvent({ id: 'rf_9x' }), { ...expectedRefund, refundId: 'rf_9x' }],
    ['a refund id that is not an id', refundEvent({ id: "1' or '1" }), { ...expectedRefund, refundId: null }],
  ])('settles a refund from %s', async (_name, body, call) => {
    const { handler, calls, refundCalls } = harness();
    const response = await handler(post(body));
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ received: true, status: 'refunded' });
    expect(refundCalls).toEqual([call]);
    expect(calls).toEqual([]);
  });

  it.each([
    ['a bad signature', post(refundEvent(), sign(refundEvent(), 'sk_test_someone_else')), 401, null],
    ['refund.pending', post(refundEvent({}, 'refund.pending')), 200, 'unhandled_event'],
    ['another currency', post(refundEvent({ currency: 'NGN' })), 200, 'wrong_currency'],
    ['an amount with a decimal point', post(refundEvent({ amount: '125.50' })), 200, 'malformed_amount'],
    ['a zero amount', post(refundEvent({ amount: 0 })), 200, 'malformed_amount'],
    ['no transaction reference', post(refundEvent({ transaction_reference: null })), 200, 'malformed_reference'],
    ['a reference with markup', post(refundEvent({ transaction_reference: '<b>' })), 200, 'malformed_reference'],
    ['data that is not an object', post(JSON.stringify({ event: 'refund.failed', data: [] })), 200, 'malformed_data'],
  ])('refund event with %s: answers without settling anything', async (_name, request, status, reason) => {
    const { handler, refundCalls } = harness();
    const response = await handler(request);
    expect(response.status).toBe(status);
    if (reason !== null) expect(await response.json()).toEqual({ received: true, ignored: true, reason });
    expect(refundCalls).toEqual([]);
  });

  it.each([
    ['failed', 200, { received: true, status: 'failed' }],
    ['already_settled', 200, { received: true, status: 'already_settled' }],
    ['unknown_refund', 200, { received: true, ignored: true, reason: 'unknown_refund' }],
    ['a status this code does not know', 500, { error: 'could not record the refund' }],
    [new Error('connection refused'), 500, { error: 'could not record the refund' }],
  ])('answers the database settling a refund with %s by %i', async (refundStatus, httpStatus, body) => {
    const { handler, refundCalls } = harness({ refundStatus });
    const response = await handler(post(refundEvent()));
    expect(response.status).toBe(httpStatus);
    expect(await response.json()).toEqual(body);
    expect(refundCalls).toHaveLength(1);
  });

  it.each([[undefined], ['']])('refuses every delivery with 500 when the secret key is %j', async (secretKey) => {
    const { handler, calls } = harness({ secretKey });
    const response = await handler(post(good, sign(good, '')));
    expect(response.status).toBe(500);
    expect(calls).toEqual([]);
  });

  it('refuses a body over 1 MiB before looking at it', async () => {
    const { handler, calls } = harness();
    const huge = chargeEvent({ padding: 'x'.repeat(1024 * 1024) });
    const response = await handler(post(huge));
    expect(response.status).toBe(413);
    expect(calls).toEqual([]);
  });

  it('verifies the bytes as sent, not a re-serialisation', async () => {
    const { handler, calls } = harness();
    // Same event, different spacing: only the signature of these exact bytes is valid.
    const spaced = JSON.stringify(JSON.parse(good), null, 2);
    expect((await handler(post(spaced, sign(good)))).status).toBe(401);
    expect((await handler(post(spaced))).status).toBe(200);
    expect(calls).toEqual([expectedCall]);
  });

  it('never writes the secret key or a signature to the log', async () => {
    const { handler, lines } = harness({ status: new Error('boom') });
    await handler(post(good, 'ab'.repeat(64)));
    await handler(post(good));
    await handler(post(chargeEvent({}, 'transfer.success')));
    expect(lines.length).toBeGreaterThanOrEqual(3);
    for (const line of lines) {
      expect(line).not.toContain(SECRET);
      expect(line).not.toContain(sign(good));
    }
  });
});
