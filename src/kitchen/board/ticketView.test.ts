import { describe, expect, it } from 'vitest';

import { getTicketItemLines, getTicketView, type TicketAction } from './ticketView';
import type { OrderRow } from '../../backend/rows';
import { withStatusKey } from '../../orders';

const order = (fields: Partial<Record<keyof OrderRow, unknown>> = {}) =>
  withStatusKey({
    id: 'abcdef99-1',
    restaurant_name: 'Mama Thandi',
    status: 'Order Placed',
    fulfillment_mode: 'delivery',
    payment_status: 'paid',
    paid_at: '2024-05-01T10:00:00.000Z',
    total_amount: '131',
    subtotal: 100,
    collection_code: null,
    order_note: null,
    items: [],
    ...fields,
  } as OrderRow);

describe('getTicketView', () => {
  it('a delivery order: badge, meta line and the payout with two decimals', () => {
    expect(getTicketView(order())).toMatchObject({
      title: 'Mama Thandi',
      badge: 'DELIVERY ORDER • PAID ✓',
      statusPill: 'Order Placed',
      metaLine: 'Order #ABCDEF99 • Customer Paid: R131.00',
      subtotal: 'R100.00',
      commission: '-R3.00',
      payout: 'R97.00',
      noteBanner: null,
    });
  });

  it.each<[string, Partial<Record<keyof OrderRow, unknown>>, Partial<ReturnType<typeof getTicketView>>]>([
    ['a collection order', { fulfillment_mode: ' Self_Collection ' }, { badge: 'SELF-COLLECTION AT KITCHEN • PAID ✓' }],
    ['a note', { order_note: 'No onions' }, { noteBanner: 'Customer Note: No onions' }],
    ['a note of blanks only', { order_note: '   ' }, { noteBanner: null }],
    ['no total', { total_amount: null }, { metaLine: 'Order #ABCDEF99 • Customer Paid: R0.00' }],
    ['the row’s own commission', { platform_commission: 5 }, { commission: '-R5.00', payout: 'R95.00' }],
    ['picked up shows as out for delivery', { status: 'picked_up' }, { statusPill: 'Out for Delivery' }],
    ['ready shows in its display form', { status: 'ready_for_pickup' }, { statusPill: 'Ready for Pickup' }],
    ['an unknown status shows as stored', { status: ' Awaiting Rider ' }, { statusPill: 'Awaiting Rider' }],
    ['a card order has no cash line', { payment_method: 'card' }, { cashBanner: null }],
    [
      'a cash order: the amount to collect, and nothing said to be paid',
      { payment_method: 'cash', payment_status: 'pending', paid_at: null, total_amount: 76.5 },
      {
        badge: 'DELIVERY ORDER • CASH',
        cashBanner: 'CASH: collect R76.50',
        metaLine: 'Order #ABCDEF99 • Order Total: R76.50',
      },
    ],
    [
      'a cash collection',
      { payment_method: 'cash', fulfillment_mode: 'pickup', paid_at: null, total_amount: '41' },
      { badge: 'SELF-COLLECTION AT KITCHEN • CASH', cashBanner: 'CASH: collect R41.00' },
    ],
  ])('%s', (_name, fields, expected) => {
    expect(getTicketView(order(fields))).toMatchObject(expected);
  });

  it.each<[string, string, TicketAction]>([
    ['Order Placed', 'delivery', 'acceptOrReject'],
    ['pending', 'pickup', 'acceptOrReject'],
    ['Preparing Your Food', 'delivery', 'markReady'],
    ['accepted', 'pickup', 'markReady'],
    ['ready_for_pickup', 'delivery', 'awaitDriver'],
    ['Ready for Pickup', 'pickup', 'verifyCollection'],
    ['picked_up', 'delivery', 'none'],
    ['Out for Delivery', 'delivery', 'none'],
    ['out_for_delivery', 'delivery', 'none'],
    ['Awaiting Rider', 'pickup', 'none'],
  ])('status %s on a %s order → %s', (status, mode, action) => {
    expect(getTicketView(order({ status, fulfillment_mode: mode })).action).toBe(action);
  });
});

describe('getTicketItemLines', () => {
  it.each<[string, unknown, string[]]>([
    [
      'one line per element, values as stored',
      [
        { name: 'Kota', qty: 2 },
        { name: 'Chips', qty: '1' },
      ],
      ['• 2x Kota', '• 1x Chips'],
    ],
    ['missing values show as nothing', [{ name: 'Kota' }, null], ['• x Kota', '• x ']],
    ['items that are not a list', { name: 'Kota' }, []],
  ])('%s', (_name, items, lines) => {
    expect(getTicketItemLines(items)).toEqual(lines);
  });
});
