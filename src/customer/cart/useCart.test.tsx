// @vitest-environment happy-dom
import { act, useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';

import { NO_TIP } from './tipChoice';
import { type PlaceOrderOutcome, useCart, type UseCartOptions } from './useCart';
import type { MenuItemRow, RestaurantRow } from '../../backend/rows';
import type { Coordinate } from '../../orders';
import { root } from '../../testing/domRoot';

const mocks = vi.hoisted(() => ({
  rpc: vi.fn(),
  rpcSelect: vi.fn(),
  showAlert: vi.fn(),
  sendLocalNotification: vi.fn(),
}));
// The call is answered once its columns are chosen, as the client's builder is.
vi.mock('../../backend/supabaseClient', () => ({
  supabaseClient: {
    rpc: (...args: unknown[]) => {
      const answer: unknown = mocks.rpc(...args);
      return { select: (columns: string) => (mocks.rpcSelect(columns), answer) };
    },
  },
}));
vi.mock('../../platform/dialogs', () => ({ showAlert: mocks.showAlert }));
vi.mock('../../notifications/notifications', () => ({ sendLocalNotification: mocks.sendLocalNotification }));

const NOW = 1767225600000;
const KITCHEN: RestaurantRow = {
  id: 'r1',
  owner_user_id: 'owner',
  name: 'Mama Thandi',
  category: 'Kota',
  delivery_fee: 30,
  delivery_time: null,
  rating: null,
  reviews: null,
  physical_address: '12 Vilakazi St',
  latitude: -26.2041,
  longitude: 27.9162,
  is_open: true,
  is_approved: true,
  image_url: null,
  logo_url: null,
};
const KOTA: MenuItemRow = { id: 'd1', restaurant_id: 'r1', name: 'Kota Special', description: null, price: 45 };
const CHIPS: MenuItemRow = { id: 'd2', restaurant_id: 'r1', name: 'Chips', description: null, price: 20 };
/** 2 km due north of the kitchen: 2.7 road km, R20.00. */
const PIN: Coordinate = { latitude: -26.2041 + (2 / 6371) * (180 / Math.PI), longitude: 27.9162 };
const USER = { id: 'u1', email: 'lerato@example.test' };

let cart: ReturnType<typeof useCart>;
let options: UseCartOptions & {
  persistDefaultAddress: Mock<UseCartOptions['persistDefaultAddress']>;
};

function Harness({ onValue, ...props }: UseCartOptions & { onValue: (value: ReturnType<typeof useCart>) => void }) {
  const value = useCart(props);
  useEffect(() => onValue(value));
  return null;
}

function mount(restaurant: RestaurantRow = KITCHEN) {
  options = {
    selectedRestaurant: restaurant,
    persistDefaultAddress: vi.fn<UseCartOptions['persistDefaultAddress']>(async () => undefined),
    paystackPublicKey: 'pk_test_local',
  };
  act(() =>
    root.render(
      <Harness
        {...options}
        onValue={(value) => {
          cart = value;
        }}
      />,
    ),
  );
}

beforeEach(() => {
  vi.spyOn(Date, 'now').mockReturnValue(NOW);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  mocks.rpc.mockReset();
  mocks.showAlert.mockReset();
  mocks.sendLocalNotification.mockReset();
});

function fillCart() {
  act(() => cart.addToCart(KOTA));
  act(() => cart.addToCart(KOTA));
  act(() => cart.addToCart(CHIPS));
}

let outcome: PlaceOrderOutcome | undefined;
const place = (input: Partial<Parameters<ReturnType<typeof useCart>['placeOrder']>[0]> = {}) =>
  act(async () => {
    outcome = await cart.placeOrder({
      currentUser: USER,
      deliveryAddress: ' 5 Khumalo St ',
      dropoffCoord: PIN,
      ...input,
    });
  });

describe('useCart placeOrder', () => {
  it('sends the order with its tip, saves the address and opens the checkout for the backend total', async () => {
    mount();
    fillCart();
    act(() => cart.setOrderNote(' extra napkins '));
    act(() => cart.setTipChoice({ kind: 'preset', amount: 10 }));
    mocks.rpc.mockResolvedValue({
      data: [
        {
          id: 'abc123def',
          total_amount: '141.5',
          restaurant_name: 'Mama Thandi',
          fulfillment_mode: 'delivery',
          collection_code: null,
        },
      ],
      error: null,
    });
    await place();

    expect(mocks.rpc).toHaveBeenCalledTimes(1);
    expect(mocks.rpcSelect).toHaveBeenCalledWith('*, delivery_code, collection_code');
    expect(mocks.rpc).toHaveBeenCalledWith('place_validated_order', {
      p_restaurant_id: 'r1',
      p_fulfillment_mode: 'delivery',
      p_delivery_address: '5 Khumalo St',
      p_delivery_lat: PIN.latitude,
      p_delivery_lng: PIN.longitude,
      p_order_note: 'extra napkins',
      p_items: [
        { id: 'd1', qty: 2 },
        { id: 'd2', qty: 1 },
      ],
      p_tip_amount: 10,
    });
    expect(options.persistDefaultAddress).toHaveBeenCalledWith('5 Khumalo St', PIN);
    expect(outcome).toEqual({
      kind: 'placed',
      activeOrder: {
        id: 'abc123def',
        total_amount: '141.5',
        restaurant_name: 'Mama Thandi',
        fulfillment_mode: 'delivery',
        collection_code: null,
        payment_status: 'unpaid',
        paid_at: null,
        paystack_reference: 'zenaka_abc123def_1767225600000',
      },
    });
    expect(cart.checkoutData).toEqual({
      orderId: 'abc123def',
      reference: 'zenaka_abc123def_1767225600000',
      amountKobo: 14150,
      email: 'lerato@example.test',
      restaurantName: 'Mama Thandi',
      isPickup: false,
      collectionCode: null,
    });
    expect(cart.placingOrder).toBe(false);
    expect(cart.cart).toHaveLength(2);
    expect(mocks.showAlert).not.toHaveBeenCalled();
  });

  it('sends one request for two quick taps', async () => {
    mount();
    fillCart();
    let answer: (value: unknown) => void = () => undefined;
    mocks.rpc.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    let first: Promise<unknown> = Promise.resolve();
    act(() => {
      first = cart.placeOrder({ currentUser: USER, deliveryAddress: '5 Khumalo St', dropoffCoord: PIN });
    });
    expect(cart.placingOrder).toBe(true);
    await place();
    expect(mocks.rpc).toHaveBeenCalledTimes(1);
    await act(async () => {
      answer({ data: { id: 'o1', total_amount: 141 }, error: null });
      await first;
    });
    expect(cart.placingOrder).toBe(false);
  });

  it.each<[string, () => void, string, string]>([
    [
      'a procedure error',
      () => mocks.rpc.mockResolvedValue({ data: null, error: { message: 'Restaurant is currently closed' } }),
      'Order Failed',
      'This kitchen just closed for orders. Please refresh the menu or try another restaurant.',
    ],
    [
      'no row',
      () => mocks.rpc.mockResolvedValue({ data: [], error: null }),
      'Order Error',
      'No order record was returned by the server.',
    ],
    [
      'a thrown failure',
      () => mocks.rpc.mockRejectedValue(new Error('Network request failed')),
      'Order Error',
      'Network request failed',
    ],
  ])('%s: the alert, and cart, note and checkout stay as they were', async (_name, answer, title, message) => {
    mount();
    fillCart();
    act(() => cart.setOrderNote('no onions'));
    answer();
    await place();
    expect(mocks.showAlert).toHaveBeenCalledWith(title, message);
    expect(cart.cart.map((line) => [line.id, line.qty])).toEqual([
      ['d1', 2],
      ['d2', 1],
    ]);
    expect(cart.orderNote).toBe('no onions');
    expect(cart.checkoutData).toBeNull();
    expect(cart.placingOrder).toBe(false);
    expect(outcome).toEqual({ kind: 'none' });
  });

  it('logs a procedure error with its prefix', async () => {
    mount();
    fillCart();
    const error = { message: 'boom' };
    mocks.rpc.mockResolvedValue({ data: null, error });
    await place();
    expect(console.error).toHaveBeenCalledWith('Supabase place_validated_order RPC error:', error);
  });

  it('without a user: sign-in is asked for by the caller, the cart is kept, and no request', async () => {
    mount();
    fillCart();
    await place({ currentUser: null });
    expect(mocks.showAlert).not.toHaveBeenCalled();
    expect(outcome).toEqual({ kind: 'signInRequired' });
    expect(cart.cart.map((line) => [line.name, line.qty])).toEqual([
      [KOTA.name, 2],
      [CHIPS.name, 1],
    ]);
    expect(mocks.rpc).not.toHaveBeenCalled();
  });

  it('self-collection: no pin sent and no default address saved', async () => {
    mount();
    fillCart();
    act(() => cart.setFulfillmentMode('pickup'));
    mocks.rpc.mockResolvedValue({
      data: { id: 'o1', total_amount: 116, collection_code: '4821', fulfillment_mode: 'pickup' },
      error: null,
    });
    await place({ deliveryAddress: '' });
    expect(mocks.rpc).toHaveBeenCalledWith(
      'place_validated_order',
      expect.objectContaining({
        p_fulfillment_mode: 'pickup',
        p_delivery_address: 'Self-Collection at Mama Thandi (12 Vilakazi St)',
        p_delivery_lat: null,
        p_delivery_lng: null,
      }),
    );
    expect(options.persistDefaultAddress).not.toHaveBeenCalled();
    expect(cart.checkoutData).toMatchObject({ isPickup: true, collectionCode: '4821', amountKobo: 11600 });
  });
});

describe('useCart checkout end', () => {
  async function placed(row: Record<string, unknown>, mode: 'delivery' | 'pickup' = 'delivery') {
    mount();
    fillCart();
    act(() => cart.setFulfillmentMode(mode));
    act(() => cart.setOrderNote('no onions'));
    act(() => cart.setTipChoice({ kind: 'other', text: '15' }));
    mocks.rpc.mockResolvedValue({ data: row, error: null });
    await place();
  }

  it.each<[string, Record<string, unknown>, 'delivery' | 'pickup', string]>([
    [
      'a delivery',
      { id: 'abc123def', total_amount: 141 },
      'delivery',
      'Confirming payment & settlement for order #ABC123DE.',
    ],
    [
      'a collection without a code yet',
      { id: 'o1', total_amount: 116, restaurant_name: 'Mama Thandi' },
      'pickup',
      'Collection code: Pending at Mama Thandi.',
    ],
  ])('payment complete for %s: notification, empty cart, tracking view', async (_name, row, mode, body) => {
    await placed(row, mode);
    let intent: unknown;
    act(() => {
      intent = cart.handleCheckoutPaymentComplete();
    });
    expect(mocks.sendLocalNotification).toHaveBeenCalledWith('Payment Submitted', body, {
      tag: `order:${String(row.id)}`,
      keepShown: true,
    });
    expect(mocks.sendLocalNotification).toHaveBeenCalledTimes(1);
    expect([cart.cart, cart.orderNote, cart.tipChoice, cart.checkoutData]).toEqual([[], '', NO_TIP, null]);
    expect(intent).toEqual({ type: 'startedTracking' });
    expect(cart.fulfillmentMode).toBe(mode);
  });

  it('closing without paying: empty cart, tracking view, no notification', async () => {
    await placed({ id: 'abc123def', total_amount: 141 });
    let intent: unknown;
    act(() => {
      intent = cart.handleCheckoutClose();
    });
    expect(mocks.sendLocalNotification).not.toHaveBeenCalled();
    expect([cart.cart, cart.orderNote, cart.tipChoice, cart.checkoutData]).toEqual([[], '', NO_TIP, null]);
    expect(intent).toEqual({ type: 'startedTracking' });
  });
});

describe('useCart resumeCheckout ("Complete Payment")', () => {
  const UNPAID = {
    id: 'abc123def',
    status: 'Order Placed',
    total_amount: 71,
    restaurant_name: 'Mama Thandi',
    fulfillment_mode: 'pickup',
    collection_code: '0042',
    payment_status: 'pending',
  };

  it('opens the sheet for the same order with a new reference and leaves the cart alone', () => {
    mount();
    fillCart();
    act(() => cart.setOrderNote('no onions'));
    let started = false;
    act(() => {
      started = cart.resumeCheckout(UNPAID, 'lerato@example.test');
    });
    expect(started).toBe(true);
    expect(cart.resumingCheckout).toBe(true);
    expect(cart.checkoutData).toEqual({
      orderId: 'abc123def',
      reference: `zenaka_abc123def_${NOW}`,
      amountKobo: 7100,
      email: 'lerato@example.test',
      restaurantName: 'Mama Thandi',
      isPickup: true,
      collectionCode: '0042',
    });

    let intent: unknown;
    act(() => {
      intent = cart.handleCheckoutPaymentComplete();
    });
    expect(intent).toEqual({ type: 'startedTracking' });
    expect(mocks.sendLocalNotification).toHaveBeenCalledWith(
      'Payment Submitted',
      'Collection code: 0042 at Mama Thandi.',
      { tag: 'order:abc123def', keepShown: true },
    );
    expect(cart.cart).toHaveLength(2);
    expect(cart.orderNote).toBe('no onions');
    expect([cart.checkoutData, cart.resumingCheckout]).toEqual([null, false]);
    expect([...cart.submittedOrderIds]).toEqual(['abc123def']);
  });

  it('closed without paying: nothing is marked submitted, and the order can be paid again', () => {
    mount();
    act(() => {
      cart.resumeCheckout(UNPAID, 'lerato@example.test');
    });
    act(() => {
      cart.handleCheckoutClose();
    });
    expect(mocks.sendLocalNotification).not.toHaveBeenCalled();
    expect(cart.submittedOrderIds.size).toBe(0);
    let again = false;
    act(() => {
      again = cart.resumeCheckout(UNPAID, 'lerato@example.test');
    });
    expect(again).toBe(true);
  });

  it('is refused while another checkout is open', () => {
    mount();
    act(() => {
      cart.resumeCheckout(UNPAID, 'lerato@example.test');
    });
    const open = cart.checkoutData;
    let second = true;
    act(() => {
      second = cart.resumeCheckout({ ...UNPAID, id: 'other' }, 'lerato@example.test');
    });
    expect(second).toBe(false);
    expect(cart.checkoutData).toBe(open);
  });

  it('a new order paid in its sheet is marked submitted too', async () => {
    mount();
    fillCart();
    mocks.rpc.mockResolvedValue({ data: { id: 'new1', total_amount: 141 }, error: null });
    await place();
    act(() => {
      cart.handleCheckoutPaymentComplete();
    });
    expect([...cart.submittedOrderIds]).toEqual(['new1']);
    expect(cart.cart).toEqual([]);
  });
});

describe('useCart addToCart', () => {
  it.each<[string, Partial<RestaurantRow>, string, string]>([
    ['closed', { is_open: false }, 'Restaurant Closed', 'Mama Thandi is currently closed for orders.'],
    ['pending approval', { is_approved: false }, 'Unavailable', 'Mama Thandi is pending admin approval.'],
  ])('a %s kitchen: the alert and an unchanged cart', (_name, change, title, message) => {
    mount({ ...KITCHEN, ...change });
    act(() => cart.addToCart(KOTA));
    expect(mocks.showAlert).toHaveBeenCalledWith(title, message);
    expect(cart.cart).toEqual([]);
  });

  it('takes no more of a dish than its portions left, and says so on the menu and in the cart', () => {
    mount();
    const twoLeft = { ...KOTA, portions_left: 2 };
    for (let tap = 0; tap < 3; tap += 1) act(() => cart.addToCart(twoLeft));
    const refusal = [
      'No More Portions',
      'Only 2 of Kota Special are left today, and your cart already holds them all.',
    ];
    expect(mocks.showAlert.mock.calls).toEqual([refusal]);
    act(() => cart.incrementLine('d1'));
    expect(mocks.showAlert.mock.calls).toEqual([refusal, refusal]);
    expect(cart.cart.map((line) => [line.id, line.qty])).toEqual([['d1', 2]]);
  });

  it('quick "+" and "-" taps all count', () => {
    mount();
    fillCart();
    act(() => {
      cart.incrementLine('d2');
      cart.incrementLine('d2');
      cart.decrementLine('d1');
    });
    expect(cart.cart.map((line) => [line.id, line.qty])).toEqual([
      ['d1', 1],
      ['d2', 3],
    ]);
  });
});
