import { describe, expect, it } from 'vitest';

import { getCartCount, getCartFigures, getCartSubtotal } from './cartFigures';
import type { CartLine } from './cartLine';
import type { Coordinate } from '../../orders';

const KITCHEN: Coordinate = { latitude: -26.2041, longitude: 27.9162 };
const northOfKitchen = (straightKm: number): Coordinate => ({
  latitude: KITCHEN.latitude + (straightKm / 6371) * (180 / Math.PI),
  longitude: KITCHEN.longitude,
});

const line = (id: string, price: CartLine['price'], qty: number, fields: Partial<CartLine> = {}): CartLine => ({
  id,
  name: id,
  price,
  qty,
  restaurantId: 'r1',
  restaurantName: 'Mama Thandi',
  restaurantAddress: null,
  restaurantLat: KITCHEN.latitude,
  restaurantLng: KITCHEN.longitude,
  deliveryFee: 30,
  ...fields,
});

describe('getCartCount and getCartSubtotal', () => {
  it.each<[string, Pick<CartLine, 'price' | 'qty'>[], number, number]>([
    ['an empty cart', [], 0, 0],
    [
      'quantities and prices',
      [
        { price: 45, qty: 2 },
        { price: '12.5', qty: 1 },
      ],
      3,
      102.5,
    ],
    [
      'a price that is not a number counts 0',
      [
        { price: 'ask', qty: 2 },
        { price: 10, qty: 1 },
      ],
      3,
      10,
    ],
    [
      'a quantity that is not a number counts 0',
      [
        { price: 10, qty: Number.NaN },
        { price: 10, qty: 1 },
      ],
      1,
      10,
    ],
  ])('%s', (_name, cart, count, subtotal) => {
    expect(getCartCount(cart)).toBe(count);
    expect(getCartSubtotal(cart)).toBe(subtotal);
  });
});

describe('getCartFigures', () => {
  const CART = [line('kota', 45, 2), line('chips', 20, 1)];
  it.each<
    [
      string,
      CartLine[],
      string,
      Coordinate | null,
      { fee: number; roadKm: string | null; outOfRange: boolean; serviceFee: number; total: number },
    ]
  >([
    [
      'an empty cart costs nothing',
      [],
      'delivery',
      northOfKitchen(2),
      { fee: 0, roadKm: null, outOfRange: false, serviceFee: 0, total: 0 },
    ],
    [
      'delivery without a pin: the kitchen fee',
      CART,
      'delivery',
      null,
      { fee: 30, roadKm: null, outOfRange: false, serviceFee: 6, total: 146 },
    ],
    [
      'delivery 2.7 road km away',
      CART,
      'delivery',
      northOfKitchen(2),
      { fee: 20, roadKm: '2.7', outOfRange: false, serviceFee: 6, total: 136 },
    ],
    [
      'delivery 10.8 road km away: out of range, no fee',
      CART,
      'delivery',
      northOfKitchen(8),
      { fee: 0, roadKm: '10.8', outOfRange: true, serviceFee: 6, total: 116 },
    ],
    [
      'self-collection never has a fee or a range',
      CART,
      'pickup',
      northOfKitchen(8),
      { fee: 0, roadKm: null, outOfRange: false, serviceFee: 6, total: 116 },
    ],
    [
      'the first line decides the kitchen',
      [line('kota', 45, 2, { restaurantLat: null, restaurantLng: null, deliveryFee: 18 }), line('chips', 20, 1)],
      'delivery',
      northOfKitchen(2),
      { fee: 18, roadKm: null, outOfRange: false, serviceFee: 6, total: 134 },
    ],
  ])('%s', (_name, cart, mode, dropoff, expected) => {
    const figures = getCartFigures(cart, mode, dropoff);
    expect({
      fee: figures.quote.fee,
      roadKm: figures.quote.roadKm === null ? null : figures.quote.roadKm.toFixed(1),
      outOfRange: figures.outOfRange,
      serviceFee: figures.serviceFee,
      total: figures.total,
    }).toEqual(expected);
  });

  it.each([
    ['delivery', false],
    ['pickup', true],
  ])('mode %s is self-collection: %s', (mode, isPickup) => {
    expect(getCartFigures([line('kota', 45, 1)], mode, null).isPickup).toBe(isPickup);
  });
});
