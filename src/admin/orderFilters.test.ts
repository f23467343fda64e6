import { describe, expect, it } from 'vitest';

import { withStatusKey } from '../orders';
import { ADMIN_ORDER_FILTERS, type AdminOrderFilter, filterAdminOrders, getOrderFilterLabel } from './orderFilters';

const PAID = { payment_status: 'paid', paid_at: '2026-03-01T10:00:00.000Z' };
const ORDERS = [
  { id: 'placed', status: 'Order Placed', payment_status: 'pending', paid_at: null },
  { id: 'preparing', status: 'preparing', ...PAID },
  { id: 'accepted-old-spelling', status: 'Preparing Your Food', ...PAID },
  { id: 'ready', status: 'ready_for_pickup', ...PAID },
  { id: 'picked-up', status: 'picked_up', ...PAID },
  { id: 'on-the-way', status: 'on_the_way', ...PAID },
  { id: 'delivered', status: 'delivered', ...PAID },
  { id: 'delivered-title', status: 'Delivered', ...PAID },
  { id: 'cancelled', status: 'cancelled', payment_status: 'PAID', paid_at: '2026-03-01T10:00:00.000Z' },
  { id: 'paid-without-time', status: 'Cancelled', payment_status: 'paid', paid_at: null },
  { id: 'odd', status: 'out_for_delivery', payment_status: 'success', paid_at: '2026-03-01T10:00:00.000Z' },
];

describe('the order filter chips', () => {
  it('label every filter in order', () => {
    expect(ADMIN_ORDER_FILTERS.map(getOrderFilterLabel)).toEqual([
      'ALL',
      'PAID',
      'PREPARING',
      'OUT FOR DELIVERY',
      'DELIVERED',
      'CANCELLED',
    ]);
  });

  it.each<[AdminOrderFilter, string[]]>([
    ['all', ORDERS.map((order) => order.id)],
    [
      'paid',
      [
        'preparing',
        'accepted-old-spelling',
        'ready',
        'picked-up',
        'on-the-way',
        'delivered',
        'delivered-title',
        'cancelled',
      ],
    ],
    ['preparing', ['preparing', 'accepted-old-spelling']],
    ['out_for_delivery', ['picked-up', 'on-the-way']],
    ['delivered', ['delivered', 'delivered-title']],
    ['cancelled', ['cancelled', 'paid-without-time']],
  ])('"%s" keeps the orders of that state, in loaded order', (filter, ids) => {
    expect(filterAdminOrders(ORDERS.map(withStatusKey), filter).map((order) => order.id)).toEqual(ids);
  });
});
