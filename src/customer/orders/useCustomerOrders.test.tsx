// @vitest-environment happy-dom
import { act, useEffect } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { useCustomerOrders } from './useCustomerOrders';
import type { OrderRow } from '../../backend/rows';

const mocks = vi.hoisted(() => ({ from: vi.fn(), eq: vi.fn(), order: vi.fn(), showAlert: vi.fn() }));
vi.mock('../../backend/supabaseClient', () => ({ supabaseClient: { from: mocks.from } }));
vi.mock('../../platform/dialogs', () => ({ showAlert: mocks.showAlert }));

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;
let hook: ReturnType<typeof useCustomerOrders>;
const setters = {
  setLoading: vi.fn(),
  setView: vi.fn(),
  setActiveOrder: vi.fn(),
  replaceCart: vi.fn(),
  setFulfillmentMode: vi.fn(),
  setDeliveryAddress: vi.fn(),
  setDropoffCoord: vi.fn(),
};

function Harness() {
  const value = useCustomerOrders({ restaurants: [], ...setters });
  useEffect(() => {
    hook = value;
  });
  return null;
}

beforeEach(() => {
  container = document.createElement('div');
  root = createRoot(container);
  mocks.from.mockReturnValue({ select: () => ({ eq: mocks.eq }) });
  mocks.eq.mockReturnValue({ order: mocks.order });
  act(() => root.render(<Harness />));
});

afterEach(() => {
  act(() => root.unmount());
  vi.clearAllMocks();
});

const ROWS = [{ id: 'o2' }, { id: 'o1' }] as OrderRow[];

describe('fetchCustomerOrders', () => {
  it('loads the user orders newest first, with the indicator around the load', async () => {
    mocks.order.mockResolvedValue({ data: ROWS, error: null });
    await act(() => hook.fetchCustomerOrders('u1'));
    expect(mocks.from).toHaveBeenCalledWith('orders');
    expect(mocks.eq).toHaveBeenCalledWith('user_id', 'u1');
    expect(mocks.order).toHaveBeenCalledWith('created_at', { ascending: false });
    expect(hook.customerOrders).toEqual(ROWS);
    expect(setters.setLoading.mock.calls).toEqual([[true], [false]]);
  });

  it('keeps the previous list on an error and alerts', async () => {
    mocks.order.mockResolvedValueOnce({ data: ROWS, error: null });
    await act(() => hook.fetchCustomerOrders('u1'));
    mocks.order.mockResolvedValueOnce({ data: null, error: { message: 'offline' } });
    await act(() => hook.fetchCustomerOrders('u1'));
    expect(mocks.showAlert).toHaveBeenCalledWith('Order History Error', 'offline');
    expect(hook.customerOrders).toEqual(ROWS);
  });

  it.each([[null], [undefined], ['']])('does nothing without a user id (%j)', async (userId) => {
    await act(() => hook.fetchCustomerOrders(userId));
    expect(mocks.from).not.toHaveBeenCalled();
    expect(setters.setLoading).not.toHaveBeenCalled();
  });
});

describe('order actions', () => {
  it('opens tracking for an order', () => {
    act(() => hook.openOrderTracking(ROWS[0] as OrderRow));
    expect(setters.setActiveOrder).toHaveBeenCalledWith(ROWS[0]);
    expect(setters.setView).toHaveBeenCalledWith('tracking');
  });

  it('refuses a reorder without items and changes nothing', async () => {
    await act(() => hook.reorderPastOrder({ id: 'o1', items: null } as OrderRow));
    expect(mocks.showAlert).toHaveBeenCalledWith(
      'No Items Found',
      'This past order does not have saved items to reorder.',
    );
    expect(setters.replaceCart).not.toHaveBeenCalled();
    expect(setters.setView).not.toHaveBeenCalled();
  });

  it('refills the cart of a collection order and leaves the address alone', async () => {
    await act(() =>
      hook.reorderPastOrder({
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
    expect(setters.replaceCart).toHaveBeenCalledTimes(1);
    expect(setters.setFulfillmentMode).toHaveBeenCalledWith('pickup');
    expect(setters.setDeliveryAddress).not.toHaveBeenCalled();
    expect(setters.setDropoffCoord).not.toHaveBeenCalled();
    expect(setters.setView).toHaveBeenCalledWith('cart');
  });

  it('refills a delivery order with its address and pin', async () => {
    await act(() =>
      hook.reorderPastOrder({
        id: 'o1',
        restaurant_id: 'r1',
        fulfillment_mode: 'delivery',
        delivery_address: '5 Khumalo St',
        delivery_lat: '-26',
        delivery_lng: '28',
        items: [{ id: 'd1', name: 'Kota', price: 45, qty: 2 }],
      } as OrderRow),
    );
    expect(setters.setFulfillmentMode).toHaveBeenCalledWith('delivery');
    expect(setters.setDeliveryAddress).toHaveBeenCalledWith('5 Khumalo St');
    expect(setters.setDropoffCoord).toHaveBeenCalledWith({ latitude: -26, longitude: 28 });
  });
});
