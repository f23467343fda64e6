import { describe, expect, it } from 'vitest';

import type { OrderRow, RestaurantRow } from '../backend/rows';
import { paidDelivery } from '../testing/driverOrders';
import {
  type DriverCardAction,
  type DriverCardMode,
  findOrderKitchen,
  getDriverCardAction,
  getDriverLine,
  getKitchenAddress,
  getPayoutLine,
  getPinLine,
} from './driverCard';

const kitchen = (id: string, name: string, physical_address: string | null = null): RestaurantRow => ({
  id,
  owner_user_id: null,
  name,
  category: null,
  delivery_fee: 25,
  delivery_time: null,
  rating: null,
  reviews: null,
  physical_address,
  latitude: null,
  longitude: null,
  is_open: true,
  is_approved: true,
  image_url: null,
  logo_url: null,
});

describe('getPayoutLine', () => {
  it.each<[string, Partial<OrderRow>, string]>([
    ['fee 25 and no payout', {}, 'Order #ABCDEF12 • Delivery Fee: R25.00 • Your Payout (70%): R17.50'],
    [
      'the row’s own payout',
      { driver_payout_amount: 20 },
      'Order #ABCDEF12 • Delivery Fee: R25.00 • Your Payout (70%): R20.00',
    ],
    [
      'a payout of 0 is the row’s own',
      { driver_payout_amount: 0 },
      'Order #ABCDEF12 • Delivery Fee: R25.00 • Your Payout (70%): R0.00',
    ],
    [
      'numeric texts',
      { delivery_fee: '35', driver_payout_amount: null },
      'Order #ABCDEF12 • Delivery Fee: R35.00 • Your Payout (70%): R24.50',
    ],
    ['no fee', { delivery_fee: null }, 'Order #ABCDEF12 • Delivery Fee: R0.00 • Your Payout (70%): R0.00'],
    [
      'the customer’s tip beside the payout',
      { tip_amount: '10.00' },
      'Order #ABCDEF12 • Delivery Fee: R25.00 • Your Payout (70%): R17.50 + Tip: R10.00',
    ],
  ])('%s', (_case, change, expected) => {
    expect(getPayoutLine(paidDelivery('abcdef1234', change))).toBe(expected);
  });
});

describe('findOrderKitchen and its address', () => {
  const kitchens = [
    kitchen('k1', 'Kota King', ' 12 Vilakazi Street '),
    kitchen('k2', '  kota king  ', '1 Other Road'),
    kitchen('k3', '', '3 Nameless Lane'),
  ];
  it.each<[string, Partial<OrderRow>, string | null]>([
    ['by id', { restaurant_id: 'k2' }, '1 Other Road'],
    ['by id, compared as text', { restaurant_id: 'k1' }, '12 Vilakazi Street'],
    ['an id that is not loaded: no address, even when a name matches', { restaurant_id: 'k9' }, null],
    [
      'no id: the first kitchen of that name, any case and blanks',
      { restaurant_id: null, restaurant_name: 'KOTA KING ' },
      '12 Vilakazi Street',
    ],
    [
      'no id and an empty name: the kitchen without a name',
      { restaurant_id: null, restaurant_name: null },
      '3 Nameless Lane',
    ],
    ['no id and an unknown name', { restaurant_id: null, restaurant_name: 'Grill' }, null],
  ])('%s', (_case, change, expected) => {
    expect(getKitchenAddress(findOrderKitchen(paidDelivery('o1', change), kitchens))).toBe(expected);
  });

  it('a kitchen with a blank address has no address line', () => {
    expect(getKitchenAddress(kitchen('k1', 'Kota King', '   '))).toBeNull();
  });
});

describe('getDriverLine', () => {
  const user = { id: 'user-7', email: 'sipho@zenaka.test' };
  it.each<[string, Partial<OrderRow>, string]>([
    ['unclaimed', {}, 'Unassigned'],
    ['the row’s driver name', { driver_id: 'x', driver_name: 'Thabo' }, 'Assigned: Thabo'],
    ['own by record id without a name: the e-mail name', { driver_id: 'record-7' }, 'Assigned: sipho'],
    ['another driver without a name', { driver_id: 'zz9876543' }, 'Assigned: Driver #zz9876'],
  ])('%s', (_case, change, expected) => {
    expect(getDriverLine(paidDelivery('o1', change), user, 'record-7')).toBe(expected);
  });
});

describe('getPinLine', () => {
  it.each<[string, Partial<OrderRow>, string | null]>([
    ['four decimals', { delivery_lat: -26.23456, delivery_lng: '27.9' }, 'Pin: -26.2346, 27.9000'],
    ['no pin', {}, null],
    ['half a pin', { delivery_lat: -26.2, delivery_lng: null }, null],
  ])('%s', (_case, change, expected) => {
    expect(getPinLine(paidDelivery('o1', change))).toBe(expected);
  });
});

describe('getDriverCardAction', () => {
  it.each<[string, Partial<OrderRow>, DriverCardMode, DriverCardAction | null]>([
    ['unclaimed and ready', {}, 'claimable', 'claim'],
    ['own, ready', { driver_id: 'me' }, 'mine', 'pickUp'],
    ['own, picked up', { driver_id: 'me', status: 'picked_up' }, 'mine', 'deliver'],
    ['own, out for delivery', { driver_id: 'me', status: 'Out for Delivery' }, 'mine', 'deliver'],
    ['own, still preparing', { driver_id: 'me', status: 'preparing' }, 'mine', null],
    ['another driver’s, ready', { driver_id: 'x' }, 'other', null],
    ['another driver’s, picked up', { driver_id: 'x', status: 'picked_up' }, 'other', null],
  ])('%s', (_case, change, mode, expected) => {
    expect(getDriverCardAction(paidDelivery('o1', change), mode)).toBe(expected);
  });
});
