import { describe, expect, it } from 'vitest';

import {
  getCartLineAmountText,
  getDeliveryFeeLabel,
  getDeliveryFeeValue,
  getGoToCheckoutLabel,
  getOutOfRangeNotice,
  getCashReadyNote,
  getPayButtonLabel,
  getViewCartLabel,
  isPayButtonDisabled,
  SELF_COLLECTION_NOTE,
} from './cartTexts';
import type { DeliveryFeeQuote } from '../../orders';

const quote = (fee: number, roadKm: number | null, outOfRange = false): DeliveryFeeQuote => ({
  fee,
  roadKm,
  outOfRange,
  isDefaultFallback: roadKm === null,
});

describe('delivery fee row', () => {
  it.each<[string, DeliveryFeeQuote, string, string]>([
    ['with a road distance', quote(20, 2.7), 'Delivery Fee (2.7 km)', 'R20.00'],
    ['without a pin', quote(25, null), 'Delivery Fee (default rate — pin map for distance)', 'R25.00'],
    ['out of range', quote(0, 10.8, true), 'Delivery Fee (10.8 km • Out of range)', 'Unavailable'],
    ['a fee with cents', quote(17.5, null), 'Delivery Fee (default rate — pin map for distance)', 'R17.50'],
  ])('%s', (_name, q, label, value) => {
    expect(getDeliveryFeeLabel(q)).toBe(label);
    expect(getDeliveryFeeValue(q)).toBe(value);
  });
});

describe('pay button', () => {
  it.each<[string, boolean, { outOfRange: boolean; isPickup: boolean; total: number }, string, boolean]>([
    ['delivery', false, { outOfRange: false, isPickup: false, total: 136 }, 'Pay & Place Live Order • R136.00', false],
    [
      'self-collection',
      false,
      { outOfRange: false, isPickup: true, total: 116.5 },
      'Pay & Place Collection Order • R116.50',
      false,
    ],
    ['out of range', false, { outOfRange: true, isPickup: false, total: 116 }, 'Out of Range (> 10 km)', true],
    [
      'placing wins over everything',
      true,
      { outOfRange: true, isPickup: false, total: 116 },
      'Creating Order & Paystack...',
      true,
    ],
    [
      'placing a collection order',
      true,
      { outOfRange: false, isPickup: true, total: 116 },
      'Creating Order & Paystack...',
      true,
    ],
  ])('%s', (_name, placing, figures, label, disabled) => {
    expect(getPayButtonLabel(placing, figures)).toBe(label);
    expect(isPayButtonDisabled(placing, figures)).toBe(disabled);
  });

  it.each<[string, boolean, { outOfRange: boolean; isPickup: boolean; total: number }, string]>([
    ['a cash delivery', false, { outOfRange: false, isPickup: false, total: 76.5 }, 'Place Cash Order • R76.50'],
    ['a cash collection', false, { outOfRange: false, isPickup: true, total: 41 }, 'Place Cash Order • R41.00'],
    ['placing a cash order', true, { outOfRange: false, isPickup: false, total: 76.5 }, 'Placing Cash Order...'],
    ['out of range beats cash', false, { outOfRange: true, isPickup: false, total: 76.5 }, 'Out of Range (> 10 km)'],
  ])('paying cash: %s', (_name, placing, figures, label) => {
    expect(getPayButtonLabel(placing, figures, true)).toBe(label);
  });

  it.each<[boolean, string]>([
    [false, 'Have R76.50 ready in cash for the driver.'],
    [true, 'Have R76.50 ready in cash to pay at the counter when you collect.'],
  ])('the amount to have ready (collection: %s)', (isPickup, note) => {
    expect(getCashReadyNote({ isPickup, total: 76.5 })).toBe(note);
  });
});

describe('fixed texts with figures', () => {
  it.each<[string, string, string]>([
    [
      'out-of-range notice',
      getOutOfRangeNotice(10.84),
      'Out of Delivery Range (10.8 km). We currently deliver up to 10 km from the kitchen.',
    ],
    [
      'self-collection note',
      SELF_COLLECTION_NOTE,
      "You'll get a 4-digit collection code to verify at pickup. Only the R6.00 service fee applies.",
    ],
    ['line amount', getCartLineAmountText({ price: '22.5', qty: 3 }), 'R67.50'],
    ['line amount of a price that is no number', getCartLineAmountText({ price: null, qty: 3 }), 'R0.00'],
    ['home cart button', getViewCartLabel({ count: 3, subtotal: 110 }), '🛒 View Cart (3 items) • R110.00'],
    ['menu cart button', getGoToCheckoutLabel({ count: 2, subtotal: 90.5 }), '🛒 Go to Checkout (2) • R90.50'],
  ])('%s', (_name, text, expected) => {
    expect(text).toBe(expected);
  });
});
