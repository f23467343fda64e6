// @vitest-environment happy-dom
import { act, useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { OrderRow } from '../backend/rows';
import { root } from '../testing/domRoot';
import type { CustomerIntent } from './customerIntents';
import type { TrackedOrder } from './tracking/useTrackedOrder';
import { type CustomerState, useCustomer } from './useCustomer';

const mocks = vi.hoisted(() => ({
  single: vi.fn(),
  order: vi.fn(),
  queries: [] as { table: string; eq: [string, unknown][] }[],
  showAlert: vi.fn(),
}));

vi.mock('../backend/supabaseClient', () => {
  const from = (table: string) => {
    const query = { table, eq: [] as [string, unknown][] };
    mocks.queries.push(query);
    const chain = {
      select: () => chain,
      update: () => chain,
      eq: (column: string, value: unknown) => (query.eq.push([column, value]), chain),
      order: () => mocks.order(),
      single: () => mocks.single(),
    };
    return chain;
  };
  return { supabaseClient: { from, rpc: vi.fn() } };
});
vi.mock('../platform/dialogs', () => ({ showAlert: mocks.showAlert }));
vi.mock('../platform/currentPosition', () => ({ currentPosition: { read: vi.fn() } }));
vi.mock('./browse/usePhotoSetting', () => ({
  usePhotoSetting: () => ({ photoSetting: 'always', setPhotoSetting: vi.fn(), photosAllowed: true }),
}));
vi.mock('../notifications/notifications', () => ({ sendLocalNotification: vi.fn() }));

const USER_REF = { current: { id: 'u1', email: 'nandi@example.com' } as never };
let customer: CustomerState;

function Harness() {
  const value = useCustomer(USER_REF);
  useEffect(() => {
    customer = value;
  });
  return null;
}

beforeEach(() => {
  mocks.queries.length = 0;
  mocks.order.mockResolvedValue({ data: [], error: null });
  act(() => root.render(<Harness />));
});

afterEach(() => {
  vi.clearAllMocks();
});

/** Runs one handler inside `act` and gives back what it told the root. */
async function say(handler: () => CustomerIntent | null | Promise<CustomerIntent | null>) {
  let intent: CustomerIntent | null = null;
  await act(async () => {
    intent = await handler();
  });
  return intent;
}

describe('order actions of the customer side', () => {
  it('"Complete Payment" follows the order and opens its sheet; once paid in it, the order is marked submitted', () => {
    const order = { id: 'o7', status: 'Order Placed', payment_status: 'pending', total_amount: 71 } as OrderRow;
    act(() => customer.completePayment(order));
    expect(customer.tracked.activeOrder).toEqual({ ...order, statusKey: 'PLACED' });
    expect(customer.cart.checkoutData).toMatchObject({ orderId: 'o7', email: 'nandi@example.com', amountKobo: 7100 });
    expect(customer.isPaymentSubmitted(order)).toBe(false);
    act(() => {
      customer.cart.handleCheckoutPaymentComplete();
    });
    expect(customer.isPaymentSubmitted(order)).toBe(true);
    expect(customer.isPaymentSubmitted({ id: 'other' })).toBe(false);
  });

  it('opens tracking for an order', async () => {
    const order = { id: 'o2', status: 'preparing' } as TrackedOrder;
    expect(await say(() => customer.openOrderTracking(order))).toEqual({ type: 'startedTracking' });
    expect(customer.tracked.activeOrder).toEqual({ ...order, statusKey: 'PREPARING' });
  });

  it('refuses a reorder without items and changes nothing', async () => {
    expect(await say(() => customer.reorderPastOrder({ id: 'o1', items: null } as OrderRow))).toBeNull();
    expect(mocks.showAlert).toHaveBeenCalledWith(
      'No Items Found',
      'This past order does not have saved items to reorder.',
    );
    expect(customer.cart.cart).toEqual([]);
  });

  it('refills the cart of a collection order and leaves the address alone', async () => {
    act(() => customer.address.setDeliveryAddress('1 Old Rd'));
    const intent = await say(() =>
      customer.reorderPastOrder({
        id: 'o1',
        restaurant_id: 'r1',
        restaurant_name: 'Mama Thandi',
        fulfillment_mode: 'pickup',
        delivery_address: '5 Khumalo St',
        delivery_lat: -26,
        delivery_lng: 28,
        items: [{ id: 'd1', name: 'Kota', price: 45, qty: 2 }],
      } as OrderRow),
    );
    expect(intent).toEqual({ type: 'openedCart' });
    expect(customer.cart.cart.map((line) => [line.id, line.qty])).toEqual([['d1', 2]]);
    expect(customer.cart.fulfillmentMode).toBe('pickup');
    expect([customer.address.deliveryAddress, customer.address.dropoffCoord]).toEqual(['1 Old Rd', null]);
  });

  it('refills a delivery order with its address and pin', async () => {
    await say(() =>
      customer.reorderPastOrder({
        id: 'o1',
        restaurant_id: 'r1',
        fulfillment_mode: 'delivery',
        delivery_address: '5 Khumalo St',
        delivery_lat: '-26',
        delivery_lng: '28',
        items: [{ id: 'd1', name: 'Kota', price: 45, qty: 2 }],
      } as OrderRow),
    );
    expect(customer.cart.fulfillmentMode).toBe('delivery');
    expect(customer.address.deliveryAddress).toBe('5 Khumalo St');
    expect(customer.address.dropoffCoord).toEqual({ latitude: -26, longitude: 28 });
  });

  it('a cancellation names the changed row and reloads the orders list; a refused one reloads nothing', async () => {
    const placed = { id: 'o3', status: 'Order Placed', driver_id: null } as TrackedOrder;
    const cancelled = { ...placed, status: 'Cancelled' };
    mocks.single.mockResolvedValueOnce({ data: cancelled, error: null });
    expect(await say(() => customer.cancelOrder(placed))).toEqual({ type: 'orderChanged', order: cancelled });
    expect(mocks.queries.map((query) => query.table)).toEqual(['orders', 'orders']);
    expect(mocks.queries[1]?.eq).toEqual([['user_id', 'u1']]);

    mocks.queries.length = 0;
    mocks.single.mockResolvedValueOnce({ data: null, error: { message: 'JSON object requested' } });
    expect(await say(() => customer.cancelOrder(placed))).toBeNull();
    expect(mocks.queries.map((query) => query.table)).toEqual(['orders']);
  });

  it('"Cancel Order" asks first: "Keep Order" sends nothing, "Cancel Order" cancels', async () => {
    const placed = { id: 'o3', status: 'Order Placed', driver_id: null } as TrackedOrder;
    const cancelled = { ...placed, status: 'Cancelled' };
    const answer = () => {
      const [title, message, buttons] = mocks.showAlert.mock.calls.at(-1) ?? [];
      return { title, message, buttons: buttons as { text: string; onPress: () => void }[] };
    };

    let kept: Promise<CustomerIntent | null> = Promise.resolve(null);
    act(() => {
      kept = customer.confirmCancelOrder(placed);
    });
    expect(answer()).toMatchObject({
      title: 'Cancel Order?',
      message: 'The kitchen has not accepted this order yet. Do you want to cancel it?',
    });
    expect(answer().buttons.map((button) => button.text)).toEqual(['Keep Order', 'Cancel Order']);
    expect(mocks.queries).toEqual([]);
    await act(async () => answer().buttons[0].onPress());
    expect(await kept).toBeNull();
    expect(mocks.queries).toEqual([]);

    mocks.single.mockResolvedValueOnce({ data: cancelled, error: null });
    let confirmed: Promise<CustomerIntent | null> = Promise.resolve(null);
    act(() => {
      confirmed = customer.confirmCancelOrder(placed);
    });
    await act(async () => answer().buttons[1].onPress());
    expect(await say(() => confirmed)).toEqual({ type: 'orderChanged', order: cancelled });
    expect(mocks.queries[0]?.table).toBe('orders');
  });

  it('an order the kitchen already took is refused without asking', async () => {
    const preparing = { id: 'o4', status: 'preparing', driver_id: null } as TrackedOrder;
    expect(await say(() => customer.confirmCancelOrder(preparing))).toBeNull();
    expect(mocks.showAlert.mock.calls.map(([title]) => title)).toEqual(['Cannot Cancel']);
    expect(mocks.queries).toEqual([]);
  });

  it('"Done" empties the cart, resets the mode to delivery and goes home', async () => {
    await say(() =>
      customer.reorderPastOrder({
        id: 'o1',
        restaurant_id: 'r1',
        fulfillment_mode: 'pickup',
        items: [{ id: 'd1', name: 'Kota', price: 45, qty: 1 }],
      } as OrderRow),
    );
    expect(await say(() => customer.finishTracking())).toEqual({ type: 'wentHome' });
    expect([customer.cart.cart, customer.cart.fulfillmentMode]).toEqual([[], 'delivery']);
  });
});

describe('a visitor at checkout', () => {
  const LINE = {
    id: 'd1',
    restaurant_id: 'r1',
    name: 'Vetkoek Burger',
    description: null,
    price: 55,
    qty: 2,
    restaurantId: 'r1',
    restaurantName: 'Kasi Grill',
    restaurantAddress: null,
    restaurantLat: null,
    restaurantLng: null,
    deliveryFee: 25,
  };

  it.each<[string, CustomerIntent | null]>([
    ['Log In', { type: 'signInRequired', mode: 'login' }],
    ['Create Account', { type: 'signInRequired', mode: 'signup' }],
    ['Not Now', null],
  ])('is asked to sign in; "%s" answers the root with where to go, and the cart stays', async (choice, expected) => {
    const signedIn = USER_REF.current;
    USER_REF.current = null as never;
    try {
      act(() => customer.cart.replaceCart([LINE]));
      let settled: Promise<CustomerIntent | null> = Promise.resolve(null);
      act(() => {
        settled = customer.placeOrder();
      });
      await act(async () => {
        await Promise.resolve();
      });
      expect(mocks.showAlert).toHaveBeenCalledTimes(1);
      const [title, message, buttons] = mocks.showAlert.mock.calls[0] as [
        string,
        string,
        { text: string; onPress?: () => void }[],
      ];
      expect([title, message]).toEqual([
        'Sign In Required',
        'Please log in or create an account to place your order. Your cart will be waiting.',
      ]);
      expect(buttons.map((button) => button.text)).toEqual(['Not Now', 'Create Account', 'Log In']);
      buttons.find((button) => button.text === choice)?.onPress?.();
      expect(await say(() => settled)).toEqual(expected);
      expect(customer.cart.cart).toEqual([LINE]);
      expect(mocks.queries).toEqual([]);
    } finally {
      USER_REF.current = signedIn;
    }
  });
});
