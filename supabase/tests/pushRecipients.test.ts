/**
 * Who hears of which order event. Each step below is something a party does through the same call
 * the app (or the payment webhook) makes; after it, the queue holds exactly the pushes listed,
 * one per recipient's device, worded as the app words the same event. Everyone else (another
 * customer, a suspended kitchen, a driver off shift, a driver still waiting for approval, the
 * administrator, the person who acted) gets nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { asOwner, cents, deliverEvent, deliverWithCode } from './parties';
import {
  confirmPayment,
  outbox,
  pay,
  type Marketplace,
  type Person,
  PEOPLE,
  placeOrder,
  type PlacedOrder,
  setStatus,
  setUpMarketplace,
} from './pushParties';
import { startTestStack, type TestStack } from '../../server/testing/testStack';
import {
  chatMessageText,
  driverAssignedText,
  driverReleasedText,
  type EventText,
  newOrderText,
  readyForDriverText,
  refundedText,
  statusChangedText,
} from '../../src/notifications/orderEventTexts';

let test: TestStack;
let market: Marketplace;
const orders: Record<string, PlacedOrder> = {};
let seen = 0;

beforeAll(async () => {
  test = await startTestStack({ pushIntervalMs: 0 });
  market = await setUpMarketplace(test, 'recipients');
});

afterAll(async () => {
  await test?.stop();
});

function personOf(userId: string): Person | string {
  return PEOPLE.find((person) => market.people[person].id === userId) ?? userId;
}

/** The pushes queued since the last step: recipient, event and texts. */
async function newPushes(): Promise<{ to: Person | string; event: string; title: string; body: string }[]> {
  const rows = await outbox(test, 'id > $1', [seen]);
  if (rows.length > 0) seen = Math.max(...rows.map((row) => Number(row.id)));
  for (const row of rows) expect(row.token).toBe(market.tokens[personOf(row.user_id) as Person]);
  return rows
    .map((row) => ({ to: personOf(row.user_id), event: row.event, title: row.title, body: row.body }))
    .sort((a, b) => `${a.event}${a.to}`.localeCompare(`${b.event}${b.to}`));
}

const push = (to: Person, event: string, text: EventText) => ({ to, event, ...text });

type Step = [name: string, act: () => Promise<void>, expected: () => ReturnType<typeof push>[]];

const steps: Step[] = [
  [
    'a customer places an order: nothing yet, it is not paid',
    async () => {
      orders.delivery = await placeOrder(market.people.customer, market.kitchen);
    },
    () => [],
  ],
  [
    'the payment arrives: the kitchen hears of a new order',
    () => pay(test, orders.delivery),
    () => [push('kitchen', 'new_order', newOrderText(market.kitchen.name, orders.delivery.id))],
  ],
  [
    'the kitchen accepts: the customer',
    () => setStatus(market.people.kitchen, orders.delivery.id, 'Preparing Your Food'),
    () => [push('customer', 'accepted', statusChangedText('Preparing Your Food', null))],
  ],
  [
    'the kitchen marks it ready: the customer, and both online drivers; not the one off shift, not the pending one',
    () => setStatus(market.people.kitchen, orders.delivery.id, 'ready_for_pickup'),
    () => [
      push('customer', 'ready', statusChangedText('Ready for Pickup', null)),
      push('driver', 'ready_for_driver', readyForDriverText(market.kitchen.name, orders.delivery.id)),
      push('secondDriver', 'ready_for_driver', readyForDriverText(market.kitchen.name, orders.delivery.id)),
    ],
  ],
  [
    'a driver claims it: the customer hears who delivers',
    async () => {
      const { error } = await market.people.driver.client.rpc('claim_order', { target_order_id: orders.delivery.id });
      expect(error).toBeNull();
    },
    () => [push('customer', 'driver_assigned', driverAssignedText('Sibusiso Ndlovu'))],
  ],
  [
    'the driver picks it up: the customer',
    () => setStatus(market.people.driver, orders.delivery.id, 'picked_up'),
    () => [push('customer', 'picked_up', statusChangedText('Out for Delivery', null))],
  ],
  [
    'the customer writes in the chat: the driver, not the customer',
    async () => {
      const { error } = await market.people.customer.client.from('order_messages').insert({
        order_id: orders.delivery.id,
        sender_user_id: market.people.customer.id,
        sender_role: 'customer',
        body: 'Gate code {ref} is 1234',
      });
      expect(error).toBeNull();
    },
    () => [push('driver', 'message', chatMessageText('customer', orders.delivery.id, 'Gate code {ref} is 1234'))],
  ],
  [
    'the driver answers: the customer',
    async () => {
      const { error } = await market.people.driver.client.from('order_messages').insert({
        order_id: orders.delivery.id,
        sender_user_id: market.people.driver.id,
        sender_role: 'driver',
        body: 'Outside now',
      });
      expect(error).toBeNull();
    },
    () => [push('customer', 'message', chatMessageText('driver', orders.delivery.id, 'Outside now'))],
  ],
  [
    'the driver moves and the customer edits nothing that matters: nothing',
    async () => {
      const { error } = await market.people.driver.client
        .from('driver_name')
        .update({ latitude: -26.239, longitude: 27.909 })
        .eq('driver_user_id', market.people.driver.id);
      expect(error).toBeNull();
    },
    () => [],
  ],
  [
    'the driver delivers: the customer',
    async () => expect((await deliverWithCode(test, market.people.driver, orders.delivery.id)).error).toBeNull(),
    () => [push('customer', 'delivered', statusChangedText('Delivered', null))],
  ],
  [
    'the kitchen rejects a second paid order: the kitchen heard of it, the customer hears why',
    async () => {
      orders.rejected = await placeOrder(market.people.customer, market.kitchen);
      await pay(test, orders.rejected);
      await setStatus(market.people.kitchen, orders.rejected.id, 'Cancelled', { cancellation_reason: 'Out of stock' });
    },
    () => [
      push('customer', 'cancelled', statusChangedText('Cancelled', 'Out of stock')),
      push('kitchen', 'new_order', newOrderText(market.kitchen.name, orders.rejected.id)),
    ],
  ],
  [
    'Paystack settles the refund of the rejected order: the customer hears the money is on its way back',
    async () => {
      const [refund] = await asOwner<{ paystack_reference: string; amount: string }>(
        test,
        'select paystack_reference, amount::text from public.refunds where order_id = $1',
        [orders.rejected.id],
      );
      const settled = await deliverEvent(test, {
        event: 'refund.processed',
        data: {
          status: 'processed',
          transaction_reference: refund.paystack_reference,
          amount: String(cents(refund.amount)),
          currency: 'ZAR',
        },
      });
      expect(settled.body).toMatchObject({ status: 'refunded' });
    },
    () => [push('customer', 'refunded', refundedText(orders.rejected.total.toFixed(2), orders.rejected.id))],
  ],
  [
    'the same refund event delivered again: nothing',
    async () => {
      const [refund] = await asOwner<{ paystack_reference: string; amount: string }>(
        test,
        'select paystack_reference, amount::text from public.refunds where order_id = $1',
        [orders.rejected.id],
      );
      const again = await deliverEvent(test, {
        event: 'refund.processed',
        data: {
          status: 'processed',
          transaction_reference: refund.paystack_reference,
          amount: String(cents(refund.amount)),
          currency: 'ZAR',
        },
      });
      expect(again.body).toMatchObject({ status: 'already_settled' });
    },
    () => [],
  ],
  [
    'the customer cancels their own unpaid order: nobody, least of all the customer',
    async () => {
      orders.ownCancel = await placeOrder(market.people.customer, market.kitchen);
      await setStatus(market.people.customer, orders.ownCancel.id, 'Cancelled', {
        cancellation_reason: 'Cancelled by customer before acceptance',
      });
    },
    () => [],
  ],
  [
    'a collection order becomes ready: the customer, no driver',
    async () => {
      orders.pickup = await placeOrder(market.people.customer, market.kitchen, 'pickup');
      await pay(test, orders.pickup);
      await setStatus(market.people.kitchen, orders.pickup.id, 'preparing');
      await setStatus(market.people.kitchen, orders.pickup.id, 'ready_for_pickup');
    },
    () => [
      push('customer', 'accepted', statusChangedText('Preparing Your Food', null)),
      push('customer', 'ready', statusChangedText('Ready for Pickup', null)),
      push('kitchen', 'new_order', newOrderText(market.kitchen.name, orders.pickup.id)),
    ],
  ],
  [
    'a suspended kitchen is paid for an order placed before the suspension: nobody',
    async () => {
      orders.suspended = await placeOrder(market.people.customer, market.suspendedKitchen);
      const { error } = await market.people.admin.client.rpc('admin_decide_application', {
        p_application_id: market.applications.suspendedKitchen,
        p_approve: false,
      });
      expect(error).toBeNull();
      await pay(test, orders.suspended);
    },
    () => [],
  ],
  [
    'an administrator cancels a paid order: the customer; the administrator hears nothing',
    async () => {
      orders.adminCancel = await placeOrder(market.people.customer, market.kitchen);
      await pay(test, orders.adminCancel);
      const { error } = await market.people.admin.client.rpc('admin_cancel_order', {
        p_order_id: orders.adminCancel.id,
      });
      expect(error).toBeNull();
    },
    () => [
      push('customer', 'cancelled', statusChangedText('Cancelled', 'Cancelled by Zenaka Admin')),
      push('kitchen', 'new_order', newOrderText(market.kitchen.name, orders.adminCancel.id)),
    ],
  ],
  [
    'a third delivery is made ready and claimed: the customer, the kitchen and both online drivers, as before',
    async () => {
      orders.handedBack = await placeOrder(market.people.customer, market.kitchen);
      await pay(test, orders.handedBack);
      await setStatus(market.people.kitchen, orders.handedBack.id, 'preparing');
      await setStatus(market.people.kitchen, orders.handedBack.id, 'ready_for_pickup');
      const { error } = await market.people.driver.client.rpc('claim_order', { target_order_id: orders.handedBack.id });
      expect(error).toBeNull();
    },
    () => [
      push('customer', 'accepted', statusChangedText('Preparing Your Food', null)),
      push('customer', 'driver_assigned', driverAssignedText('Sibusiso Ndlovu')),
      push('customer', 'ready', statusChangedText('Ready for Pickup', null)),
      push('kitchen', 'new_order', newOrderText(market.kitchen.name, orders.handedBack.id)),
      push('driver', 'ready_for_driver', readyForDriverText(market.kitchen.name, orders.handedBack.id)),
      push('secondDriver', 'ready_for_driver', readyForDriverText(market.kitchen.name, orders.handedBack.id)),
    ],
  ],
  [
    'the driver hands it back before pick-up: the customer hears a new driver is being found, the other online driver is offered it again',
    async () => {
      const { error } = await market.people.driver.client.rpc('release_order', {
        p_order_id: orders.handedBack.id,
        p_reason: 'Puncture',
      });
      expect(error).toBeNull();
    },
    () => [
      push('customer', 'driver_released', driverReleasedText(orders.handedBack.id)),
      push('secondDriver', 'ready_for_driver', readyForDriverText(market.kitchen.name, orders.handedBack.id)),
    ],
  ],
  [
    'the second driver claims it: the customer hears who delivers now',
    async () => {
      const { error } = await market.people.secondDriver.client.rpc('claim_order', {
        target_order_id: orders.handedBack.id,
      });
      expect(error).toBeNull();
    },
    () => [push('customer', 'driver_assigned', driverAssignedText('Lwazi Ndlovu'))],
  ],
];

describe('who hears of which order event', () => {
  it.each(steps)('%s', async (_name, act, expected) => {
    await act();
    const want = expected().sort((a, b) => `${a.event}${a.to}`.localeCompare(`${b.event}${b.to}`));
    expect(await newPushes()).toEqual(want);
  });

  it('never queued anything for the other customer, the suspended kitchen, the drivers off shift or pending, or the administrator', async () => {
    const outsiders: Person[] = ['otherCustomer', 'suspendedKitchen', 'offShiftDriver', 'pendingDriver', 'admin'];
    const rows = await outbox(test, 'user_id = any ($1::uuid[])', [
      outsiders.map((person) => market.people[person].id),
    ]);
    expect(rows).toEqual([]);
  });

  it('names each push once in its data, with the order it concerns', async () => {
    const rows = await outbox(test, 'order_id = $1', [orders.delivery.id]);
    expect(rows.length).toBeGreaterThan(5);
    for (const row of rows) {
      expect(row.data).toEqual({ eventKey: row.event_key, event: row.event, orderId: orders.delivery.id });
    }
    expect(new Set(rows.map((row) => `${row.event_key} ${row.user_id}`)).size).toBe(rows.length);
  });

  it('queues nothing again when the same payment is confirmed twice', async () => {
    const before = (await outbox(test)).length;
    expect(await confirmPayment(test, orders.delivery, orders.delivery.reference as string)).toBe('already_paid');
    expect((await outbox(test)).length).toBe(before);
  });

  it('reaches every active device of a recipient, and none that was signed out', async () => {
    const { customer } = market.people;
    const [second, signedOut] = ['ExponentPushToken[second-phone]', 'ExponentPushToken[old-phone]'];
    for (const token of [second, signedOut]) {
      const { error } = await customer.client
        .from('push_tokens')
        .upsert({ user_id: customer.id, token, platform: 'android', is_active: true }, { onConflict: 'user_id,token' });
      expect(error).toBeNull();
    }
    await customer.client.from('push_tokens').update({ is_active: false }).eq('token', signedOut);
    orders.twoPhones = await placeOrder(customer, market.kitchen);
    await pay(test, orders.twoPhones);
    await setStatus(market.people.kitchen, orders.twoPhones.id, 'preparing');
    const rows = await outbox(test, `order_id = $1 and event = 'accepted'`, [orders.twoPhones.id]);
    expect(rows.map((row) => row.token).sort()).toEqual([market.tokens.customer, second].sort());
  });

  it('keeps the queue out of every client role', async () => {
    const { data, error } = await market.people.customer.client.rpc('claim_push_batch', {});
    expect(data).toBeNull();
    expect(error?.message).toMatch(/permission denied/);
    const [grants] = await asOwner<{ n: string | number }>(
      test,
      `select count(*) as n from information_schema.role_table_grants
        where table_schema = 'private' and table_name = 'push_outbox' and grantee in ('anon', 'authenticated', 'service_role')`,
    );
    expect(Number(grants.n)).toBe(0);
  });
});
