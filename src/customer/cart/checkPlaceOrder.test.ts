import { describe, expect, it } from 'vitest';

import type { CartLine } from './cartLine';
import { checkPlaceOrder, type PlaceOrderSituation } from './checkPlaceOrder';
import type { Coordinate } from '../../orders';

const KITCHEN: Coordinate = { latitude: -26.2041, longitude: 27.9162 };
const northOfKitchen = (straightKm: number): Coordinate => ({
  latitude: KITCHEN.latitude + (straightKm / 6371) * (180 / Math.PI),
  longitude: KITCHEN.longitude,
});
const NEAR = northOfKitchen(2);

const line = (id: string, price: CartLine['price'], qty: number, fields: Partial<CartLine> = {}): CartLine => ({
  id,
  name: id,
  price,
  qty,
  restaurantId: 'r1',
  restaurantName: 'Mama Thandi',
  restaurantAddress: '12 Vilakazi St',
  restaurantLat: KITCHEN.latitude,
  restaurantLng: KITCHEN.longitude,
  deliveryFee: 30,
  ...fields,
});

const READY: PlaceOrderSituation = {
  placingOrder: false,
  user: { id: 'u1' },
  paystackPublicKey: 'pk_test_0123456789abcdef0123456789abcdef01234567',
  cart: [line('kota', 45, 2), line('chips', 20, 1)],
  selectedRestaurant: { id: 'r1' },
  fulfillmentMode: 'delivery',
  deliveryAddress: '  5 Khumalo St, Soweto ',
  dropoffCoord: NEAR,
  orderNote: '',
  tipChoice: { kind: 'preset', amount: 0 },
};

const OUT_OF_RANGE_MESSAGE =
  'Your pinned drop-off is 10.8 km away, which exceeds our 10 km delivery limit. Choose a closer pin or switch to Self-Collection.';

describe('checkPlaceOrder refusals, in order', () => {
  it.each<[string, Partial<PlaceOrderSituation>, string, string, boolean]>([
    [
      'no user',
      { user: null },
      'Sign In Required',
      'Please log in or create an account to place your order. Your cart will be waiting.',
      true,
    ],
    [
      'a user without an id',
      { user: { id: '' } },
      'Sign In Required',
      'Please log in or create an account to place your order. Your cart will be waiting.',
      true,
    ],
    [
      'no user beats an empty cart',
      { user: null, cart: [] },
      'Sign In Required',
      'Please log in or create an account to place your order. Your cart will be waiting.',
      true,
    ],
    [
      'no payment key',
      { paystackPublicKey: '   ' },
      'Paystack Key Missing',
      "Set the Paystack public key (EXPO_PUBLIC_PAYSTACK_PUBLIC_KEY) in the app's build settings before placing an order.",
      false,
    ],
    [
      'no payment key beats an empty cart',
      { paystackPublicKey: '', cart: [] },
      'Paystack Key Missing',
      "Set the Paystack public key (EXPO_PUBLIC_PAYSTACK_PUBLIC_KEY) in the app's build settings before placing an order.",
      false,
    ],
    ['empty cart', { cart: [] }, 'Cart Empty', 'Please add items to your cart first.', false],
    [
      'no restaurant id on the line or selected',
      { cart: [line('kota', 45, 1, { restaurantId: '' })], selectedRestaurant: null },
      'Restaurant Missing',
      'Could not determine which restaurant this order belongs to. Please re-select the restaurant.',
      false,
    ],
    [
      'delivery out of range',
      { dropoffCoord: northOfKitchen(8) },
      'Address Out of Delivery Range',
      OUT_OF_RANGE_MESSAGE,
      false,
    ],
    [
      'out of range beats a missing address',
      { dropoffCoord: northOfKitchen(8), deliveryAddress: '' },
      'Address Out of Delivery Range',
      OUT_OF_RANGE_MESSAGE,
      false,
    ],
    [
      'delivery with a pin but a blank address',
      { deliveryAddress: '   ' },
      'Delivery Address Required',
      'Please enter your delivery street address or drop a map pin.',
      false,
    ],
    [
      "a tip of the customer's own that is not an amount",
      { tipChoice: { kind: 'other', text: '10.999' } },
      'Tip Not Valid',
      'Enter a tip from R0 to R500 in rand and cents, or choose one of the amounts.',
      false,
    ],
  ])('%s', (_name, change, title, message, signIn) => {
    expect(checkPlaceOrder({ ...READY, ...change })).toEqual({ kind: 'alert', alert: { title, message }, signIn });
  });

  it('ignores a tap while a placement runs, before any other check', () => {
    expect(checkPlaceOrder({ ...READY, placingOrder: true, user: null })).toEqual({ kind: 'busy' });
  });
});

describe('checkPlaceOrder parameters', () => {
  it('sends a delivery order with the trimmed address, the pin, the note and the items', () => {
    expect(checkPlaceOrder({ ...READY, orderNote: '  No onions ' })).toEqual({
      kind: 'go',
      isPickup: false,
      cash: false,
      estimatedTotal: 136,
      params: {
        p_restaurant_id: 'r1',
        p_fulfillment_mode: 'delivery',
        p_delivery_address: '5 Khumalo St, Soweto',
        p_delivery_lat: NEAR.latitude,
        p_delivery_lng: NEAR.longitude,
        p_order_note: 'No onions',
        p_items: [
          { id: 'kota', qty: 2 },
          { id: 'chips', qty: 1 },
        ],
        p_tip_amount: 0,
      },
    });
  });

  it.each<[string, Partial<PlaceOrderSituation>, Record<string, unknown>, number]>([
    [
      'self-collection: kitchen address text, no pin, even far away or with no typed address',
      { fulfillmentMode: 'pickup', dropoffCoord: northOfKitchen(8), deliveryAddress: '' },
      {
        p_fulfillment_mode: 'pickup',
        p_delivery_address: 'Self-Collection at Mama Thandi (12 Vilakazi St)',
        p_delivery_lat: null,
        p_delivery_lng: null,
      },
      116,
    ],
    [
      'self-collection at a kitchen without an address',
      { fulfillmentMode: 'pickup', cart: [line('kota', 45, 1, { restaurantAddress: null })] },
      { p_delivery_address: 'Self-Collection at Mama Thandi' },
      51,
    ],
    [
      'a typed address and no pin: allowed, coordinates null, default fee',
      { dropoffCoord: null },
      { p_delivery_address: '5 Khumalo St, Soweto', p_delivery_lat: null, p_delivery_lng: null },
      146,
    ],
    ['a blank note is sent as null', { orderNote: '   ' }, { p_order_note: null }, 136],
    [
      'a chosen tip is sent and paid with the rest',
      { tipChoice: { kind: 'preset', amount: 10 } },
      { p_tip_amount: 10 },
      146,
    ],
    ["a tip of the customer's own", { tipChoice: { kind: 'other', text: ' R12,50 ' } }, { p_tip_amount: 12.5 }, 148.5],
    [
      'no tip on a self-collection, whatever was chosen for a delivery',
      { fulfillmentMode: 'pickup', tipChoice: { kind: 'other', text: 'lots' } },
      { p_fulfillment_mode: 'pickup', p_tip_amount: 0 },
      116,
    ],
    [
      'the selected kitchen stands in for a line without a kitchen id',
      { cart: [line('kota', 45, 1, { restaurantId: '' })], selectedRestaurant: { id: 'r9' } },
      { p_restaurant_id: 'r9' },
      71,
    ],
    [
      'quantities are sent as numbers of at least 1; an unreadable price counts 0',
      { cart: [line('kota', 'ask', 1), { ...line('chips', 20, 1), qty: '3' as unknown as number }] },
      {
        p_items: [
          { id: 'kota', qty: 1 },
          { id: 'chips', qty: 3 },
        ],
      },
      86,
    ],
  ])('%s', (_name, change, params, estimatedTotal) => {
    const check = checkPlaceOrder({ ...READY, ...change });
    expect(check).toMatchObject({ kind: 'go', params, estimatedTotal });
  });
});

describe('checkPlaceOrder with cash', () => {
  const CASH_CART = [line('kota', 45, 2, { acceptsCash: true })];

  it.each<[string, Partial<PlaceOrderSituation>, boolean]>([
    ['cash at a kitchen that takes it', { cart: CASH_CART, paymentMethod: 'cash' }, true],
    ['card at a kitchen that takes cash', { cart: CASH_CART, paymentMethod: 'card' }, false],
    ['cash asked of a kitchen that takes none: card', { paymentMethod: 'cash' }, false],
  ])('%s', (_name, change, cash) => {
    const check = checkPlaceOrder({ ...READY, ...change });
    expect(check).toMatchObject({ kind: 'go', cash });
    if (check.kind !== 'go') return;
    expect(check.params.p_payment_method).toBe(cash ? 'cash' : undefined);
  });

  it('needs no payment key for a cash order, but still does for a card one', () => {
    expect(checkPlaceOrder({ ...READY, cart: CASH_CART, paymentMethod: 'cash', paystackPublicKey: '' })).toMatchObject({
      kind: 'go',
      cash: true,
    });
    expect(checkPlaceOrder({ ...READY, cart: CASH_CART, paymentMethod: 'card', paystackPublicKey: '' })).toMatchObject({
      kind: 'alert',
      alert: { title: 'Paystack Key Missing' },
    });
  });
});
