import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestStack, type TestStack } from '../testing/testStack';

let test: TestStack;

beforeAll(async () => {
  test = await startTestStack({ seedFile: null });
});

afterAll(async () => {
  await test?.stop();
});

async function insertOrder(totalAmount: number): Promise<string> {
  const result = await test.stack.context.db.asOwner((tx) =>
    tx.query<{ id: string }>(
      `insert into public.orders (restaurant_name, total_amount) values ('Sandbox Kitchen', $1) returning id`,
      [totalAmount],
    ),
  );
  return result.rows[0].id;
}

async function paymentStatus(
  orderId: string,
): Promise<{ payment_status: string; paid: boolean; paystack_reference: string | null }> {
  const result = await test.stack.context.db.asOwner((tx) =>
    tx.query<{ payment_status: string; paid: boolean; paystack_reference: string | null }>(
      `select payment_status, paid_at is not null as paid, paystack_reference from public.orders where id = $1`,
      [orderId],
    ),
  );
  return result.rows[0];
}

function charge(body: unknown, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(`${test.url}/local/paystack/charge`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: 'http://localhost:8081', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/** What the app's payment page sends for an order. */
function pageCharge(orderId: string, amount: number) {
  return {
    reference: `zenaka_${orderId}_${Date.now()}`,
    amount,
    currency: 'ZAR',
    email: 'thandi@example.test',
    metadata: {
      order_id: orderId,
      custom_fields: [{ display_name: 'Order ID', variable_name: 'order_id', value: orderId }],
    },
  };
}

describe('the payment sandbox script', () => {
  it('is served as JavaScript that defines PaystackPop.setup', async () => {
    const response = await fetch(`${test.url}/local/paystack/inline.js`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/javascript; charset=utf-8');
    const source = await response.text();
    // Compiles (without running) as a classic script.
    expect(() => new Function(source)).not.toThrow();
    for (const marker of ['window.PaystackPop', 'openIframe', "'Pay (sandbox)'", "'Cancel'"])
      expect(source).toContain(marker);
    expect(source).not.toContain('innerHTML');
    expect(source).not.toContain(test.config.paystackSecretKey);
  });
});

describe('POST /local/paystack/charge', () => {
  it('delivers a signed charge.success to the webhook, which marks the order paid', async () => {
    const orderId = await insertOrder(125.5);
    const body = pageCharge(orderId, 12_550);
    const response = await charge(body);
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    const answer = (await response.json()) as Record<string, unknown>;
    expect(answer).toMatchObject({
      status: 'success',
      reference: body.reference,
      trxref: body.reference,
      message: 'Approved',
      webhook: { status: 200, body: { received: true, status: 'paid' } },
    });
    expect(answer.trans).toMatch(/^\d+$/);
    expect(answer.transaction).toBe(answer.trans);
    expect(await paymentStatus(orderId)).toEqual({
      payment_status: 'paid',
      paid: true,
      paystack_reference: body.reference,
    });
  });

  it("passes the webhook's verdict along when the charge does not pay the order", async () => {
    const orderId = await insertOrder(125.5);
    const response = await charge(pageCharge(orderId, 100));
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({
      status: 'success',
      webhook: { status: 200, body: { ignored: true, reason: 'amount_too_low' } },
    });
    expect(await paymentStatus(orderId)).toEqual({ payment_status: 'pending', paid: false, paystack_reference: null });
  });

  it("answers the CORS preflight of the app's payment page", async () => {
    const response = await fetch(`${test.url}/local/paystack/charge`, {
      method: 'OPTIONS',
      headers: {
        origin: 'null',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(response.status).toBeLessThan(300);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
  });

  it.each<[string, (orderId: string) => unknown, number]>([
    ['a body that is not JSON', () => 'reference=x', 400],
    ['a JSON array', () => [], 400],
    ['no reference', (id) => ({ ...pageCharge(id, 12_550), reference: undefined }), 400],
    ['a reference with markup', (id) => ({ ...pageCharge(id, 12_550), reference: `zenaka_${id}_<script>` }), 400],
    [
      'an over-long reference',
      (id) => ({ ...pageCharge(id, 12_550), reference: `zenaka_${id}_${'9'.repeat(200)}` }),
      400,
    ],
    ['an amount as text', (id) => ({ ...pageCharge(id, 12_550), amount: '12550' }), 400],
    ['a zero amount', (id) => ({ ...pageCharge(id, 12_550), amount: 0 }), 400],
    ['a fractional amount', (id) => ({ ...pageCharge(id, 12_550), amount: 12_550.5 }), 400],
    ['a lower-case currency', (id) => ({ ...pageCharge(id, 12_550), currency: 'zar' }), 400],
    ['no e-mail address', (id) => ({ ...pageCharge(id, 12_550), email: 'thandi' }), 400],
    ['metadata that is a list', (id) => ({ ...pageCharge(id, 12_550), metadata: [id] }), 400],
    [
      'oversized metadata',
      (id) => ({ ...pageCharge(id, 12_550), metadata: { order_id: id, note: 'x'.repeat(9_000) } }),
      400,
    ],
    ['a body over 16 KiB', (id) => ({ ...pageCharge(id, 12_550), padding: 'x'.repeat(17_000) }), 413],
  ])('refuses %s and pays nothing', async (_name, build, status) => {
    const orderId = await insertOrder(125.5);
    const response = await charge(build(orderId));
    expect(response.status).toBe(status);
    const answer = (await response.json()) as { status: string; message: string };
    expect(answer.status).toBe('error');
    expect(typeof answer.message).toBe('string');
    expect(await paymentStatus(orderId)).toEqual({ payment_status: 'pending', paid: false, paystack_reference: null });
  });
});

function refund(body: unknown, key: string | null = test.config.paystackSecretKey): Promise<Response> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (key !== null) headers.authorization = `Bearer ${key}`;
  return fetch(`${test.url}/local/paystack/api/refund`, {
    method: 'POST',
    headers,
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

async function refundsOf(orderId: string): Promise<{ reason: string; status: string }[]> {
  const result = await test.stack.context.db.asOwner((tx) =>
    tx.query<{ reason: string; status: string }>(
      'select reason, status from public.refunds where order_id = $1 order by created_at',
      [orderId],
    ),
  );
  return result.rows;
}

describe('POST /local/paystack/api/refund', () => {
  it('queues a refund of a charge it made, then delivers the signed refund.processed that settles it', async () => {
    // R200 for a R125.50 order: the webhook owes R74.50 back.
    const orderId = await insertOrder(125.5);
    const body = pageCharge(orderId, 20_000);
    expect(await (await charge(body)).json()).toMatchObject({ webhook: { body: { status: 'overpaid' } } });
    expect(await refundsOf(orderId)).toEqual([{ reason: 'overpayment', status: 'owed' }]);

    const response = await refund({ transaction: body.reference, amount: 7_450 });
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({
      status: true,
      message: 'Refund has been queued for processing',
      data: { id: expect.any(Number), amount: 7_450, currency: 'ZAR', transaction: { reference: body.reference } },
    });
    await expect
      .poll(() => refundsOf(orderId), { timeout: 5_000 })
      .toEqual([{ reason: 'overpayment', status: 'refunded' }]);
  });

  it('refuses more than is left of the charge, and anything once it is fully refunded', async () => {
    const orderId = await insertOrder(50);
    const body = pageCharge(orderId, 5_000);
    await charge(body);
    expect((await refund({ transaction: body.reference, amount: 5_001 })).status).toBe(400);
    expect((await refund({ transaction: body.reference, amount: '3000' })).status).toBe(200);
    const over = await refund({ transaction: body.reference, amount: 2_001 });
    expect(over.status).toBe(400);
    expect(await over.json()).toMatchObject({ status: false, message: expect.stringMatching(/more than/) });
    // No amount: the rest of the charge.
    expect(await (await refund({ transaction: body.reference })).json()).toMatchObject({ data: { amount: 2_000 } });
    expect(await (await refund({ transaction: body.reference, amount: 1 })).json()).toEqual({
      status: false,
      message: 'Transaction has been fully reversed',
    });
  });

  const SECRET = 'the secret key';
  it.each<[string, unknown, string | null, number]>([
    ['no key', { transaction: 'T1', amount: 100 }, null, 401],
    ['the public side of the app', { transaction: 'T1', amount: 100 }, 'pk_test_x', 401],
    ['a body that is not JSON', 'transaction=T1', SECRET, 400],
    ['no transaction', { amount: 100 }, SECRET, 400],
    ['a transaction with markup', { transaction: '<b>', amount: 100 }, SECRET, 400],
    ['a fractional amount', { transaction: 'T1', amount: 1.5 }, SECRET, 400],
    ['another currency', { transaction: 'T1', amount: 100, currency: 'NGN' }, SECRET, 400],
    ['no amount for a charge it does not know', { transaction: 'T1' }, SECRET, 400],
  ])('refuses a request with %s', async (_name, body, key, status) => {
    const response = await refund(body, key === SECRET ? test.config.paystackSecretKey : key);
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ status: false });
  });
});
