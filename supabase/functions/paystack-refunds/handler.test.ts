import { describe, expect, it } from 'vitest';

import {
  askPaystackForRefund,
  type ClaimedRefund,
  createPaystackRefundsHandler,
  lookUpRefund,
  merchantNoteOf,
  type RefundAnswer,
  type RefundLookup,
  requestOwedRefunds,
} from './handler';

const SECRET = 'sk_test_refunds_unit_secret_0123456789abcdef';
const SERVICE_KEY = 'sb_secret_refunds_unit_service_role_key_00';
const REFUND: ClaimedRefund = {
  refundId: '7c1f3e1a-90b2-4c55-8f0e-3d2a1b4c5d6e',
  orderId: '5f0c2a9e-1b7d-4c3e-9a4f-2d8e6b1c0a11',
  reference: 'zenaka_5f0c2a9e-1b7d-4c3e-9a4f-2d8e6b1c0a11_1767225600000',
  amountSubunits: 13_100,
  askedBefore: false,
};

type Sent = { url: string; method: string; headers: Record<string, string>; body: unknown };

/** A fetch that answers every request with `status` and `body` (or throws `body` when it is an Error). */
function fakeFetch(status: number, body: unknown) {
  const sent: Sent[] = [];
  const send = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    sent.push({
      url: String(input),
      method: init?.method ?? 'GET',
      headers: Object.fromEntries(new Headers(init?.headers).entries()),
      body: init?.body === undefined ? null : JSON.parse(String(init.body)),
    });
    if (body instanceof Error) throw body;
    return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
  };
  return { send: send as typeof fetch, sent };
}

const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };
const noSettling = async () => {
  throw new Error('nothing should be settled here');
};

describe('askPaystackForRefund', () => {
  it('posts the transaction reference and the amount with the secret key as the bearer token', async () => {
    const { send, sent } = fakeFetch(200, { status: true, data: { id: 3018284 } });
    await askPaystackForRefund({ secretKey: SECRET, apiBaseUrl: 'https://api.paystack.test/', fetch: send }, REFUND);
    expect(sent).toEqual([
      {
        url: 'https://api.paystack.test/refund',
        method: 'POST',
        headers: { authorization: `Bearer ${SECRET}`, 'content-type': 'application/json' },
        body: {
          transaction: REFUND.reference,
          amount: 13_100,
          currency: 'ZAR',
          merchant_note: `Zenaka refund ${REFUND.refundId} of order ${REFUND.orderId}`,
        },
      },
    ]);
  });

  it.each<[string, number, unknown, RefundAnswer]>([
    [
      'queued, with its id',
      200,
      { status: true, message: 'Refund has been queued for processing', data: { id: 3018284 } },
      { outcome: 'requested', paystackRefundId: '3018284' },
    ],
    ['queued, without an id', 200, { status: true, data: {} }, { outcome: 'requested', paystackRefundId: null }],
    [
      'a refusal of the refund itself',
      400,
      { status: false, message: 'Transaction has been fully reversed' },
      { outcome: 'refused', message: 'Transaction has been fully reversed' },
    ],
    [
      'a refusal without a message',
      404,
      'not json',
      { outcome: 'refused', message: 'Paystack refused the refund (404)' },
    ],
    ['a 2xx that says no', 200, { status: false, message: 'No' }, { outcome: 'refused', message: 'No' }],
    ['our key refused', 401, { status: false, message: 'Invalid key' }, { outcome: 'retry', message: 'Invalid key' }],
    ['a limit hit', 429, {}, { outcome: 'retry', message: 'Paystack answered 429' }],
    ['a fault on its side', 502, 'Bad gateway', { outcome: 'retry', message: 'Paystack answered 502' }],
  ])('Paystack answering %s', async (_name, status, body, answer) => {
    const { send } = fakeFetch(status, body);
    expect(
      await askPaystackForRefund({ secretKey: SECRET, apiBaseUrl: 'https://x.test', fetch: send }, REFUND),
    ).toEqual(answer);
  });

  it('answers retry when Paystack cannot be reached', async () => {
    const { send } = fakeFetch(0, new Error('getaddrinfo ENOTFOUND'));
    const answer = await askPaystackForRefund({ secretKey: SECRET, apiBaseUrl: 'https://x.test', fetch: send }, REFUND);
    expect(answer).toEqual({ outcome: 'retry', message: 'Paystack could not be reached: getaddrinfo ENOTFOUND' });
  });
});

describe('requestOwedRefunds', () => {
  it('asks for every claimed refund and records each answer', async () => {
    const second = { ...REFUND, refundId: 'b0c1d2e3-0000-4000-8000-000000000002', amountSubunits: 500 };
    const recorded: [string, RefundAnswer][] = [];
    let calls = 0;
    const send = (async () => {
      calls += 1;
      return calls === 1
        ? new Response(JSON.stringify({ status: true, data: { id: 11 } }), { status: 200 })
        : new Response(JSON.stringify({ status: false, message: 'Invalid transaction' }), { status: 400 });
    }) as typeof fetch;
    const summary = await requestOwedRefunds({
      secretKey: SECRET,
      apiBaseUrl: 'https://x.test',
      claim: async () => [REFUND, second],
      record: async (refund, answer) => {
        recorded.push([refund.refundId, answer]);
        return answer.outcome;
      },
      settle: noSettling,
      fetch: send,
      log: quiet,
    });
    expect(summary).toEqual({ claimed: 2, requested: 1, refused: 1, retried: 0, found: 0 });
    expect(recorded).toEqual([
      [REFUND.refundId, { outcome: 'requested', paystackRefundId: '11' }],
      [second.refundId, { outcome: 'refused', message: 'Invalid transaction' }],
    ]);
  });

  it('claims nothing without a secret key', async () => {
    let claimed = false;
    const summary = await requestOwedRefunds({
      secretKey: '',
      apiBaseUrl: 'https://x.test',
      claim: async () => {
        claimed = true;
        return [REFUND];
      },
      record: async () => 'requested',
      settle: noSettling,
      log: quiet,
    });
    expect(claimed).toBe(false);
    expect(summary.claimed).toBe(0);
  });

  it('goes on with the next refund when one answer cannot be recorded, and never logs the secret key', async () => {
    const lines: string[] = [];
    const { send } = fakeFetch(200, { status: true, data: { id: 5 } });
    const recorded: string[] = [];
    const summary = await requestOwedRefunds({
      secretKey: SECRET,
      apiBaseUrl: 'https://x.test',
      claim: async () => [REFUND, { ...REFUND, refundId: 'second' }],
      record: async (refund) => {
        if (refund.refundId === REFUND.refundId) throw new Error('connection lost');
        recorded.push(refund.refundId);
        return 'requested';
      },
      settle: noSettling,
      fetch: send,
      log: { info: (line) => lines.push(line), warn: (line) => lines.push(line), error: (line) => lines.push(line) },
    });
    expect(summary.requested).toBe(2);
    expect(recorded).toEqual(['second']);
    expect(lines.some((line) => line.includes('connection lost'))).toBe(true);
    for (const line of lines) expect(line).not.toContain(SECRET);
  });
});

describe('a refund claimed before', () => {
  const ASKED = { ...REFUND, askedBefore: true };
  const listed = (overrides: Record<string, unknown> = {}) => ({
    id: 4_401,
    transaction: { id: 99, reference: REFUND.reference },
    amount: REFUND.amountSubunits,
    currency: 'ZAR',
    status: 'processed',
    merchant_note: merchantNoteOf(REFUND),
    ...overrides,
  });
  const list = (...data: unknown[]) => ({ status: true, message: 'Refunds retrieved', data });

  it('is looked up among its transaction’s refunds with the secret key', async () => {
    const { send, sent } = fakeFetch(200, list());
    await lookUpRefund({ secretKey: SECRET, apiBaseUrl: 'https://api.paystack.test/', fetch: send }, ASKED);
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe('GET');
    expect(sent[0].headers.authorization).toBe(`Bearer ${SECRET}`);
    const url = new URL(sent[0].url);
    expect(url.pathname).toBe('/refund');
    expect(url.searchParams.get('reference')).toBe(REFUND.reference);
  });

  it.each<[string, number, unknown, RefundLookup]>([
    [
      'listed with its note',
      200,
      list(listed({ id: 1, merchant_note: 'someone else' }), listed({ status: 'pending' })),
      { outcome: 'found', paystackRefundId: '4401', status: 'pending' },
    ],
    [
      'not listed',
      200,
      list(listed({ merchant_note: merchantNoteOf({ ...REFUND, refundId: 'other' }) })),
      { outcome: 'absent' },
    ],
    [
      'listed with its note under another transaction',
      200,
      list(listed({ transaction: { reference: 'zenaka_other' } })),
      { outcome: 'absent' },
    ],
    [
      'a fault on Paystack’s side',
      502,
      'Bad gateway',
      { outcome: 'unknown', message: 'Paystack answered 502 to the refund lookup' },
    ],
    [
      'a 200 without a list',
      200,
      { status: true, data: null },
      { outcome: 'unknown', message: 'Paystack answered 200 to the refund lookup' },
    ],
  ])('%s', async (_name, status, body, lookup) => {
    const { send } = fakeFetch(status, body);
    expect(await lookUpRefund({ secretKey: SECRET, apiBaseUrl: 'https://x.test', fetch: send }, ASKED)).toEqual(lookup);
  });

  /** A Paystack that answers lookups with `lookup` (status and body) and counts refund requests. */
  function paystack(lookupStatus: number, lookupBody: unknown) {
    const posts: unknown[] = [];
    const send = (async (_input: RequestInfo | URL, init?: RequestInit) => {
      if (init?.method === 'POST') {
        posts.push(JSON.parse(String(init.body)));
        return new Response(JSON.stringify({ status: true, data: { id: 777 } }), { status: 200 });
      }
      return new Response(typeof lookupBody === 'string' ? lookupBody : JSON.stringify(lookupBody), {
        status: lookupStatus,
      });
    }) as typeof fetch;
    return { send, posts };
  }

  it.each<[string, number, unknown, RefundAnswer, [string, string][], number]>([
    [
      'found processed: recorded and settled, not asked again',
      200,
      list(listed()),
      { outcome: 'requested', paystackRefundId: '4401' },
      [['4401', 'processed']],
      0,
    ],
    [
      'found pending: recorded, left for its event',
      200,
      list(listed({ status: 'pending' })),
      { outcome: 'requested', paystackRefundId: '4401' },
      [],
      0,
    ],
    ['absent: asked once', 200, list(), { outcome: 'requested', paystackRefundId: '777' }, [], 1],
    [
      'lookup unanswered: nothing sent',
      503,
      { status: false, message: 'Service unavailable' },
      { outcome: 'retry', message: 'Not asked again until Paystack says what it did: Service unavailable' },
      [],
      0,
    ],
  ])('%s', async (_name, status, body, answer, settled, requests) => {
    const { send, posts } = paystack(status, body);
    const recorded: RefundAnswer[] = [];
    const settles: [string, string][] = [];
    const summary = await requestOwedRefunds({
      secretKey: SECRET,
      apiBaseUrl: 'https://x.test',
      claim: async () => [ASKED],
      record: async (_refund, given) => {
        recorded.push(given);
        return given.outcome;
      },
      settle: async (_refund, id, outcome) => {
        settles.push([id, outcome]);
        return 'refunded';
      },
      fetch: send,
      log: quiet,
    });
    expect(recorded).toEqual([answer]);
    expect(settles).toEqual(settled);
    expect(posts).toHaveLength(requests);
    // Found at Paystack is exactly what was recorded as requested without a request sent.
    expect(summary.found).toBe(answer.outcome === 'requested' && requests === 0 ? 1 : 0);
  });
});

describe('the paystack-refunds function', () => {
  const run = async () => ({ claimed: 1, requested: 1, refused: 0, retried: 0, found: 0 });

  it.each([
    ['no authorization', {}, 'POST', 401],
    ['the publishable key', { authorization: 'Bearer sb_publishable_x' }, 'POST', 401],
    ['the key with something after it', { authorization: `Bearer ${SERVICE_KEY}x` }, 'POST', 401],
    ['a GET with the key', { authorization: `Bearer ${SERVICE_KEY}` }, 'GET', 405],
  ])('refuses %s', async (_name, headers, method, status) => {
    let ran = false;
    const handler = createPaystackRefundsHandler({
      serviceRoleKey: SERVICE_KEY,
      run: async () => {
        ran = true;
        return run();
      },
      log: quiet,
    });
    const response = await handler(new Request('http://localhost/functions/v1/paystack-refunds', { method, headers }));
    expect(response.status).toBe(status);
    expect(ran).toBe(false);
  });

  it('runs once for the service-role key and answers with the summary', async () => {
    const handler = createPaystackRefundsHandler({ serviceRoleKey: SERVICE_KEY, run, log: quiet });
    const response = await handler(
      new Request('http://localhost/functions/v1/paystack-refunds', {
        method: 'POST',
        headers: { authorization: `Bearer ${SERVICE_KEY}` },
      }),
    );
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ claimed: 1, requested: 1, refused: 0, retried: 0, found: 0 });
  });

  it('answers 500 when the run fails, and when no service-role key is configured', async () => {
    const failing = createPaystackRefundsHandler({
      serviceRoleKey: SERVICE_KEY,
      run: async () => {
        throw new Error('database unreachable');
      },
      log: quiet,
    });
    const request = () =>
      new Request('http://localhost/functions/v1/paystack-refunds', {
        method: 'POST',
        headers: { authorization: `Bearer ${SERVICE_KEY}` },
      });
    expect((await failing(request())).status).toBe(500);
    const unconfigured = createPaystackRefundsHandler({ serviceRoleKey: undefined, run, log: quiet });
    expect((await unconfigured(request())).status).toBe(500);
  });
});
