import { describe, expect, it } from 'vitest';

import { FULFILLMENT_MODE, getOrderCollectionCode, isPickupFulfillment } from './fulfillment';

type ModeInput = Parameters<typeof isPickupFulfillment>[0];

describe('FULFILLMENT_MODE', () => {
  it('writes "delivery" and "pickup"', () => {
    expect(FULFILLMENT_MODE).toEqual({ DELIVERY: 'delivery', PICKUP: 'pickup' });
  });
});

describe('isPickupFulfillment', () => {
  it.each<[string, ModeInput, boolean]>([
    ['missing', undefined, false],
    ['null', null, false],
    ['mode text pickup', 'pickup', true],
    ['mode text pickup padded, upper case', '  PICKUP ', true],
    ['mode text delivery', 'delivery', false],
    ['bare mode text collection is not pickup', 'collection', false],
    ['bare mode text self_collection is not pickup', 'self_collection', false],
    ['empty mode text', '', false],
    ['order pickup', { fulfillment_mode: 'pickup' }, true],
    ['order self_collection mixed case with blanks', { fulfillment_mode: '  Self_Collection ' }, true],
    ['order collection', { fulfillment_mode: 'COLLECTION' }, true],
    ['order delivery', { fulfillment_mode: 'delivery' }, false],
    ['order with an unknown mode', { fulfillment_mode: 'drone' }, false],
    ['order with empty mode and fulfillmentMode pickup', { fulfillment_mode: '', fulfillmentMode: 'pickup' }, true],
    [
      'order with null mode and fulfillmentMode collection',
      { fulfillment_mode: null, fulfillmentMode: 'collection' },
      true,
    ],
    ['order with blank mode and fulfillmentMode pickup', { fulfillment_mode: '  ', fulfillmentMode: 'pickup' }, true],
    ['fulfillment_mode wins over fulfillmentMode', { fulfillment_mode: 'delivery', fulfillmentMode: 'pickup' }, false],
    ['order with no mode at all', {}, false],
    ['order with a numeric mode', { fulfillment_mode: 7 }, false],
  ])('%s', (_name, input, expected) => {
    expect(isPickupFulfillment(input)).toBe(expected);
  });

  it.each<[unknown]>([[42], [true], [['pickup']]])('odd input %j is not a collection order', (input) => {
    expect(isPickupFulfillment(input as ModeInput)).toBe(false);
  });
});

describe('getOrderCollectionCode', () => {
  it.each<[string, Parameters<typeof getOrderCollectionCode>[0], string | null]>([
    ['collection_code', { collection_code: '4821' }, '4821'],
    ['collection_code trimmed', { collection_code: ' 4821\n' }, '4821'],
    ['collection_code wins over pickup_code', { collection_code: '1111', pickup_code: '2222' }, '1111'],
    ['empty collection_code, padded pickup_code', { collection_code: '', pickup_code: '  0932 ' }, '0932'],
    ['null collection_code, pickup_code', { collection_code: null, pickup_code: '0932' }, '0932'],
    ['blank collection_code, pickup_code', { collection_code: '   ', pickup_code: '0932' }, '0932'],
    ['numeric code', { collection_code: 4821 }, '4821'],
    ['both empty', { collection_code: '', pickup_code: '' }, null],
    ['both blank', { collection_code: ' ', pickup_code: '\t' }, null],
    ['neither present', {}, null],
    ['no order', null, null],
  ])('%s', (_name, order, expected) => {
    expect(getOrderCollectionCode(order)).toBe(expected);
  });
});
