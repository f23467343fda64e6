/*
 * Checks the short texts shown for a kitchen on its card and in the menu header. The fee text is
 * tested first, since the card line and the menu line both embed it beside the delivery time and
 * the reviews or rating. Customer pins are placed a known distance due north of the kitchen, so
 * the kilometres and fees expected can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';

import {
  getAddressLine,
  getMenuDetailsLine,
  getRatingText,
  getRestaurantCardLine,
  getRestaurantFeeText,
} from './restaurantCardTexts';
import type { RestaurantRow } from '../../backend/rows';
import type { Coordinate } from '../../orders';

const KITCHEN_PIN: Coordinate = { latitude: -26.2041, longitude: 27.9162 };

/** A point `straightKm` due north of the kitchen: along a meridian the distance is Δlat (rad) × 6371. */
const northOfKitchen = (straightKm: number): Coordinate => ({
  latitude: KITCHEN_PIN.latitude + (straightKm / 6371) * (180 / Math.PI),
  longitude: KITCHEN_PIN.longitude,
});

type FeeFields = Partial<Pick<RestaurantRow, 'latitude' | 'longitude' | 'delivery_fee'>>;
/**
 * The fee of 30 appears only when no distance can be worked out; with both pins known, the fee
 * comes from the distance instead, as in R20.00 at 2 km.
 */
const pinned: FeeFields = { latitude: KITCHEN_PIN.latitude, longitude: KITCHEN_PIN.longitude, delivery_fee: 30 };

describe('getRestaurantFeeText', () => {
  // The road estimate is 1.35 times the straight line: 2 km gives 2.7, 4 km gives 5.4, and 8 km
  // gives 10.8, which is over the limit of 10. One missing coordinate is enough to leave the
  // kitchen without a pin, so even a customer 20 km away gets the default text.
  it.each<[string, FeeFields, Coordinate | null, string, string]>([
    ['no customer pin: the kitchen fee as default', pinned, null, 'R30.00 default delivery', 'R30.00 default delivery'],
    [
      'no fee column: 25',
      { latitude: -26.2, longitude: 27.9 },
      null,
      'R25.00 default delivery',
      'R25.00 default delivery',
    ],
    [
      'kitchen without a pin',
      { latitude: null, longitude: 27.9, delivery_fee: '18.5' },
      northOfKitchen(20),
      'R18.50 default delivery',
      'R18.50 default delivery',
    ],
    [
      '2 km away: 2.7 road km, R20.00',
      pinned,
      northOfKitchen(2),
      'R20.00 delivery (2.7 km)',
      'R20.00 delivery (2.7 km)',
    ],
    [
      '4 km away: 5.4 road km, R25.00',
      pinned,
      northOfKitchen(4),
      'R25.00 delivery (5.4 km)',
      'R25.00 delivery (5.4 km)',
    ],
    [
      '8 km away: 10.8 road km, out of range',
      pinned,
      northOfKitchen(8),
      'Out of delivery range (10.8 km > 10 km)',
      'Out of delivery range (10.8 km)',
    ],
  ])('%s', (_name, restaurant, dropoff, cardText, menuText) => {
    // Without a third argument the card wording is used. The two variants differ only out of
    // range, where the menu drops " > 10 km".
    expect(getRestaurantFeeText(restaurant, dropoff)).toBe(cardText);
    expect(getRestaurantFeeText(restaurant, dropoff, 'menu')).toBe(menuText);
  });
});

describe('getRatingText', () => {
  // A rating that fits one decimal is printed as the plain number, so 4 stays "4" and "4.50"
  // becomes "4.5". Others are cut to one decimal: 4.33 gives 43.3 in the tenths check, not a whole
  // number, and so becomes "4.3". Zero is a rating, not a missing one.
  it.each<[unknown, string]>([
    [4.5, '★ 4.5'],
    ['4.8', '★ 4.8'],
    [4.33, '★ 4.3'],
    ['4.67', '★ 4.7'],
    ['4.50', '★ 4.5'],
    [4, '★ 4'],
    [0, '★ 0'],
    [null, '★ New'],
    [undefined, '★ New'],
    ['', '★ New'],
  ])('%s → %s', (rating, text) => {
    expect(getRatingText(rating)).toBe(text);
  });
});

describe('getRestaurantCardLine', () => {
  // The null passed as customer pin keeps the fee part constant, so the rows differ only in time
  // and reviews. Null reviews are shown as 0.
  it.each<[string, Partial<RestaurantRow>, string]>([
    [
      'time and reviews as stored',
      { ...pinned, delivery_time: '15-25 min', reviews: 120 },
      'R30.00 default delivery • 15-25 min • (120)',
    ],
    [
      'defaults for empty time and reviews',
      { ...pinned, delivery_time: '', reviews: null },
      'R30.00 default delivery • 20–30 min • (0)',
    ],
  ])('%s', (_name, restaurant, line) => {
    expect(getRestaurantCardLine(restaurant, null)).toBe(line);
  });
});

describe('getMenuDetailsLine', () => {
  // The second row shows that this line asks for the menu variant of the fee text: the card would
  // add the limit after 10.8 km.
  it.each<[string, Partial<RestaurantRow>, Coordinate | null, string]>([
    [
      'rated, in range',
      { ...pinned, rating: 4.2, delivery_time: '25 min' },
      northOfKitchen(2),
      '★ 4.2 • 25 min • R20.00 delivery (2.7 km)',
    ],
    [
      'new, out of range without the limit',
      { ...pinned, rating: null, delivery_time: null },
      northOfKitchen(8),
      '★ New • 20–30 min • Out of delivery range (10.8 km)',
    ],
  ])('%s', (_name, restaurant, dropoff, line) => {
    expect(getMenuDetailsLine(restaurant, dropoff)).toBe(line);
  });
});

describe('getAddressLine', () => {
  // Trimming only decides whether there is an address at all; one that is present is shown as
  // stored. Null lets the caller leave the line out instead of drawing a lone pin.
  it.each<[unknown, string | null]>([
    ['12 Vilakazi St, Orlando West', '📍 12 Vilakazi St, Orlando West'],
    ['', null],
    ['   ', null],
    [null, null],
  ])('%j → %j', (address, line) => {
    expect(getAddressLine(address)).toBe(line);
  });
});
