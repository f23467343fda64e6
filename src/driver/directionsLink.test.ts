import { describe, expect, it } from 'vitest';

import type { OrderRow, RestaurantRow } from '../backend/rows';
import type { Coordinate } from '../orders';
import { paidDelivery } from '../testing/driverOrders';
import { getDirectionsLink, getDropoffDirectionsLink, getKitchenDirectionsLink } from './directionsLink';

const LINK = 'https://www.google.com/maps/dir/?api=1&destination=';
const TAIL = '&travelmode=driving&dir_action=navigate';

describe('getDirectionsLink', () => {
  it.each<[string, Coordinate | null, string | null, string | null]>([
    ['a pin', { latitude: -26.2041, longitude: 27.9162 }, null, `${LINK}-26.2041%2C27.9162${TAIL}`],
    ['a pin wins over the address', { latitude: -26.1, longitude: 28 }, '1 Main Rd', `${LINK}-26.1%2C28${TAIL}`],
    [
      'an address, encoded',
      null,
      ' 14 Ngakane St & Co, Soweto ',
      `${LINK}14%20Ngakane%20St%20%26%20Co%2C%20Soweto${TAIL}`,
    ],
    [
      'a pin off the earth falls back to the address',
      { latitude: 91, longitude: 28 },
      'Soweto',
      `${LINK}Soweto${TAIL}`,
    ],
    ['neither', null, '   ', null],
  ])('%s', (_case, pin, address, expected) => {
    expect(getDirectionsLink(pin, address)).toBe(expected);
  });
});

describe('the card’s two destinations', () => {
  const kitchen = { latitude: '-26.25', longitude: '27.85', physical_address: '12 Vilakazi St' } as RestaurantRow;
  it.each<[string, Partial<OrderRow>, RestaurantRow | null, string | null]>([
    ['the kitchen’s own pin', { restaurant_lat: -26.3, restaurant_lng: 27.8 }, kitchen, `${LINK}-26.25%2C27.85${TAIL}`],
    [
      'the pin the order was placed with',
      { restaurant_lat: -26.3, restaurant_lng: 27.8 },
      null,
      `${LINK}-26.3%2C27.8${TAIL}`,
    ],
    ['the kitchen’s address without pins', {}, { ...kitchen, latitude: null }, `${LINK}12%20Vilakazi%20St${TAIL}`],
    ['nothing known', {}, null, null],
  ])('kitchen: %s', (_case, change, record, expected) => {
    expect(getKitchenDirectionsLink(paidDelivery('o1', change), record)).toBe(expected);
  });

  it.each<[string, Partial<OrderRow>, string | null]>([
    ['the drop-off pin', { delivery_lat: -26.24, delivery_lng: 27.91 }, `${LINK}-26.24%2C27.91${TAIL}`],
    ['the address', { delivery_address: 'Orlando West' }, `${LINK}Orlando%20West${TAIL}`],
    ['nothing known', { delivery_address: null }, null],
  ])('drop-off: %s', (_case, change, expected) => {
    expect(getDropoffDirectionsLink(paidDelivery('o1', change))).toBe(expected);
  });
});
