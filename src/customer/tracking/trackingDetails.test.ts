import { describe, expect, it } from 'vitest';

import { getTrackingDetails, type TrackingDetailsInput } from './trackingDetails';

const KITCHENS = [
  { id: 1, name: 'Mama Thandi', physical_address: '12 Vilakazi St', latitude: '-26.1', longitude: '27.9' },
  { id: 'r2', name: 'Kota King', physical_address: '', latitude: null, longitude: null },
];
const SELECTED = { id: 'r9', name: 'Open Menu', physical_address: '9 Menu Rd', latitude: -26.5, longitude: 28.5 };

const details = (activeOrder: TrackingDetailsInput['activeOrder'], change: Partial<TrackingDetailsInput> = {}) =>
  getTrackingDetails({
    activeOrder,
    restaurants: KITCHENS,
    selectedRestaurant: SELECTED,
    dropoffCoord: { latitude: -26.3, longitude: 28.0 },
    driverCoord: { latitude: -26.2041, longitude: 27.9162 },
    currentUser: null,
    driverRecordId: null,
    ...change,
  });

describe('getTrackingDetails kitchen', () => {
  it.each<[string, TrackingDetailsInput['activeOrder'], string, string | null, unknown]>([
    [
      'the row names all',
      { restaurant_name: 'Row Kitchen', restaurant_lat: 1, restaurant_lng: 2 },
      'Row Kitchen',
      '9 Menu Rd',
      { latitude: 1, longitude: 2 },
    ],
    [
      'matched by id as text',
      { restaurant_id: '1' },
      'Mama Thandi',
      '12 Vilakazi St',
      { latitude: -26.1, longitude: 27.9 },
    ],
    [
      'matched by name, trimmed and lower-cased',
      { restaurant_name: ' mama THANDI ' },
      ' mama THANDI ',
      '12 Vilakazi St',
      { latitude: -26.1, longitude: 27.9 },
    ],
    [
      'matched kitchen without pin or address falls to the open menu',
      { restaurant_id: 'r2' },
      'Kota King',
      '9 Menu Rd',
      { latitude: -26.5, longitude: 28.5 },
    ],
    [
      'no match uses the open menu',
      { restaurant_id: 'zz' },
      'Open Menu',
      '9 Menu Rd',
      { latitude: -26.5, longitude: 28.5 },
    ],
  ])('%s', (_name, order, name, address, point) => {
    const result = details(order);
    expect(result.kitchenName).toBe(name);
    expect(result.kitchenAddress).toBe(address);
    expect(result.kitchenPoint).toEqual(point);
  });

  it.each<[string, TrackingDetailsInput['selectedRestaurant'], string, string | null, unknown]>([
    ['nothing known', null, 'Restaurant', null, null],
    ['an open menu with blanks', { name: ' ', physical_address: '' }, 'Restaurant', null, null],
  ])('without a match: %s', (_name, selectedRestaurant, name, address, point) => {
    const result = details({ restaurant_id: 'zz' }, { selectedRestaurant });
    expect([result.kitchenName, result.kitchenAddress, result.kitchenPoint]).toEqual([name, address, point]);
  });
});

describe('getTrackingDetails order values', () => {
  it.each<[string, TrackingDetailsInput['activeOrder'], unknown]>([
    ['the row pin', { delivery_lat: '-26.25', delivery_lng: '27.95' }, { latitude: -26.25, longitude: 27.95 }],
    [
      'no row pin: the customer drop-off',
      { delivery_lat: null, delivery_lng: '27.95' },
      { latitude: -26.3, longitude: 28.0 },
    ],
  ])('drop-off: %s', (_name, order, point) => {
    expect(details(order).dropoffPoint).toEqual(point);
  });

  it.each<[string, TrackingDetailsInput['activeOrder'], string, boolean, boolean]>([
    ['no order', null, 'Awaiting Driver Assignment', true, false],
    ['placed with a driver', { status: 'Order Placed', driver_id: 'abcdefgh' }, 'Driver #abcdef', false, false],
    ['picked up', { status: 'picked_up', driver_name: 'Thabo' }, 'Thabo', false, true],
    ['out for delivery', { status: 'Out for Delivery' }, 'Awaiting Driver Assignment', false, true],
    ['ready', { status: 'ready_for_pickup' }, 'Awaiting Driver Assignment', false, false],
  ])('%s: driver label, cancellable, en route', (_name, order, label, cancellable, enRoute) => {
    const result = details(order);
    expect([result.driverLabel, result.cancellable, result.enRoute]).toEqual([label, cancellable, enRoute]);
  });
});

describe('getTrackingDetails money', () => {
  const PAID_AT = '2026-03-01T10:15:00.000Z';
  const PICKUP = { id: 'o1', fulfillment_mode: 'pickup', collection_code: '4821', total_amount: 71 };

  it.each<[string, TrackingDetailsInput['activeOrder'], boolean, string | null, string, boolean, string | null]>([
    [
      'awaiting payment',
      { ...PICKUP, status: 'Order Placed', payment_status: 'unpaid' },
      false,
      null,
      'PAYMENT: DUE',
      true,
      'Total Due: R71.00',
    ],
    [
      'a payment submitted and not verified yet',
      { ...PICKUP, status: 'Order Placed', payment_status: 'pending' },
      true,
      null,
      'PAYMENT: CONFIRMING...',
      true,
      'Total Due: R71.00',
    ],
    [
      'paid',
      { ...PICKUP, status: 'Order Placed', payment_status: 'paid', paid_at: PAID_AT },
      false,
      '4821',
      'PAYMENT: VERIFIED PAID ✓',
      false,
      'Total Charged: R71.00',
    ],
    [
      'cancelled before payment',
      { ...PICKUP, status: 'cancelled', payment_status: 'pending' },
      false,
      null,
      'PAYMENT: NOT PAID',
      false,
      'Order Total: R71.00',
    ],
    [
      'a cash collection: the code at once, nothing to pay in the app',
      { ...PICKUP, status: 'Order Placed', payment_method: 'cash', payment_status: 'pending', paid_at: null },
      false,
      '4821',
      'PAYMENT: CASH AT COLLECTION',
      false,
      'Order Total: R71.00',
    ],
  ])('%s: code, badge, awaiting, total', (_name, order, submitted, code, badge, awaiting, total) => {
    const result = details(order, { paymentSubmitted: submitted });
    expect([result.collectionCode, result.paymentBadge.label, result.awaitingPayment, result.totalLine]).toEqual([
      code,
      badge,
      awaiting,
      total,
    ]);
  });

  it('a cancelled paid order carries its refund line', () => {
    const result = details({
      id: 'o2',
      status: 'cancelled',
      payment_status: 'paid',
      paid_at: PAID_AT,
      refund_status: 'pending',
      refund_amount: 131,
    });
    expect(result.refundLine).toBe('Refund of R131.00 on its way');
  });
});

describe('getTrackingDetails hand-over', () => {
  const DELIVERY = { id: 'o3', fulfillment_mode: 'delivery', delivery_code: '4821', driver_id: 'drv-1' };
  const SHOWN = 'Give this code to your driver: 4821';

  it.each<[string, TrackingDetailsInput['activeOrder'], string | null]>([
    ['a driver assigned to a ready order', { ...DELIVERY, status: 'ready_for_pickup' }, SHOWN],
    ['out for delivery', { ...DELIVERY, status: 'picked_up' }, SHOWN],
    ['a code with blanks around it', { ...DELIVERY, status: 'picked_up', delivery_code: ' 4821 ' }, SHOWN],
    [
      'a code that starts with 0 stays as it is',
      { ...DELIVERY, status: 'picked_up', delivery_code: '0427' },
      'Give this code to your driver: 0427',
    ],
    ['no driver yet', { ...DELIVERY, status: 'preparing', driver_id: null }, null],
    ['delivered', { ...DELIVERY, status: 'delivered' }, null],
    ['cancelled', { ...DELIVERY, status: 'cancelled' }, null],
    ['no code read', { ...DELIVERY, status: 'picked_up', delivery_code: null }, null],
    ['a collection order', { ...DELIVERY, status: 'ready_for_pickup', fulfillment_mode: 'pickup' }, null],
  ])('delivery code: %s', (_name, order, line) => {
    expect(details(order).deliveryCodeLine).toBe(line);
  });

  it.each<[string, TrackingDetailsInput['activeOrder'], string | null]>([
    [
      'delivered without the code',
      { ...DELIVERY, status: 'delivered', delivery_unverified_reason: 'Customer not answering the phone' },
      'Delivered without your code: Customer not answering the phone',
    ],
    ['delivered with the code', { ...DELIVERY, status: 'delivered', delivery_unverified_reason: null }, null],
    ['a blank reason', { ...DELIVERY, status: 'delivered', delivery_unverified_reason: '  ' }, null],
    ['not delivered yet', { ...DELIVERY, status: 'picked_up', delivery_unverified_reason: 'Gate locked' }, null],
  ])('unverified delivery: %s', (_name, order, line) => {
    expect(details(order).unverifiedDeliveryLine).toBe(line);
  });
});

describe('getTrackingDetails headline, estimate and the time to pay', () => {
  const PLACED_AT = '2026-03-01T10:00:00.000Z';
  const NOW = Date.parse(PLACED_AT) + 12 * 60_000 + 30_000;
  const PAID_AT = '2026-03-01T10:02:00.000Z';
  const BASE = {
    id: 'o9',
    fulfillment_mode: 'delivery',
    created_at: PLACED_AT,
    restaurant_lat: -26.2,
    restaurant_lng: 27.9,
    total_amount: 76.5,
  };
  const UNPAID = { ...BASE, status: 'Order Placed', payment_status: 'unpaid', paid_at: null };
  const PAID = { ...BASE, status: 'Order Placed', payment_status: 'paid', paid_at: PAID_AT };
  const REJECTED = { ...PAID, status: 'cancelled', cancellation_reason: 'Out of stock' };

  it.each<[string, TrackingDetailsInput['activeOrder'], string, string, boolean, string | null]>([
    ['unpaid: no driver line, no estimate', UNPAID, 'AWAITING PAYMENT', 'PAYMENT: DUE', false, 'open:18'],
    [
      'unpaid collection order',
      { ...UNPAID, fulfillment_mode: 'pickup' },
      'AWAITING PAYMENT',
      'PAYMENT: DUE',
      false,
      'open:18',
    ],
    [
      'unpaid past its time, the backend not heard from yet',
      { ...UNPAID, created_at: '2026-03-01T09:30:00.000Z' },
      'PAYMENT NOT COMPLETED',
      'PAYMENT: NOT PAID',
      false,
      'lapsed',
    ],
    [
      'lapsed: cancelled by the backend',
      { ...UNPAID, status: 'cancelled', cancellation_reason: 'Payment not completed' },
      'PAYMENT NOT COMPLETED',
      'PAYMENT: NOT PAID',
      false,
      'lapsed',
    ],
    ['paid, no driver yet', PAID, 'LIVE DISPATCH • AWAITING DRIVER ASSIGNMENT', 'PAYMENT: VERIFIED PAID ✓', true, null],
    [
      'rejected after payment, refund recorded and pending',
      { ...REJECTED, refund_status: 'pending', refund_amount: 76.5 },
      'CANCELLED • REFUND ON ITS WAY',
      'PAYMENT: REFUND ON ITS WAY',
      true,
      null,
    ],
    [
      'rejected after payment, refunded',
      { ...REJECTED, refund_status: 'refunded', refund_amount: '76.50' },
      'CANCELLED • REFUNDED R76.50',
      'PAYMENT: REFUNDED R76.50',
      true,
      null,
    ],
    [
      'a collection rejected after payment, refunded',
      { ...REJECTED, fulfillment_mode: 'pickup', refund_status: 'refunded', refund_amount: 76.5 },
      'CANCELLED • REFUNDED R76.50',
      'PAYMENT: REFUNDED R76.50',
      true,
      null,
    ],
    [
      'cancelled by the customer before paying',
      { ...UNPAID, status: 'cancelled', cancellation_reason: 'Changed my mind' },
      'CANCELLED',
      'PAYMENT: NOT PAID',
      true,
      null,
    ],
    [
      'paid after it lapsed: the payment is owed back',
      { ...PAID, status: 'cancelled', cancellation_reason: 'Payment not completed', refund_status: 'pending' },
      'CANCELLED • REFUND ON ITS WAY',
      'PAYMENT: REFUND ON ITS WAY',
      true,
      null,
    ],
  ])('%s', (_name, order, headline, badge, withEstimate, window) => {
    const result = details(order, { nowMs: NOW });
    const shownWindow =
      result.paymentWindow === null
        ? null
        : result.paymentWindow.kind === 'open'
          ? `open:${result.paymentWindow.minutesLeft}`
          : 'lapsed';
    expect([result.headline, result.paymentBadge.label, result.estimate !== null, shownWindow]).toEqual([
      headline,
      badge,
      withEstimate,
      window,
    ]);
  });

  it('a lapsed order is no longer offered for payment', () => {
    const result = details({ ...UNPAID, created_at: '2026-03-01T09:30:00.000Z' }, { nowMs: NOW });
    expect(result.awaitingPayment).toBe(false);
  });
});

describe('getTrackingDetails ready time', () => {
  const NOW = Date.parse('2026-03-01T16:20:00.000Z');
  const COOKING = {
    id: 'o9',
    status: 'preparing',
    payment_status: 'paid',
    paid_at: '2026-03-01T16:00:00.000Z',
    fulfillment_mode: 'delivery',
    restaurant_lat: -26.2,
    restaurant_lng: 27.9,
  };
  const readyLocal = (iso: string) => {
    const at = new Date(iso);
    return `Ready by ${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
  };

  it.each<[string, TrackingDetailsInput['activeOrder'], string | null]>([
    [
      'cooking with a ready time',
      { ...COOKING, ready_by: '2026-03-01T16:40:00.000Z' },
      readyLocal('2026-03-01T16:40:00.000Z'),
    ],
    ['cooking without one', { ...COOKING, ready_by: null }, null],
    [
      'ready, the time no longer shown',
      { ...COOKING, status: 'ready_for_pickup', ready_by: '2026-03-01T16:40:00.000Z' },
      null,
    ],
  ])('%s', (_case, order, line) => {
    expect(details(order, { nowMs: NOW }).readyLine).toBe(line);
  });

  it('the estimate waits for the ready time', () => {
    const later = details({ ...COOKING, ready_by: '2026-03-01T17:20:00.000Z' }, { nowMs: NOW }).estimate;
    const unknown = details({ ...COOKING, ready_by: null }, { nowMs: NOW }).estimate;
    const minutes = (text: string | undefined) => Number.parseInt(text ?? '', 10);
    expect(minutes(later?.etaText)).toBeGreaterThanOrEqual(60);
    expect(minutes(unknown?.etaText)).toBeLessThan(60);
  });
});
