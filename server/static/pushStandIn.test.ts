import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestStack, type TestStack } from '../testing/testStack';

let test: TestStack;

beforeAll(async () => {
  test = await startTestStack({
    migrationsDir: path.join(import.meta.dirname, '../testing/fixtures/migrations'),
    seedFile: null,
  });
});

afterAll(async () => {
  await test?.stop();
});

const API = () => `${test.url}/local/push/--/api/v2/push`;
const device = (token: string) => `${test.url}/local/push/devices/${encodeURIComponent(token)}`;

async function post(url: string, body: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

type Ticket = { status: string; id?: string; message?: string; details?: { error: string } };
const tickets = (answer: { body: Record<string, unknown> }) => answer.body.data as Ticket[];

describe("the push service's stand-in takes pushes as Expo does", () => {
  it('answers one ticket per recipient, in order, for a message or a list', async () => {
    const single = await post(`${API()}/send`, { to: 'ExponentPushToken[one]', title: 'Hi', body: 'There' });
    expect(single.status).toBe(200);
    expect(tickets(single)).toEqual([{ status: 'ok', id: expect.stringMatching(/^[0-9a-f-]{36}$/) }]);

    const list = await post(`${API()}/send`, [
      { to: ['ExpoPushToken[two]', 'ExponentPushToken[three]'], title: 'A', body: 'B' },
      { to: 'not-a-token', title: 'C', body: 'D' },
      { to: 'ExponentPushToken[four]', title: 'E', body: 'x'.repeat(5000) },
    ]);
    expect(tickets(list).map((ticket) => ticket.status === 'ok' || ticket.details?.error)).toEqual([
      true,
      true,
      'DeviceNotRegistered',
      'MessageTooBig',
    ]);
  });

  it.each<[string, unknown, number, string]>([
    [
      'more than 100 messages',
      Array.from({ length: 101 }, () => ({ to: 'ExponentPushToken[x]' })),
      400,
      'PUSH_TOO_MANY_NOTIFICATIONS',
    ],
    ['a body that is not a message', '"hello"', 400, 'VALIDATION_ERROR'],
    ['a body that is not JSON', '{', 400, 'VALIDATION_ERROR'],
  ])('refuses %s as a whole', async (_case, body, status, code) => {
    const answer = await post(`${API()}/send`, body);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ errors: [{ code, message: expect.any(String) }] });
  });

  it('gives receipts for its tickets and leaves out ids it does not know', async () => {
    const sent = await post(`${API()}/send`, { to: 'ExponentPushToken[receipts]', title: 'R', body: 'S' });
    const [{ id }] = tickets(sent);
    const answer = await post(`${API()}/getReceipts`, {
      ids: [id, 'unknown-ticket', '00000000-0000-4000-a000-000000000000'],
    });
    expect(answer).toEqual({ status: 200, body: { data: { [id as string]: { status: 'ok' } } } });

    const tooMany = await post(`${API()}/getReceipts`, { ids: Array.from({ length: 1001 }, (_, i) => String(i)) });
    expect(tooMany.status).toBe(400);
  });

  it('takes one push for a device whose app was removed, then refuses it, and says so in the receipt', async () => {
    const token = 'ExponentPushToken[removed-app]';
    expect((await fetch(`${device(token)}/gone`, { method: 'POST' })).status).toBe(200);

    const first = tickets(await post(`${API()}/send`, { to: token, title: 'One', body: 'x' }));
    expect(first).toEqual([{ status: 'ok', id: expect.any(String) }]);
    const receipts = await post(`${API()}/getReceipts`, { ids: [first[0].id] });
    expect(receipts.body.data).toEqual({
      [first[0].id as string]: {
        status: 'error',
        message: `"${token}" is not a registered push notification recipient`,
        details: { error: 'DeviceNotRegistered' },
      },
    });
    const second = tickets(await post(`${API()}/send`, { to: token, title: 'Two', body: 'y' }));
    expect(second).toEqual([
      {
        status: 'error',
        message: `"${token}" is not a registered push notification recipient`,
        details: { error: 'DeviceNotRegistered' },
      },
    ]);
  });

  it('answers 503 while its outage switch is on, and takes pushes again after', async () => {
    expect((await post(`${test.url}/local/push/outage`, { down: true })).status).toBe(200);
    const down = await post(`${API()}/send`, { to: 'ExponentPushToken[outage]', title: 'T', body: 'B' });
    expect(down.status).toBe(503);
    expect((await post(`${API()}/getReceipts`, { ids: [] })).status).toBe(503);
    expect((await post(`${test.url}/local/push/outage`, { down: false })).status).toBe(200);
    expect((await post(`${API()}/send`, { to: 'ExponentPushToken[outage]', title: 'T', body: 'B' })).status).toBe(200);
    expect((await post(`${test.url}/local/push/outage`, { down: 'yes' })).status).toBe(400);
  });
});

describe("each device's pushes", () => {
  const token = 'ExponentPushToken[page-<b>device</b>]';

  beforeAll(async () => {
    await post(`${API()}/send`, [
      { to: token, title: 'New Order!', body: '<script>alert(1)</script> is paid', data: { event: 'new_order' } },
      { to: token, title: 'Second', body: 'later' },
    ]);
  });

  it('are listed as JSON, oldest first, after a given one', async () => {
    const all = (await (await fetch(`${device(token)}/messages`)).json()) as {
      messages: { seq: number; title: string }[];
    };
    expect(all.messages.map((message) => message.title)).toEqual(['New Order!', 'Second']);
    const after = (await (await fetch(`${device(token)}/messages?after=${all.messages[0].seq}`)).json()) as {
      messages: { title: string; data: unknown }[];
    };
    expect(after.messages.map((message) => message.title)).toEqual(['Second']);
  });

  it('are shown on the device page, newest first, with every text escaped', async () => {
    const response = await fetch(device(token));
    expect(response.headers.get('content-type')).toContain('text/html');
    const html = await response.text();
    expect(html).not.toContain('<script>alert(1)</script>');
    expect(html).toContain('&#60;script&#62;alert(1)&#60;/script&#62; is paid');
    expect(html).not.toContain('<b>device</b>');
    expect(html.indexOf('Second')).toBeLessThan(html.indexOf('New Order!'));
  });

  it('are found from the list of devices', async () => {
    const html = await (await fetch(`${test.url}/local/push/`)).text();
    expect(html).toContain(`href="/local/push/devices/${encodeURIComponent(token)}"`);
    expect(html).toContain('2 push(es)');
  });

  it('survive a restart of the stack', async () => {
    await test.restart();
    const after = (await (await fetch(`${device(token)}/messages`)).json()) as { messages: unknown[] };
    expect(after.messages).toHaveLength(2);
  });
});
