import { describe, expect, it } from 'vitest';

import { getNewOrderNotification } from './newOrderNotification';
import { type KeyedOrderRow, withStatusKey } from '../../orders';
import type { OrderChangeEvent } from '../../partner/partnerOrderList';

const PAID = { payment_status: 'paid', paid_at: '2024-05-01T10:00:00.000Z' };
const row = (fields: Record<string, unknown> = {}) => ({
  id: 'abc123ef-9',
  status: 'Order Placed',
  restaurant_id: 'r1',
  restaurant_name: 'Mama Thandi (old name)',
  ...PAID,
  ...fields,
});
const MINE = [{ id: 'r1', name: 'Mama Thandi' }];
const LISTED = [withStatusKey(row({ id: 'listed' }))] as unknown as KeyedOrderRow[];

describe('getNewOrderNotification', () => {
  it.each<[string, OrderChangeEvent, string | null]>([
    [
      'an order that just became paid, named after the vendor’s kitchen',
      { eventType: 'UPDATE', new: row() },
      'Mama Thandi: order #ABC123EF is paid and waiting to be accepted.',
    ],
    [
      'a paid INSERT',
      { eventType: 'INSERT', new: row() },
      'Mama Thandi: order #ABC123EF is paid and waiting to be accepted.',
    ],
    ['an order already on the board', { eventType: 'UPDATE', new: row({ id: 'listed' }) }, null],
    ['an unpaid order', { eventType: 'INSERT', new: row({ paid_at: null }) }, null],
    [
      'an order of another kitchen',
      { eventType: 'UPDATE', new: row({ restaurant_id: 'r2', restaurant_name: 'X' }) },
      null,
    ],
    ['an order the kitchen already accepted', { eventType: 'UPDATE', new: row({ status: 'preparing' }) }, null],
    ['a cancelled order', { eventType: 'UPDATE', new: row({ status: 'Cancelled' }) }, null],
    ['a DELETE', { eventType: 'DELETE', old: { id: 'abc123ef-9' } }, null],
  ])('%s', (_name, event, body) => {
    expect(getNewOrderNotification(LISTED, event, MINE)).toEqual(
      body === null ? null : { orderId: 'abc123ef-9', title: 'New Order!', body, key: 'order:abc123ef-9:new_order' },
    );
  });

  it.each<[string, Record<string, unknown>[], Record<string, unknown>, string]>([
    ['no kitchen yet: any new paid order, by its own kitchen name', [], {}, 'Mama Thandi (old name): order'],
    [
      'a kitchen with no name and an order with none',
      [{ id: 'r1', name: ' ' }],
      { restaurant_name: null },
      'Your kitchen: order',
    ],
  ])('%s', (_name, restaurants, fields, start) => {
    const notification = getNewOrderNotification([], { eventType: 'INSERT', new: row(fields) }, restaurants);
    expect(notification?.body.startsWith(start)).toBe(true);
  });
});
