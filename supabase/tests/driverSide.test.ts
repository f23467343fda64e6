/**
 * The driver's side of the access rules, through the real client as each party:
 * a driver reads only their own ledger entries (by user id or by driver record
 * id), and an order's chat takes no more messages once the order is delivered
 * or cancelled, while both parties can still read it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { approveApplications, asOwner, makeOrder, type Party, signIn, signUp } from './parties';
import { startTestStack, type TestStack } from '../../server/testing/testStack';

let test: TestStack;
let customer: Party;
let kitchen: Party;
let driver: Party;
let otherDriver: Party;
let admin: Party;
let driverRecord: string;
const order: Record<string, string> = {};

async function addEntry(orderId: string, recipientType: string, recipientId: string | null, amount: number) {
  await asOwner(
    test,
    `insert into public.earnings_ledger (order_id, recipient_type, recipient_id, entry_type, amount)
     values ($1, $2, $3, 'payout', $4)`,
    [orderId, recipientType, recipientId, amount],
  );
}

beforeAll(async () => {
  test = await startTestStack();
  [customer, kitchen, driver, admin] = await Promise.all(
    ['customer', 'kitchen', 'driver', 'admin'].map((name) => signIn(test, `${name}@zenaka.test`)),
  );
  otherDriver = await signUp(test, 'ledger.other.driver@example.test', { role: 'driver', full_name: 'Other Driver' });
  await approveApplications(test, [otherDriver.id]);
  [{ id: driverRecord }] = await asOwner<{ id: string }>(
    test,
    'select id from public.driver_name where driver_user_id = $1',
    [driver.id],
  );

  const c = customer.id;
  order.byUserId = await makeOrder(test, { customer: c, status: 'Delivered', driver: driver.id });
  order.byRecordId = await makeOrder(test, { customer: c, status: 'Delivered', driver: driverRecord });
  order.byOther = await makeOrder(test, { customer: c, status: 'Delivered', driver: otherDriver.id });
  await addEntry(order.byUserId, 'driver', driver.id, 17.5);
  await addEntry(order.byRecordId, 'driver', driverRecord, 24.5);
  await addEntry(order.byOther, 'driver', otherDriver.id, 11);
  await addEntry(order.byUserId, 'kitchen', kitchen.id, 97);

  order.open = await makeOrder(test, { customer: c, status: 'picked_up', driver: driver.id });
  order.delivered = await makeOrder(test, { customer: c, status: 'picked_up', driver: driver.id });
  order.cancelled = await makeOrder(test, { customer: c, status: 'ready_for_pickup', driver: driver.id });
  for (const id of [order.delivered, order.cancelled]) {
    await asOwner(
      test,
      `insert into public.order_messages (order_id, sender_user_id, sender_role, body) values ($1, $2, 'driver', 'Outside your gate')`,
      [id, driver.id],
    );
  }
  await asOwner(test, `update public.orders set status = 'delivered' where id = $1`, [order.delivered]);
  await asOwner(test, `update public.orders set status = 'cancelled' where id = $1`, [order.cancelled]);
});

afterAll(async () => {
  await test?.stop();
});

async function ledgerAmounts(party: Party): Promise<number[]> {
  const { data, error } = await party.client
    .from('earnings_ledger')
    .select('amount')
    .in('order_id', [order.byUserId, order.byRecordId, order.byOther])
    .order('amount');
  expect(error).toBeNull();
  return (data as { amount: number }[]).map((row) => Number(row.amount));
}

describe('the earnings ledger, read by each party', () => {
  it.each<[string, () => Party, number[]]>([
    ['a driver: their entries by user id and by record id', () => driver, [17.5, 24.5]],
    ['another driver: only their own', () => otherDriver, [11]],
    ['the kitchen: none', () => kitchen, []],
    ['the customer: none', () => customer, []],
    ['an administrator: all', () => admin, [11, 17.5, 24.5, 97]],
  ])('%s', async (_case, party, expected) => {
    expect(await ledgerAmounts(party())).toEqual(expected);
  });

  it('a driver cannot read the kitchen’s entry of their own delivery', async () => {
    const { data, error } = await driver.client
      .from('earnings_ledger')
      .select('recipient_type')
      .eq('order_id', order.byUserId);
    expect(error).toBeNull();
    expect(data).toEqual([{ recipient_type: 'driver' }]);
  });
});

describe('the chat of a finished order', () => {
  const write = (party: Party, orderId: string, role: 'customer' | 'driver') =>
    party.client
      .from('order_messages')
      .insert({ order_id: orderId, sender_user_id: party.id, sender_role: role, body: 'Hello?' });

  it.each<[string, () => Party, 'customer' | 'driver', string, boolean]>([
    ['the customer writes while the order is on the way', () => customer, 'customer', 'open', true],
    ['the driver writes while the order is on the way', () => driver, 'driver', 'open', true],
    ['the customer cannot write once it is delivered', () => customer, 'customer', 'delivered', false],
    ['the driver cannot write once it is delivered', () => driver, 'driver', 'delivered', false],
    ['the customer cannot write once it is cancelled', () => customer, 'customer', 'cancelled', false],
    ['the driver cannot write once it is cancelled', () => driver, 'driver', 'cancelled', false],
  ])('%s', async (_case, party, role, which, allowed) => {
    const before = await asOwner(test, 'select id from public.order_messages where order_id = $1', [order[which]]);
    const { error } = await write(party(), order[which], role);
    const after = await asOwner(test, 'select id from public.order_messages where order_id = $1', [order[which]]);
    expect(error === null).toBe(allowed);
    expect(after.length - before.length).toBe(allowed ? 1 : 0);
  });

  it.each<[string, () => Party]>([
    ['the customer', () => customer],
    ['the driver', () => driver],
  ])('%s still reads it', async (_case, party) => {
    const { data, error } = await party().client.from('order_messages').select('body').eq('order_id', order.delivered);
    expect(error).toBeNull();
    expect(data).toEqual([{ body: 'Outside your gate' }]);
  });
});
