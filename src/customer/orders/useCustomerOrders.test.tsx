// @vitest-environment happy-dom
import { act, useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { useCustomerOrders } from './useCustomerOrders';
import type { OrderRow } from '../../backend/rows';
import { root } from '../../testing/domRoot';

const mocks = vi.hoisted(() => ({ from: vi.fn(), select: vi.fn(), eq: vi.fn(), order: vi.fn(), showAlert: vi.fn() }));
vi.mock('../../backend/supabaseClient', () => ({ supabaseClient: { from: mocks.from } }));
vi.mock('../../platform/dialogs', () => ({ showAlert: mocks.showAlert }));

let hook: ReturnType<typeof useCustomerOrders>;
const setters = { setLoading: vi.fn() };

function Harness() {
  const value = useCustomerOrders(setters);
  useEffect(() => {
    hook = value;
  });
  return null;
}

beforeEach(() => {
  mocks.from.mockReturnValue({ select: mocks.select });
  mocks.select.mockReturnValue({ eq: mocks.eq });
  mocks.eq.mockReturnValue({ order: mocks.order });
  act(() => root.render(<Harness />));
});

afterEach(() => {
  vi.clearAllMocks();
});

const ROWS = [{ id: 'o2' }, { id: 'o1' }] as OrderRow[];
/** The list as it is kept: each row with its status key read (a missing status reads as placed). */
const KEYED_ROWS = [
  { id: 'o2', statusKey: 'PLACED' },
  { id: 'o1', statusKey: 'PLACED' },
];

describe('fetchCustomerOrders', () => {
  it('loads the user orders newest first, with the indicator around the load', async () => {
    mocks.order.mockResolvedValue({ data: ROWS, error: null });
    await act(() => hook.fetchCustomerOrders('u1'));
    expect(mocks.from).toHaveBeenCalledWith('orders');
    expect(mocks.select).toHaveBeenCalledWith('*, delivery_code, collection_code');
    expect(mocks.eq).toHaveBeenCalledWith('user_id', 'u1');
    expect(mocks.order).toHaveBeenCalledWith('created_at', { ascending: false });
    expect(hook.customerOrders).toEqual(KEYED_ROWS);
    expect(setters.setLoading.mock.calls).toEqual([[true], [false]]);
  });

  it('keeps the previous list on an error and alerts', async () => {
    mocks.order.mockResolvedValueOnce({ data: ROWS, error: null });
    await act(() => hook.fetchCustomerOrders('u1'));
    mocks.order.mockResolvedValueOnce({ data: null, error: { message: 'offline' } });
    await act(() => hook.fetchCustomerOrders('u1'));
    expect(mocks.showAlert).toHaveBeenCalledWith('Order History Error', 'offline');
    expect(hook.customerOrders).toEqual(KEYED_ROWS);
  });

  it.each([[null], [undefined], ['']])('does nothing without a user id (%j)', async (userId) => {
    await act(() => hook.fetchCustomerOrders(userId));
    expect(mocks.from).not.toHaveBeenCalled();
    expect(setters.setLoading).not.toHaveBeenCalled();
  });
});
