/**
 * Pushes leave after the order's transaction, through the send-push run against the local
 * stand-in of Expo's push service over HTTP: each event reaches each device once, whether the
 * service was down meanwhile, the run was retried, or the stack restarted; the back-off is
 * bounded; a device that is no longer registered loses its token; a push whose recipient may no
 * longer see the order is not sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { SendPushReport } from '../functions/send-push/handler';
import { asOwner } from './parties';
import {
  confirmPayment,
  deviceToken,
  type Marketplace,
  outbox,
  pay,
  placeOrder,
  type PlacedOrder,
  registerDevice,
  setStatus,
  setUpMarketplace,
} from './pushParties';
import { localPushServiceUrl, runLocalSendPush } from '../../server/push/pushTimer';
import { startTestStack, type TestStack } from '../../server/testing/testStack';

let test: TestStack;
let market: Marketplace;
/** The clock the runs are told; moved on by the tests. */
let clock = Date.now();
const sends: number[] = [];

beforeAll(async () => {
  test = await startTestStack({ pushIntervalMs: 0, pushReceiptDelaySeconds: 60 });
  market = await setUpMarketplace(test, 'delivery');
});

afterAll(async () => {
  await test?.stop();
});

const later = (seconds: number) => {
  clock += seconds * 1000;
};

/** One send-push run at the test's clock (never behind the real one), counting the sends that reach the service. */
function run(): Promise<SendPushReport> {
  clock = Math.max(clock, Date.now());
  return runLocalSendPush({
    db: test.stack.context.db,
    serviceUrl: localPushServiceUrl(test.config, test.url),
    receiptDelaySeconds: test.config.pushReceiptDelaySeconds,
    log: () => undefined,
    now: () => new Date(clock),
    fetch: (async (url: string | URL | Request, init?: RequestInit) => {
      if (String(url).endsWith('/send')) sends.push((JSON.parse(String(init?.body)) as unknown[]).length);
      return fetch(url, init);
    }) as typeof fetch,
  });
}

type Inboxed = { title: string; body: string; data: { eventKey?: string } };

async function inbox(token: string): Promise<Inboxed[]> {
  const response = await fetch(`${test.url}/local/push/devices/${encodeURIComponent(token)}/messages`);
  expect(response.status).toBe(200);
  return ((await response.json()) as { messages: Inboxed[] }).messages;
}

async function outage(down: boolean): Promise<void> {
  const response = await fetch(`${test.url}/local/push/outage`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ down }),
  });
  expect(response.status).toBe(200);
}

async function tokenActive(token: string): Promise<boolean[]> {
  const rows = await asOwner<{ is_active: boolean }>(
    test,
    'select is_active from public.push_tokens where token = $1',
    [token],
  );
  return rows.map((row) => row.is_active);
}

describe('one push per event and device', () => {
  let order: PlacedOrder;

  it('waits while the service is down, backing off 5, 10, 20 s and never more than 5 minutes apart', async () => {
    await outage(true);
    order = await placeOrder(market.people.customer, market.kitchen);
    await pay(test, order);

    const tries: { attempts: number; wait: number }[] = [];
    for (let round = 0; round < 9; round += 1) {
      const report = await run();
      expect(report.accepted).toBe(0);
      const [row] = await asOwner<{ attempts: number; wait: number }>(
        test,
        `select attempts, extract(epoch from next_attempt_at - $2::timestamptz)::int as wait
           from private.push_outbox where order_id = $1 and event = 'new_order'`,
        [order.id, new Date(clock).toISOString()],
      );
      tries.push(row);
      // Nothing is taken again before its time.
      expect((await run()).claimed).toBe(0);
      later(row.wait);
    }
    expect(tries).toEqual([
      { attempts: 1, wait: 5 },
      { attempts: 2, wait: 10 },
      { attempts: 3, wait: 20 },
      { attempts: 4, wait: 40 },
      { attempts: 5, wait: 80 },
      { attempts: 6, wait: 160 },
      { attempts: 7, wait: 300 },
      { attempts: 8, wait: 300 },
      { attempts: 9, wait: 300 },
    ]);
    expect(await inbox(market.tokens.kitchen)).toEqual([]);
  });

  it('sends it once after the service and the stack come back', async () => {
    await test.restart();
    await outage(false);
    sends.length = 0;

    const report = await run();
    expect(report).toMatchObject({ claimed: 1, accepted: 1 });
    for (let round = 0; round < 3; round += 1) expect((await run()).claimed).toBe(0);
    await test.restart();
    expect((await run()).claimed).toBe(0);

    expect(sends).toEqual([1]);
    const received = await inbox(market.tokens.kitchen);
    expect(received).toEqual([
      {
        seq: expect.any(Number),
        id: expect.any(String),
        title: 'New Order!',
        body: expect.stringContaining('is paid and waiting to be accepted.'),
        data: { eventKey: `order:${order.id}:new_order`, event: 'new_order', orderId: order.id },
        receivedAt: expect.any(String),
      },
    ]);
  });

  it('does not send a replayed event again', async () => {
    const before = (await outbox(test)).length;
    expect(await confirmPayment(test, order, order.reference as string)).toBe('already_paid');
    expect((await outbox(test)).length).toBe(before);
    expect((await run()).claimed).toBe(0);
    expect(await inbox(market.tokens.kitchen)).toHaveLength(1);
  });

  it('takes a push a crashed run had leased once the lease is over, and sends it once', async () => {
    await setStatus(market.people.kitchen, order.id, 'preparing');
    // A run that claimed the batch and died before sending anything.
    await asOwner(test, 'select * from public.claim_push_batch(100, $1::timestamptz)', [new Date(clock).toISOString()]);
    expect((await run()).claimed).toBe(0);
    later(121);
    expect(await run()).toMatchObject({ claimed: 1, accepted: 1 });
    expect((await inbox(market.tokens.customer)).map((push) => push.data.eventKey)).toEqual([
      `order:${order.id}:accepted`,
    ]);
  });
});

describe('recipients checked again when the push leaves', () => {
  it('drops the ready order for the other drivers once one has claimed it', async () => {
    const order = await placeOrder(market.people.customer, market.kitchen);
    await pay(test, order);
    await setStatus(market.people.kitchen, order.id, 'preparing');
    await setStatus(market.people.kitchen, order.id, 'ready_for_pickup');
    const { error } = await market.people.driver.client.rpc('claim_order', { target_order_id: order.id });
    expect(error).toBeNull();

    await run();

    const rows = await outbox(test, `order_id = $1 and event = 'ready_for_driver'`, [order.id]);
    const byDriver = Object.fromEntries(rows.map((row) => [row.token, row.status]));
    expect(byDriver).toEqual({ [market.tokens.driver]: 'sent', [market.tokens.secondDriver]: 'dropped' });
    const secondDriverEvents = (await inbox(market.tokens.secondDriver)).map((push) => push.data.eventKey);
    expect(secondDriverEvents).not.toContain(`order:${order.id}:ready_for_driver`);
  });

  it("brings a ready order to the online drivers' devices, never to one off shift, and again after a hand-back", async () => {
    const order = await placeOrder(market.people.customer, market.kitchen);
    await pay(test, order);
    await setStatus(market.people.kitchen, order.id, 'preparing');
    await setStatus(market.people.kitchen, order.id, 'ready_for_pickup');
    await run();
    const offered = `order:${order.id}:ready_for_driver`;
    const eventsOf = async (token: string) => (await inbox(token)).map((push) => push.data.eventKey);
    expect(await eventsOf(market.tokens.driver)).toContain(offered);
    expect(await eventsOf(market.tokens.secondDriver)).toContain(offered);
    expect(await eventsOf(market.tokens.offShiftDriver)).toEqual([]);

    expect((await market.people.driver.client.rpc('claim_order', { target_order_id: order.id })).error).toBeNull();
    const released = await market.people.driver.client.rpc('release_order', {
      p_order_id: order.id,
      p_reason: 'Puncture',
    });
    expect(released.error).toBeNull();
    await run();

    const offeredAgain = (await eventsOf(market.tokens.secondDriver)).filter((key) => key?.startsWith(`${offered}:`));
    expect(offeredAgain).toHaveLength(1);
    expect((await eventsOf(market.tokens.driver)).filter((key) => key?.startsWith(`${offered}:`))).toEqual([]);
    expect(await eventsOf(market.tokens.offShiftDriver)).toEqual([]);
    expect((await inbox(market.tokens.customer)).map((push) => push.title)).toContain('Finding a new driver');
  });

  it('drops a new order for a kitchen suspended before it left', async () => {
    const order = await placeOrder(market.people.customer, market.suspendedKitchen);
    await pay(test, order);
    const { error } = await market.people.admin.client.rpc('admin_decide_application', {
      p_application_id: market.applications.suspendedKitchen,
      p_approve: false,
    });
    expect(error).toBeNull();

    await run();

    expect((await outbox(test, 'order_id = $1', [order.id])).map((row) => row.status)).toEqual(['dropped']);
    expect(await inbox(market.tokens.suspendedKitchen)).toEqual([]);
  });
});

describe('a device that is not registered any more', () => {
  const pushTo = async (token: string, orderId: string, event: string) =>
    (await outbox(test, 'token = $1 and order_id = $2 and event = $3', [token, orderId, event]))[0];

  it('loses its token once the receipt says so, and is sent nothing after', async () => {
    const phone = deviceToken('uninstalled');
    await registerDevice(market.people.otherCustomer, phone);
    await fetch(`${test.url}/local/push/devices/${encodeURIComponent(phone)}/gone`, { method: 'POST' });
    const order = await placeOrder(market.people.otherCustomer, market.kitchen);
    await pay(test, order);
    await setStatus(market.people.kitchen, order.id, 'preparing');

    // The service takes it: it does not know yet.
    await run();
    expect((await pushTo(phone, order.id, 'accepted')).status).toBe('sent');
    // Receipts are asked for after the delay, not before.
    later(30);
    await run();
    expect(await tokenActive(phone)).toEqual([true]);
    later(31);
    await run();

    expect(await tokenActive(phone)).toEqual([false]);
    const row = await pushTo(phone, order.id, 'accepted');
    expect([row.status, row.last_error]).toEqual(['failed', 'DeviceNotRegistered']);
    // The customer's other phone still gets the next news; this one does not.
    await setStatus(market.people.kitchen, order.id, 'ready_for_pickup');
    expect(await pushTo(phone, order.id, 'ready')).toBeUndefined();
    expect(await pushTo(market.tokens.otherCustomer, order.id, 'ready')).toMatchObject({ status: 'queued' });
  });

  it('is refused at once when the app registers the same token again, and loses it again', async () => {
    const phone = deviceToken('refused');
    await registerDevice(market.people.otherCustomer, phone);
    await fetch(`${test.url}/local/push/devices/${encodeURIComponent(phone)}/gone`, { method: 'POST' });
    const order = await placeOrder(market.people.otherCustomer, market.kitchen);
    await pay(test, order);
    await setStatus(market.people.kitchen, order.id, 'preparing');
    await run();
    later(61);
    await run();
    expect(await tokenActive(phone)).toEqual([false]);

    await registerDevice(market.people.otherCustomer, phone);
    await setStatus(market.people.kitchen, order.id, 'ready_for_pickup');
    const report = await run();

    expect(report.refused).toBe(1);
    const row = await pushTo(phone, order.id, 'ready');
    expect([row.status, row.last_error]).toEqual(['failed', 'DeviceNotRegistered']);
    expect(await tokenActive(phone)).toEqual([false]);
  });
});

describe('a hundred and fifty devices', () => {
  it('are sent to in two batches, of 100 and 50', async () => {
    const { customer } = market.people;
    const phones = Array.from({ length: 150 }, (_, index) => `ExponentPushToken[fleet-${index}]`);
    const now = new Date().toISOString();
    const { error } = await customer.client.from('push_tokens').upsert(
      phones.map((token) => ({ user_id: customer.id, token, platform: 'android', is_active: true, updated_at: now })),
      { onConflict: 'user_id,token' },
    );
    expect(error).toBeNull();
    const order = await placeOrder(customer, market.kitchen);
    await pay(test, order);
    await setStatus(market.people.kitchen, order.id, 'preparing');
    sends.length = 0;

    // The kitchen's new-order push and the customer's 151 devices.
    expect(await run()).toMatchObject({ claimed: 152, accepted: 152 });
    expect(sends).toEqual([100, 52]);
  });
});

describe('the send-push function of the stack', () => {
  it.each([
    ['the publishable key', 401, () => test.config.publishableKey],
    ['the secret key', 200, () => test.config.secretKey],
  ])('called with %s answers %i', async (_case, status, key) => {
    const response = await fetch(`${test.url}/functions/v1/send-push`, {
      method: 'POST',
      headers: { authorization: `Bearer ${key()}`, apikey: key() },
    });
    expect(response.status).toBe(status);
  });
});

// Last: it moves the clock a day on, after which every push queued now would be a day old.
describe('a push the service never took', () => {
  it('gives up on a push that could not leave within a day', async () => {
    const order = await placeOrder(market.people.customer, market.kitchen);
    await pay(test, order);
    await setStatus(market.people.kitchen, order.id, 'preparing');
    await run();
    await outage(true);
    await setStatus(market.people.kitchen, order.id, 'ready_for_pickup');
    await run();
    later(25 * 3600);
    await outage(false);
    expect((await run()).claimed).toBe(0);
    const rows = await outbox(test, `order_id = $1 and event in ('ready', 'ready_for_driver')`, [order.id]);
    expect(rows.map((row) => [row.status, row.last_error])).toEqual(
      rows.map(() => ['failed', 'expired: not sent within 24 hours']),
    );
    const driverEvents = (await inbox(market.tokens.driver)).map((push) => push.data.eventKey);
    expect(driverEvents).not.toContain(`order:${order.id}:ready_for_driver`);
  });
});
