import { describe, expect, it } from 'vitest';

import { getPaymentSubmittedBody } from './cartTexts';
import {
  buildCheckoutStart,
  buildResumedCheckout,
  type CheckoutData,
  getAmountKobo,
  type PlacedOrderRow,
  readReturnedOrder,
} from './checkoutStart';
import type { PlaceValidatedOrderResult } from '../../backend/rows';

describe('readReturnedOrder', () => {
  it.each<[string, PlaceValidatedOrderResult | undefined, string | null]>([
    ['one row', { id: 'o1' }, 'o1'],
    ['a list: its first row', [{ id: 'o1' }, { id: 'o2' }], 'o1'],
    ['an empty list', [], null],
    ['nothing', null, null],
    ['no answer at all', undefined, null],
    ['a row without an id', { total_amount: 50 }, null],
    ['a row with a blank id', { id: ' ' }, null],
  ])('%s', (_name, data, id) => {
    expect(readReturnedOrder(data)?.id ?? null).toBe(id);
  });
});

describe('getAmountKobo', () => {
  it.each<[unknown, number, number]>([
    [141, 136, 14100],
    ['141.55', 136, 14155],
    [1.005, 136, 101],
    [null, 136, 13600],
    [0, 136, 13600],
    ['free', 51.5, 5150],
    [0.5, 136, 100],
  ])('total_amount %j, estimate %d → %i', (totalAmount, estimate, kobo) => {
    expect(getAmountKobo(totalAmount, estimate)).toBe(kobo);
  });
});

describe('buildCheckoutStart', () => {
  const ROW: PlacedOrderRow = {
    id: 'abc123def',
    status: 'Order Placed',
    total_amount: 141,
    restaurant_name: 'Mama Thandi (Orlando)',
    fulfillment_mode: 'delivery',
    payment_status: 'pending',
    collection_code: null,
  };

  it('lays the local payment fields over the returned row and fills the checkout', () => {
    expect(
      buildCheckoutStart({
        row: ROW,
        isPickup: false,
        estimatedTotal: 136,
        nowMs: 1767225600000,
        email: 'lerato@example.test',
        cartRestaurantName: 'Mama Thandi',
      }),
    ).toEqual({
      activeOrder: {
        id: 'abc123def',
        status: 'Order Placed',
        total_amount: 141,
        restaurant_name: 'Mama Thandi (Orlando)',
        fulfillment_mode: 'delivery',
        payment_status: 'unpaid',
        paid_at: null,
        paystack_reference: 'zenaka_abc123def_1767225600000',
        collection_code: null,
      },
      checkoutData: {
        orderId: 'abc123def',
        reference: 'zenaka_abc123def_1767225600000',
        amountKobo: 14100,
        email: 'lerato@example.test',
        restaurantName: 'Mama Thandi (Orlando)',
        isPickup: false,
        collectionCode: null,
      },
    });
  });

  it.each<
    [string, Partial<PlacedOrderRow>, boolean, { mode: unknown; name: string; code: string | null; kobo: number }]
  >([
    [
      'a row without mode, name or total takes the chosen mode, the cart kitchen and the estimate',
      { fulfillment_mode: null, restaurant_name: '', total_amount: null },
      true,
      { mode: 'pickup', name: 'Mama Thandi', code: null, kobo: 13600 },
    ],
    [
      'a collection row keeps its own mode and code',
      { fulfillment_mode: 'pickup', collection_code: '4821' },
      true,
      { mode: 'pickup', name: 'Mama Thandi (Orlando)', code: '4821', kobo: 14100 },
    ],
    [
      'the older code column is read when the first is empty',
      { collection_code: '', pickup_code: '7730' },
      true,
      { mode: 'delivery', name: 'Mama Thandi (Orlando)', code: '7730', kobo: 14100 },
    ],
  ])('%s', (_name, change, isPickup, expected) => {
    const start = buildCheckoutStart({
      row: { ...ROW, ...change },
      isPickup,
      estimatedTotal: 136,
      nowMs: 5,
      email: '',
      cartRestaurantName: 'Mama Thandi',
    });
    expect({
      mode: start.activeOrder.fulfillment_mode,
      name: start.checkoutData.restaurantName,
      code: start.checkoutData.collectionCode,
      kobo: start.checkoutData.amountKobo,
    }).toEqual(expected);
  });
});

describe('getPaymentSubmittedBody', () => {
  it.each<
    [string, { isPickup: boolean; collectionCode: string | null; restaurantName: string; orderId: string }, string]
  >([
    [
      'delivery',
      { isPickup: false, collectionCode: null, restaurantName: 'Mama Thandi', orderId: 'abc123def' },
      'Confirming payment & settlement for order #ABC123DE.',
    ],
    [
      'collection with a code',
      { isPickup: true, collectionCode: '4821', restaurantName: 'Mama Thandi', orderId: 'abc123def' },
      'Collection code: 4821 at Mama Thandi.',
    ],
    [
      'collection without a code yet',
      { isPickup: true, collectionCode: null, restaurantName: 'Mama Thandi', orderId: 'abc123def' },
      'Collection code: Pending at Mama Thandi.',
    ],
  ])('%s', (_name, data, body) => {
    expect(getPaymentSubmittedBody(data)).toBe(body);
  });
});

describe('buildResumedCheckout', () => {
  it.each<[string, PlacedOrderRow, Partial<CheckoutData>]>([
    [
      'a delivery order',
      { id: 'abc123def', total_amount: 141.5, restaurant_name: 'Mama Thandi', fulfillment_mode: 'delivery' },
      { amountKobo: 14150, restaurantName: 'Mama Thandi', isPickup: false, collectionCode: null },
    ],
    [
      'a collection order with its code',
      {
        id: 'abc123def',
        total_amount: '71',
        restaurant_name: null,
        fulfillment_mode: 'pickup',
        collection_code: '0042',
      },
      { amountKobo: 7100, restaurantName: '', isPickup: true, collectionCode: '0042' },
    ],
    ['an order without a total', { id: 'abc123def', total_amount: null }, { amountKobo: 100 }],
  ])('%s: a new reference for the same order', (_name, order, expected) => {
    expect(buildResumedCheckout(order, { email: 'lerato@example.test', nowMs: 1767225600123 })).toMatchObject({
      orderId: 'abc123def',
      reference: 'zenaka_abc123def_1767225600123',
      email: 'lerato@example.test',
      ...expected,
    });
  });
});
