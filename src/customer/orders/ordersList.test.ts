import { describe, expect, it } from 'vitest';

import type { CartLine } from '../cart/cartLine';
import {
  findReorderKitchen,
  getOrderItemLines,
  getOrderModeBadge,
  getOrdersHeaderAddress,
  getOrderSummaryLine,
  getReorderPlan,
  groupCustomerOrders,
  type ReorderPlan,
} from './ordersList';
import type { OrderRow, RestaurantRow } from '../../backend/rows';
import { withStatusKey } from '../../orders';

type Order = Partial<OrderRow>;

describe('groupCustomerOrders', () => {
  it.each<[string, string | null, 'active' | 'past']>([
    ['order placed', 'Order Placed', 'active'],
    ['preparing', 'preparing', 'active'],
    ['ready for pickup', 'ready_for_pickup', 'active'],
    ['picked up', 'picked_up', 'active'],
    ['unrecognised status', 'waiting for moon', 'active'],
    ['no status', null, 'active'],
    ['delivered', 'Delivered', 'past'],
    ['delivered in other case', '  delivered ', 'past'],
    ['cancelled', 'Cancelled', 'past'],
  ])('%s goes to %s', (_case, status, group) => {
    const groups = groupCustomerOrders([withStatusKey({ id: 'o1', status })]);
    expect(groups[group].map((order) => order.id)).toEqual(['o1']);
    expect(groups[group === 'active' ? 'past' : 'active']).toEqual([]);
  });

  it('keeps list order inside each group', () => {
    const groups = groupCustomerOrders(
      [
        { id: 'a', status: 'Delivered' },
        { id: 'b', status: 'preparing' },
        { id: 'c', status: 'Cancelled' },
        { id: 'd', status: 'Order Placed' },
      ].map(withStatusKey),
    );
    expect(groups.active.map((order) => order.id)).toEqual(['b', 'd']);
    expect(groups.past.map((order) => order.id)).toEqual(['a', 'c']);
  });
});

describe('getOrdersHeaderAddress', () => {
  it.each<[string, string]>([
    ['  5 Khumalo St ', '📍 5 Khumalo St'],
    ['', '📍 Tap Home to set delivery address'],
    ['   ', '📍 Tap Home to set delivery address'],
  ])('%j', (address, expected) => {
    expect(getOrdersHeaderAddress(address)).toBe(expected);
  });
});

describe('getOrderModeBadge', () => {
  it.each<[string, Order, boolean, string]>([
    [
      'active collection with code',
      { fulfillment_mode: 'pickup', collection_code: ' 4821 ' },
      true,
      'SELF-COLLECTION • CODE: 4821',
    ],
    [
      'active collection with pickup_code',
      { fulfillment_mode: 'pickup', pickup_code: 'AB12' },
      true,
      'SELF-COLLECTION • CODE: AB12',
    ],
    ['active collection without code', { fulfillment_mode: 'pickup', collection_code: null }, true, 'SELF-COLLECTION'],
    ['past collection with code', { fulfillment_mode: 'pickup', collection_code: '4821' }, false, 'SELF-COLLECTION'],
    ['active delivery', { fulfillment_mode: 'delivery', collection_code: '4821' }, true, 'DELIVERY'],
    ['past delivery', { fulfillment_mode: 'delivery' }, false, 'DELIVERY'],
  ])('%s', (_case, order, withCode, expected) => {
    expect(getOrderModeBadge(order, withCode)).toBe(expected);
  });
});

describe('getOrderSummaryLine', () => {
  it.each<[Order, boolean, string]>([
    [{ id: 'abcdef123', total_amount: 95 }, false, 'Order #ABCDEF12 • R95.00'],
    [{ id: 'abc', total_amount: 17.5 }, false, 'Order #ABC • R17.50'],
    [{ id: '9f8e7d6c', total_amount: '120.00' }, false, 'Order #9F8E7D6C • R120.00'],
    [{ id: '9f8e7d6c', total_amount: 71 }, true, 'Order #9F8E7D6C • Total Due: R71.00'],
  ])('%j, awaiting payment %j', (order, awaiting, expected) => {
    expect(getOrderSummaryLine(order, awaiting)).toBe(expected);
  });
});

describe('getOrderItemLines', () => {
  it.each<[string, unknown, string[]]>([
    [
      'two items',
      [
        { id: 'd1', name: 'Kota', price: 45, qty: 2 },
        { id: 'd2', name: 'Chips', price: 20, qty: 1 },
      ],
      ['• 2x Kota', '• 1x Chips'],
    ],
    ['empty list', [], []],
    ['not a list', { name: 'Kota' }, []],
    ['missing', null, []],
  ])('%s', (_case, items, expected) => {
    expect(getOrderItemLines(items)).toEqual(expected);
  });
});

const kitchen = (fields: Partial<RestaurantRow>): RestaurantRow =>
  ({
    id: 'r1',
    name: 'Mama Thandi',
    physical_address: ' 12 Vilakazi St ',
    latitude: -26.2,
    longitude: 27.9,
    delivery_fee: 30,
    is_open: true,
    is_approved: true,
    ...fields,
  }) as RestaurantRow;

describe('findReorderKitchen', () => {
  const loaded = [
    kitchen({ id: 'r1', name: 'Mama Thandi' }),
    kitchen({ id: 7, name: 'Kota King' }),
    kitchen({ id: 'r3', name: '' }),
  ];
  it.each<[string, Order, unknown]>([
    ['by id', { restaurant_id: 'r1', restaurant_name: 'Other' }, 'r1'],
    ['by id compared as text', { restaurant_id: '7', restaurant_name: 'Mama Thandi' }, 7],
    ['by name when the order has no id', { restaurant_id: null, restaurant_name: ' kota KING ' }, 7],
    ['two empty names match', { restaurant_id: null, restaurant_name: null }, 'r3'],
  ])('%s', (_case, order, expectedId) => {
    expect(findReorderKitchen(order, loaded).id).toBe(expectedId);
  });

  it.each<[string, Order, Record<string, unknown>]>([
    [
      'unknown id: stand-in from the order',
      { restaurant_id: 'r9', restaurant_name: 'Mama Thandi', restaurant_lat: '-26.1', restaurant_lng: 28 },
      { id: 'r9', name: 'Mama Thandi', physical_address: null, latitude: '-26.1', longitude: 28, delivery_fee: 25 },
    ],
    [
      'no id and unknown name: the name is the id',
      { restaurant_id: null, restaurant_name: 'Gogo Eats' },
      { id: 'Gogo Eats', name: 'Gogo Eats', physical_address: null, latitude: null, longitude: null, delivery_fee: 25 },
    ],
    [
      'empty name becomes "Restaurant"',
      { restaurant_id: 'r9', restaurant_name: '' },
      { id: 'r9', name: 'Restaurant', physical_address: null, latitude: null, longitude: null, delivery_fee: 25 },
    ],
  ])('%s', (_case, order, expected) => {
    expect(findReorderKitchen(order, [kitchen({ id: 'r1', name: 'Mama Thandi Two' })])).toEqual(expected);
  });
});

const line = (fields: Partial<CartLine>): CartLine => ({
  id: 'd1',
  name: 'Kota',
  price: 45,
  qty: 2,
  restaurantId: 'r1',
  restaurantName: 'Mama Thandi',
  restaurantAddress: '12 Vilakazi St',
  restaurantLat: -26.2,
  restaurantLng: 27.9,
  deliveryFee: 30,
  ...fields,
});

describe('getReorderPlan', () => {
  const restaurants = [kitchen({})];
  const base: Order = {
    id: 'o1',
    restaurant_id: 'r1',
    restaurant_name: 'Mama Thandi',
    fulfillment_mode: 'delivery',
    delivery_address: '5 Khumalo St',
    delivery_lat: '-26.25',
    delivery_lng: '27.95',
    items: [{ id: 'd1', name: 'Kota', price: 45, qty: 2 }],
  };
  const noItems: ReorderPlan = {
    kind: 'alert',
    title: 'No Items Found',
    message: 'This past order does not have saved items to reorder.',
  };

  it.each<[string, Order, ReorderPlan]>([
    ['items not a list', { ...base, items: 'Kota' }, noItems],
    ['items missing', { ...base, items: null }, noItems],
    ['items empty', { ...base, items: [] }, noItems],
    [
      'delivery order: cart, mode, address and pin',
      base,
      {
        kind: 'reorder',
        cart: [line({})],
        fulfillmentMode: 'delivery',
        deliveryAddress: '5 Khumalo St',
        dropoffCoord: { latitude: -26.25, longitude: 27.95 },
      },
    ],
    [
      'items without ids get the order id and their index',
      {
        ...base,
        items: [
          { name: 'Kota', price: 45, qty: 2 },
          { name: 'Pap', price: '12.5', qty: '3' },
        ],
      },
      {
        kind: 'reorder',
        cart: [line({ id: 'o1-item-0' }), line({ id: 'o1-item-1', name: 'Pap', price: 12.5, qty: 3 })],
        fulfillmentMode: 'delivery',
        deliveryAddress: '5 Khumalo St',
        dropoffCoord: { latitude: -26.25, longitude: 27.95 },
      },
    ],
    [
      'price and qty that are not numbers',
      {
        ...base,
        items: [
          { id: 'd1', name: 'Kota', price: 'free', qty: 'lots' },
          { id: 'd2', name: 'Pap', price: null, qty: 0 },
        ],
      },
      {
        kind: 'reorder',
        cart: [line({ price: 0, qty: 1 }), line({ id: 'd2', name: 'Pap', price: 0, qty: 1 })],
        fulfillmentMode: 'delivery',
        deliveryAddress: '5 Khumalo St',
        dropoffCoord: { latitude: -26.25, longitude: 27.95 },
      },
    ],
    [
      'kitchen not loaded: the order pin and fee 25',
      { ...base, restaurant_id: 'r9', restaurant_lat: -26.3, restaurant_lng: 27.8 },
      {
        kind: 'reorder',
        cart: [
          line({
            restaurantId: 'r9',
            restaurantAddress: null,
            restaurantLat: -26.3,
            restaurantLng: 27.8,
            deliveryFee: 25,
          }),
        ],
        fulfillmentMode: 'delivery',
        deliveryAddress: '5 Khumalo St',
        dropoffCoord: { latitude: -26.25, longitude: 27.95 },
      },
    ],
    [
      'collection order: pickup mode, address and pin untouched',
      { ...base, fulfillment_mode: 'pickup', delivery_address: 'Self-Collection at Mama Thandi' },
      { kind: 'reorder', cart: [line({})], fulfillmentMode: 'pickup' },
    ],
    [
      'collection order keeps the address untouched even when it holds a street',
      { ...base, fulfillment_mode: 'pickup' },
      { kind: 'reorder', cart: [line({})], fulfillmentMode: 'pickup' },
    ],
    [
      'delivery order with a collection address and no pin',
      { ...base, delivery_address: 'Self-Collection at Mama Thandi', delivery_lat: null, delivery_lng: null },
      { kind: 'reorder', cart: [line({})], fulfillmentMode: 'delivery' },
    ],
    [
      'delivery order with a blank address keeps the address',
      { ...base, delivery_address: '  ', delivery_lat: 'x' },
      { kind: 'reorder', cart: [line({})], fulfillmentMode: 'delivery' },
    ],
    [
      'delivery order without address or pin',
      { ...base, delivery_address: null, delivery_lat: null },
      { kind: 'reorder', cart: [line({})], fulfillmentMode: 'delivery' },
    ],
  ])('%s', (_case, order, expected) => {
    expect(getReorderPlan(order, restaurants)).toEqual(expected);
  });

  it('uses the fallback fee when the loaded kitchen charges 0', () => {
    const plan = getReorderPlan(base, [kitchen({ delivery_fee: 0 })]);
    expect(plan.kind === 'reorder' ? plan.cart[0]?.deliveryFee : null).toBe(25);
  });

  it('copies only id, name, price and qty from an item', () => {
    const plan = getReorderPlan(
      { ...base, items: [{ id: 'd1', name: 'Kota', price: 45, qty: 2, extra: 'x' }] },
      restaurants,
    );
    expect(plan).toMatchObject({ cart: [line({})] });
    expect(plan.kind === 'reorder' ? Object.keys(plan.cart[0] ?? {}) : []).not.toContain('extra');
  });
});
