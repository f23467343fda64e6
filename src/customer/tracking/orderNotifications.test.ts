import { describe, expect, it } from 'vitest';

import { getOrderUpdateNotification, type OrderNotification } from './orderNotifications';
import { mergeOrderRecord } from '../../orders/orderMerge';

const BASE = {
  id: 'abcdef123',
  status: 'Order Placed',
  total_amount: '136.5',
  payment_status: 'unpaid',
  paid_at: null,
  fulfillment_mode: 'delivery',
  driver_id: null,
  driver_name: null,
  cancellation_reason: null,
};
const PAID = { payment_status: 'paid', paid_at: '2024-05-01T10:00:00.000Z' };
const USER = { id: 'u-driver', email: 'sipho@example.com' };
const DRIVER_KEY = 'order:abcdef123:driver_assigned';

describe('getOrderUpdateNotification', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>, OrderNotification | null]>([
    [
      'payment verified',
      BASE,
      PAID,
      { title: 'Payment Verified!', body: 'Paystack confirmed R136.50 for order #ABCDEF12.', key: null },
    ],
    [
      'payment verified and status changed at once: only the payment',
      BASE,
      { ...PAID, status: 'preparing' },
      { title: 'Payment Verified!', body: 'Paystack confirmed R136.50 for order #ABCDEF12.', key: null },
    ],
    ['"paid" without a time is not verified', BASE, { payment_status: 'paid' }, null],
    ['already verified: nothing new', { ...BASE, ...PAID }, { ...PAID }, null],
    [
      'status changed',
      { ...BASE, ...PAID },
      { status: 'preparing' },
      {
        title: 'Order Update!',
        body: 'Your order status is now: Preparing Your Food',
        key: 'order:abcdef123:accepted',
      },
    ],
    [
      'cancelled by the kitchen, with its reason',
      { ...BASE, ...PAID },
      { status: 'Cancelled', cancellation_reason: 'Out of stock' },
      {
        title: 'Order Update!',
        body: 'Your order status is now: Cancelled (Out of stock)',
        key: 'order:abcdef123:cancelled',
      },
    ],
    [
      'a blank reason is left out',
      { ...BASE, ...PAID },
      { status: 'Cancelled', cancellation_reason: '  ' },
      { title: 'Order Update!', body: 'Your order status is now: Cancelled', key: 'order:abcdef123:cancelled' },
    ],
    [
      "delivered without the code: the driver's reason",
      { ...BASE, ...PAID, status: 'picked_up' },
      { status: 'delivered', delivery_unverified_reason: 'Customer not answering' },
      {
        title: 'Order Update!',
        body: 'Your order status is now: Delivered (without your code: Customer not answering)',
        key: 'order:abcdef123:delivered',
      },
    ],
    [
      'delivered with the code: no reason',
      { ...BASE, ...PAID, status: 'picked_up' },
      { status: 'delivered', delivery_unverified_reason: null },
      { title: 'Order Update!', body: 'Your order status is now: Delivered', key: 'order:abcdef123:delivered' },
    ],
    [
      'picked_up to Out for Delivery shows the same status',
      { ...BASE, status: 'picked_up' },
      { status: 'Out for Delivery' },
      null,
    ],
    ['a spelling of the same status', { ...BASE, status: 'Order Placed' }, { status: 'pending' }, null],
    [
      'driver assigned by name',
      { ...BASE, status: 'ready_for_pickup' },
      { driver_id: 'drv-998877', driver_name: 'Thabo' },
      { title: 'Driver Assigned!', body: 'Thabo is handling your delivery.', key: DRIVER_KEY },
    ],
    [
      'driver assigned by id only',
      { ...BASE, status: 'ready_for_pickup' },
      { driver_id: 'drv998877' },
      { title: 'Driver Assigned!', body: 'Driver #drv998 is handling your delivery.', key: DRIVER_KEY },
    ],
    [
      'the signed-in user is the driver',
      BASE,
      { driver_id: 'u-driver' },
      { title: 'Driver Assigned!', body: 'sipho is handling your delivery.', key: DRIVER_KEY },
    ],
    [
      'the driver record id is the driver',
      BASE,
      { driver_id: 'rec-1' },
      { title: 'Driver Assigned!', body: 'sipho is handling your delivery.', key: DRIVER_KEY },
    ],
    ['same driver again', { ...BASE, driver_name: 'Thabo', driver_id: 'd1' }, { driver_name: 'Thabo' }, null],
    ['a collection order has no driver label', { ...BASE, fulfillment_mode: 'pickup' }, { driver_id: 'd1' }, null],
    [
      'the driver handed it back: a new driver is being found',
      { ...BASE, ...PAID, status: 'ready_for_pickup', driver_name: 'Thabo', driver_id: 'd1' },
      { driver_name: null, driver_id: null },
      {
        title: 'Finding a new driver',
        body: 'Your driver handed order #ABCDEF12 back. We are offering it to other drivers now.',
        key: null,
      },
    ],
    ['nothing that matters changed', BASE, { order_note: 'Gate code 12' }, null],
  ])('%s', (_name, previous, row, expected) => {
    const merged = mergeOrderRecord(previous, row);
    expect(getOrderUpdateNotification(previous, merged, USER, 'rec-1')).toEqual(expected);
  });
});

describe('the pushed event a status change is', () => {
  it.each([
    ['preparing', 'order:abcdef123:accepted'],
    ['ready_for_pickup', 'order:abcdef123:ready'],
    ['picked_up', 'order:abcdef123:picked_up'],
    ['on the way', 'order:abcdef123:picked_up'],
    ['Delivered', 'order:abcdef123:delivered'],
    ['rejected', 'order:abcdef123:cancelled'],
    ['WAITING', null],
  ])('a move to %j carries the key %j', (status, key) => {
    const previous = { ...BASE, ...PAID };
    const merged = mergeOrderRecord(previous, { status });
    expect(getOrderUpdateNotification(previous, merged, USER, null)?.key).toBe(key);
  });

  it('a move back to "Order Placed" is the app\'s own notification, no push carries it', () => {
    const previous = { ...BASE, ...PAID, status: 'preparing' };
    const merged = mergeOrderRecord(previous, { status: 'pending' });
    expect(getOrderUpdateNotification(previous, merged, USER, null)).toEqual({
      title: 'Order Update!',
      body: 'Your order status is now: Order Placed',
      key: null,
    });
  });
});
