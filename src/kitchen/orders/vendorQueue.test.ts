import { describe, expect, it } from 'vitest';

import { findOwningRestaurant, getVendorQueue, type QueueRestaurant } from './vendorQueue';
import type { OrderRow } from '../../backend/rows';
import { withStatusKey } from '../../orders';

const PAID = { payment_status: 'paid', paid_at: '2024-05-01T10:00:00.000Z' };
const order = (id: string, fields: Partial<Record<keyof OrderRow, unknown>> = {}) =>
  withStatusKey({
    id,
    status: 'Order Placed',
    restaurant_id: null,
    restaurant_name: null,
    ...PAID,
    ...fields,
  } as OrderRow);

const MAMA = { id: 'r1', name: 'Mama Thandi' };
const KOTA = { id: 7, name: '  Kota King ' };
const BLANK = { id: 'r9', name: '   ' };

const ORDERS = [
  order('by-id', { restaurant_id: 'r1', restaurant_name: 'Renamed' }),
  order('numeric-id', { restaurant_id: '7' }),
  order('by-name', { restaurant_id: 'r-old', restaurant_name: ' mama THANDI  ' }),
  order('other-kitchen', { restaurant_id: 'r2', restaurant_name: 'Shisa Nyama' }),
  order('blank-name', { restaurant_id: 'r3', restaurant_name: '  ' }),
  order('delivered', { restaurant_id: 'r1', status: 'delivered' }),
  order('rejected', { restaurant_id: 'r1', status: 'Rejected' }),
  order('unpaid', { restaurant_id: 'r1', paid_at: null }),
  order('unknown-status', { restaurant_id: 'r1', status: 'out_for_delivery' }),
];

describe('getVendorQueue', () => {
  it.each<[string, QueueRestaurant[], string[]]>([
    [
      'two kitchens: orders of both, by id (as text) or by name up to case and blanks',
      [MAMA, KOTA],
      ['by-id', 'numeric-id', 'by-name', 'unknown-status'],
    ],
    ['one kitchen', [KOTA], ['numeric-id']],
    ['a kitchen with a blank name matches no blank order name', [BLANK], []],
    [
      'no kitchen: every active paid order of every kitchen',
      [],
      ['by-id', 'numeric-id', 'by-name', 'other-kitchen', 'blank-name', 'unknown-status'],
    ],
  ])('%s', (_name, restaurants, expected) => {
    expect(getVendorQueue(ORDERS, restaurants).map((entry) => entry.id)).toEqual(expected);
  });

  it('an order with no restaurant id is still found by name', () => {
    const orders = [order('o', { restaurant_id: null, restaurant_name: 'Kota King' })];
    expect(getVendorQueue(orders, [KOTA]).map((entry) => entry.id)).toEqual(['o']);
  });

  it.each<[string, unknown]>([
    ['empty', ''],
    ['white space', '  '],
    ['an object', {}],
  ])('a kitchen whose id is %s claims no order whose restaurant id is the same broken value', (_name, brokenId) => {
    const orders = [order('o', { restaurant_id: brokenId, restaurant_name: 'Shisa Nyama' })];
    expect(getVendorQueue(orders, [{ id: brokenId, name: 'Mama Thandi' }])).toEqual([]);
    expect(findOwningRestaurant(orders[0], [{ id: brokenId, name: 'Mama Thandi' }])).toBeNull();
  });
});

describe('findOwningRestaurant', () => {
  it.each<[string, Partial<OrderRow>, QueueRestaurant | null]>([
    ['the id wins over a name of another kitchen', { restaurant_id: 'r1', restaurant_name: 'Kota King' }, MAMA],
    ['the name when the id names neither', { restaurant_id: 'r-old', restaurant_name: 'KOTA KING' }, KOTA],
    ['none', { restaurant_id: 'r2', restaurant_name: 'Shisa Nyama' }, null],
  ])('%s', (_name, fields, expected) => {
    expect(findOwningRestaurant(fields, [MAMA, KOTA, BLANK])).toBe(expected);
  });
});
