import { describe, expect, it } from 'vitest';

import {
  type ClaimedPush,
  createSendPushHandler,
  maskToken,
  type PushQueue,
  readReceipt,
  readTicket,
  type ReceiptOutcome,
  runSendPush,
  type SendPushOptions,
  type TicketOutcome,
} from './handler';

const SERVICE = 'https://push.example.test/--/api/v2/push';

function pushes(count: number, from = 1): ClaimedPush[] {
  return Array.from({ length: count }, (_, index) => ({
    id: String(from + index),
    token: `ExponentPushToken[device-${from + index}-secretpart]`,
    title: 'New Order!',
    body: `Kitchen: order #${from + index} is paid and waiting to be accepted.`,
    data: { eventKey: `order:${from + index}:new_order` },
  }));
}

/** A queue holding `waiting` pushes and `receipts` tickets due, recording what the run tells it. */
function fakeQueue(waiting: ClaimedPush[], receiptsDue: string[] = []) {
  const calls = {
    claims: [] as number[],
    tickets: [] as TicketOutcome[][],
    delays: [] as number[],
    released: [] as { ids: (number | string)[]; error: string; retry: boolean }[],
    receipts: [] as ReceiptOutcome[][],
    pruned: 0,
  };
  const queue: PushQueue = {
    claimBatch: async (limit) => {
      calls.claims.push(limit);
      return waiting.splice(0, limit);
    },
    recordTickets: async (tickets, delay) => {
      calls.tickets.push(tickets);
      calls.delays.push(delay);
    },
    releaseBatch: async (ids, error, retry) => {
      calls.released.push({ ids, error, retry });
    },
    claimReceipts: async (limit) => receiptsDue.splice(0, limit).map((ticketId, index) => ({ id: index, ticketId })),
    recordReceipts: async (receipts) => {
      calls.receipts.push(receipts);
    },
    prune: async () => {
      calls.pruned += 1;
      return 0;
    },
  };
  return { queue, calls };
}

type Answer = { status: number; body: unknown } | Error;

/** A push service answering each request with the next answer (or by the rule given). */
function fakeService(answer: (path: string, body: unknown) => Answer) {
  const requests: { url: string; body: unknown; headers: Record<string, string> }[] = [];
  const fetcher = (async (url: string | URL | Request, init?: RequestInit) => {
    const body = JSON.parse(String(init?.body));
    requests.push({ url: String(url), body, headers: init?.headers as Record<string, string> });
    const reply = answer(new URL(String(url)).pathname, body);
    if (reply instanceof Error) throw reply;
    return new Response(JSON.stringify(reply.body), { status: reply.status });
  }) as typeof fetch;
  return { fetcher, requests };
}

const okTickets = (_path: string, body: unknown): Answer => ({
  status: 200,
  body: { data: (body as unknown[]).map((_, index) => ({ status: 'ok', id: `ticket-${index}` })) },
});

function options(queue: PushQueue, fetcher: typeof fetch, lines: string[] = []): SendPushOptions {
  const log = (line: string) => lines.push(line);
  return {
    queue,
    serviceUrl: SERVICE,
    receiptDelaySeconds: 900,
    fetch: fetcher,
    log: { info: log, warn: log, error: log },
  };
}

describe('a run of the sender', () => {
  it.each([
    [0, []],
    [1, [1]],
    [100, [100]],
    [150, [100, 50]],
    [250, [100, 100, 50]],
  ])('sends %i waiting pushes in batches of %j', async (count, sizes) => {
    const { queue, calls } = fakeQueue(pushes(count));
    const service = fakeService(okTickets);

    const report = await runSendPush(options(queue, service.fetcher));

    const sends = service.requests.filter((request) => request.url.endsWith('/send'));
    expect(sends.map((request) => (request.body as unknown[]).length)).toEqual(sizes);
    expect(calls.tickets.flat()).toHaveLength(count);
    expect(report).toMatchObject({ claimed: count, accepted: count, refused: 0, retried: 0 });
  });

  it('sends each push as Expo takes it, on the order channel', async () => {
    const { queue } = fakeQueue(pushes(1));
    const service = fakeService(okTickets);

    await runSendPush(options(queue, service.fetcher));

    expect(service.requests[0].url).toBe(`${SERVICE}/send`);
    expect(service.requests[0].body).toEqual([
      {
        to: 'ExponentPushToken[device-1-secretpart]',
        title: 'New Order!',
        body: 'Kitchen: order #1 is paid and waiting to be accepted.',
        data: { eventKey: 'order:1:new_order' },
        sound: 'default',
        priority: 'high',
        channelId: 'orders',
      },
    ]);
    expect(service.requests[0].headers).not.toHaveProperty('authorization');
  });

  it('sends the access token when there is one, and never writes it or a whole device token to the log', async () => {
    const lines: string[] = [];
    const { queue } = fakeQueue(pushes(2));
    const service = fakeService(() => ({
      status: 200,
      body: {
        data: [
          { status: 'ok', id: 't-1' },
          { status: 'error', message: 'not registered', details: { error: 'DeviceNotRegistered' } },
        ],
      },
    }));

    await runSendPush({ ...options(queue, service.fetcher, lines), accessToken: 'expo-access-secret' });

    expect(service.requests[0].headers.authorization).toBe('Bearer expo-access-secret');
    const log = lines.join('\n');
    expect(log).toContain('DeviceNotRegistered');
    expect(log).toContain('ExponentPushToken[devi…]');
    expect(log).not.toContain('secretpart');
    expect(log).not.toContain('expo-access-secret');
  });

  it.each<[string, Answer, boolean]>([
    ['the service cannot be reached', new TypeError('fetch failed'), true],
    ['it is down', { status: 503, body: { errors: [{ code: 'INTERNAL_SERVER_ERROR' }] } }, true],
    ['it is busy', { status: 429, body: { errors: [{ code: 'TOO_MANY_REQUESTS' }] } }, true],
    ['the access token is wrong', { status: 401, body: { errors: [{ code: 'UNAUTHORIZED' }] } }, true],
    ['it refuses the request', { status: 400, body: { errors: [{ code: 'VALIDATION_ERROR' }] } }, false],
    ['it answers too few tickets', { status: 200, body: { data: [{ status: 'ok', id: 't' }] } }, true],
    ['it answers something else', { status: 200, body: { hello: 'world' } }, true],
  ])(
    'when %s, gives the batch back (retry: %j) and leaves the rest of the queue for the next run',
    async (_case, answer, retry) => {
      const { queue, calls } = fakeQueue(pushes(150));
      const service = fakeService(() => answer);

      const report = await runSendPush(options(queue, service.fetcher));

      expect(calls.claims).toEqual([100]);
      expect(calls.tickets).toEqual([]);
      expect(calls.released).toEqual([{ ids: pushes(100).map((push) => push.id), error: expect.any(String), retry }]);
      expect(report).toMatchObject({ claimed: 100, accepted: 0, retried: retry ? 100 : 0, refused: retry ? 0 : 100 });
    },
  );

  it('asks for the receipts that are due, by ticket id, and records what came back', async () => {
    const { queue, calls } = fakeQueue([], ['r-ok', 'r-gone', 'r-later']);
    const service = fakeService(() => ({
      status: 200,
      body: {
        data: {
          'r-ok': { status: 'ok' },
          'r-gone': { status: 'error', message: 'gone', details: { error: 'DeviceNotRegistered' } },
        },
      },
    }));

    const report = await runSendPush(options(queue, service.fetcher));

    expect(service.requests.map((request) => [request.url, request.body])).toEqual([
      [`${SERVICE}/getReceipts`, { ids: ['r-ok', 'r-gone', 'r-later'] }],
    ]);
    expect(calls.receipts).toEqual([
      [
        { ticketId: 'r-ok', status: 'ok' },
        { ticketId: 'r-gone', status: 'error', error: 'DeviceNotRegistered', message: 'gone' },
        { ticketId: 'r-later', status: 'missing' },
      ],
    ]);
    expect(report.receiptsChecked).toBe(2);
    expect(calls.pruned).toBe(1);
  });

  it('leaves receipts for a later run when they cannot be fetched', async () => {
    const { queue, calls } = fakeQueue([], ['r-1']);
    const service = fakeService(() => new TypeError('fetch failed'));

    await expect(runSendPush(options(queue, service.fetcher))).resolves.toMatchObject({ receiptsChecked: 0 });
    expect(calls.receipts).toEqual([]);
  });
});

describe('reading what the service answers', () => {
  const push = pushes(1)[0];

  it.each<[string, unknown, TicketOutcome]>([
    ['a ticket', { status: 'ok', id: 'abc' }, { id: '1', status: 'ok', ticketId: 'abc' }],
    [
      'a refusal with its reason',
      { status: 'error', message: 'too big', details: { error: 'MessageTooBig' } },
      { id: '1', status: 'error', error: 'MessageTooBig', message: 'too big' },
    ],
    [
      'a refusal without details',
      { status: 'error', message: 'nope' },
      { id: '1', status: 'error', error: 'UnknownError', message: 'nope' },
    ],
    [
      'an ok without an id',
      { status: 'ok' },
      { id: '1', status: 'error', error: 'MalformedTicket', message: 'the push service answered no ticket' },
    ],
    [
      'not a ticket at all',
      'ok',
      { id: '1', status: 'error', error: 'MalformedTicket', message: 'the push service answered no ticket' },
    ],
  ])('%s', (_case, ticket, expected) => {
    expect(readTicket(push, ticket)).toEqual(expected);
  });

  it.each<[string, Record<string, unknown>, ReceiptOutcome]>([
    ['delivered', { t: { status: 'ok' } }, { ticketId: 't', status: 'ok' }],
    [
      'not registered',
      { t: { status: 'error', message: 'gone', details: { error: 'DeviceNotRegistered' } } },
      { ticketId: 't', status: 'error', error: 'DeviceNotRegistered', message: 'gone' },
    ],
    ['not there yet', { other: { status: 'ok' } }, { ticketId: 't', status: 'missing' }],
    ['not a receipt', { t: 42 }, { ticketId: 't', status: 'missing' }],
    ['a name inherited from Object', {}, { ticketId: 'toString', status: 'missing' }],
  ])('a receipt: %s', (_case, receipts, expected) => {
    expect(readReceipt(expected.ticketId, receipts)).toEqual(expected);
  });

  it.each([
    ['ExponentPushToken[abcdefgh]', 'ExponentPushToken[abcd…]'],
    ['ExpoPushToken[xy]', 'ExpoPushToken[xy…]'],
    ['not-a-token-at-all', 'not-…'],
  ])('masks %j as %j', (token, masked) => {
    expect(maskToken(token)).toBe(masked);
  });
});

describe('the send-push function', () => {
  const handlerFor = (authorized: boolean, queue: PushQueue) =>
    createSendPushHandler({ ...options(queue, fakeService(okTickets).fetcher), authorize: () => authorized });

  it('runs for the schedule and answers what it did', async () => {
    const response = await handlerFor(
      true,
      fakeQueue(pushes(3)).queue,
    )(new Request('http://fn/send-push', { method: 'POST' }));
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({ claimed: 3, accepted: 3 });
  });

  it.each([
    ['anyone else', true, 'GET', 405],
    ['a caller who is not the service role', false, 'POST', 401],
  ])('refuses %s', async (_case, authorized, method, status) => {
    const { queue, calls } = fakeQueue(pushes(3));
    const response = await handlerFor(authorized, queue)(new Request('http://fn/send-push', { method }));
    expect(response.status).toBe(status);
    expect(calls.claims).toEqual([]);
  });

  it('answers 500 when the queue cannot be reached, and leaves the queue to the next run', async () => {
    const { queue } = fakeQueue([]);
    const broken: PushQueue = { ...queue, claimBatch: async () => Promise.reject(new Error('database unreachable')) };
    const response = await handlerFor(true, broken)(new Request('http://fn/send-push', { method: 'POST' }));
    expect(response.status).toBe(500);
  });
});
