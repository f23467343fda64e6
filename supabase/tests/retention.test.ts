/**
 * The 60-day retention the privacy notice promises, with the clock in the test's hands: the chat
 * of orders closed more than 60 days ago and push tokens inactive for more than 60 days are
 * deleted, and nothing else.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { asOwner, makeOrder, type Party, signIn } from './parties';
import { startTestStack, type TestStack } from '../../server/testing/testStack';

let test: TestStack;
let customer: Party;
let driver: Party;
const NOW = new Date('2027-03-01T12:00:00.000Z');
const daysBefore = (days: number) => new Date(NOW.getTime() - days * 24 * 3600_000).toISOString();

beforeAll(async () => {
  test = await startTestStack();
  [customer, driver] = await Promise.all([signIn(test, 'customer@zenaka.test'), signIn(test, 'driver@zenaka.test')]);
});

afterAll(async () => {
  await test?.stop();
});

/** An order in `status`, closed `closedDaysAgo` days before NOW (open when null), with two chat messages. */
async function orderWithChat(status: string, closedDaysAgo: number | null): Promise<string> {
  const orderId = await makeOrder(test, { customer: customer.id, status, driver: driver.id });
  await asOwner(test, 'update public.orders set closed_at = $2 where id = $1', [
    orderId,
    closedDaysAgo === null ? null : daysBefore(closedDaysAgo),
  ]);
  await asOwner(
    test,
    `insert into public.order_messages (order_id, sender_user_id, sender_role, body)
     values ($1, $2, 'customer', 'At the gate'), ($1, $3, 'driver', 'Coming')`,
    [orderId, customer.id, driver.id],
  );
  return orderId;
}

async function messageCount(orderId: string): Promise<number> {
  const [{ n }] = await asOwner<{ n: number }>(
    test,
    'select count(*)::int as n from public.order_messages where order_id = $1',
    [orderId],
  );
  return n;
}

describe('the chat of closed orders', () => {
  it('is deleted exactly when the order closed more than 60 days ago', async () => {
    const cases = [
      ['delivered', 61, 0],
      ['cancelled', 61, 0],
      ['delivered', 59, 2],
      ['cancelled', 60.5, 0],
      ['cancelled', 59.9, 2],
      // An order still under way keeps its chat, however old.
      ['picked_up', null, 2],
    ] as const;
    const orders = [];
    for (const [status, days, left] of cases) orders.push({ id: await orderWithChat(status, days), left });

    const { data, error } = await test.serviceClient().rpc('delete_closed_order_chat', { p_now: NOW.toISOString() });
    expect(error).toBeNull();
    expect(data).toBe(3 * 2);
    for (const order of orders) expect(await messageCount(order.id)).toBe(order.left);
    // Run again: nothing more to delete.
    expect((await test.serviceClient().rpc('delete_closed_order_chat', { p_now: NOW.toISOString() })).data).toBe(0);
  });

  it('counts from when the order closed, which the backend stamps', async () => {
    const orderId = await makeOrder(test, { customer: customer.id, status: 'preparing' });
    await asOwner(test, `update public.orders set status = 'cancelled' where id = $1`, [orderId]);
    const [{ closed }] = await asOwner<{ closed: boolean }>(
      test,
      `select closed_at between now() - interval '1 minute' and now() as closed from public.orders where id = $1`,
      [orderId],
    );
    expect(closed).toBe(true);
  });
});

describe('push tokens', () => {
  it('are deleted exactly when neither seen nor changed for more than 60 days', async () => {
    const cases = [
      ['seen 61 days ago', daysBefore(61), daysBefore(90), true],
      ['seen 59 days ago', daysBefore(59), daysBefore(90), false],
      ['never seen, changed 61 days ago', null, daysBefore(61), true],
      ['never seen, changed 10 days ago', null, daysBefore(10), false],
      ['seen 70 days ago but switched off 5 days ago', daysBefore(70), daysBefore(5), false],
    ] as const;
    for (const [name, seen, changed] of cases) {
      await asOwner(
        test,
        `insert into public.push_tokens (user_id, token, last_seen_at, created_at, updated_at)
         values ($1, $2, $3, $4, $4)`,
        [customer.id, `ExponentPushToken[${name}]`, seen, changed],
      );
    }
    const { data, error } = await test.serviceClient().rpc('delete_inactive_push_tokens', { p_now: NOW.toISOString() });
    expect(error).toBeNull();
    expect(data).toBe(2);
    const left = await asOwner<{ token: string }>(test, 'select token from public.push_tokens order by token');
    expect(left.map((row) => row.token)).toEqual(
      cases
        .filter(([, , , deleted]) => !deleted)
        .map(([name]) => `ExponentPushToken[${name}]`)
        .sort(),
    );
  });
});
