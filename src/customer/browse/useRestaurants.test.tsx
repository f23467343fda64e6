// @vitest-environment happy-dom
import { act, useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { useRestaurants } from './useRestaurants';
import { root } from '../../testing/domRoot';

const mocks = vi.hoisted(() => ({ from: vi.fn(), select: vi.fn(), order: vi.fn(), rpc: vi.fn(), showAlert: vi.fn() }));
vi.mock('../../backend/supabaseClient', () => ({ supabaseClient: { from: mocks.from, rpc: mocks.rpc } }));
vi.mock('../../platform/dialogs', () => ({ showAlert: mocks.showAlert }));

let hook: ReturnType<typeof useRestaurants>;
const setLoading = vi.fn();

function Harness({ onValue }: { onValue: (value: ReturnType<typeof useRestaurants>) => void }) {
  const value = useRestaurants({ setLoading });
  useEffect(() => onValue(value));
  return null;
}

beforeEach(() => {
  mocks.from.mockReturnValue({ select: mocks.select });
  mocks.select.mockReturnValue({ order: mocks.order });
  mocks.rpc.mockResolvedValue({ data: [], error: null });
  act(() =>
    root.render(
      <Harness
        onValue={(value) => {
          hook = value;
        }}
      />,
    ),
  );
});

afterEach(() => {
  vi.clearAllMocks();
});

const rows = (...names: [string, boolean | null][]) =>
  names.map(([name, is_approved], index) => ({ id: `r${index}`, name, is_approved }));

describe('useRestaurants fetchRestaurants', () => {
  it('loads every column ordered by name and keeps the approved kitchens in that order', async () => {
    mocks.order.mockResolvedValue({ data: rows(['Alpha', true], ['Bravo', false], ['Charlie', null]), error: null });
    await act(() => hook.fetchRestaurants());
    expect(mocks.from).toHaveBeenCalledWith('restaurants');
    expect(mocks.select).toHaveBeenCalledWith('*');
    expect(mocks.order).toHaveBeenCalledWith('name', { ascending: true });
    expect(hook.restaurants.map((restaurant) => restaurant.name)).toEqual(['Alpha', 'Charlie']);
    expect(setLoading.mock.calls).toEqual([[true], [false]]);
  });

  it.each<[string, () => void, string]>([
    [
      'an error answer',
      () => mocks.order.mockResolvedValue({ data: null, error: { message: 'permission denied' } }),
      'permission denied',
    ],
    [
      'a thrown failure',
      () => mocks.order.mockRejectedValue(new Error('Network request failed')),
      'Network request failed',
    ],
  ])('%s: "Database Error", the previous list stays, loading ends', async (_name, fail, message) => {
    mocks.order.mockResolvedValue({ data: rows(['Alpha', true]), error: null });
    await act(() => hook.fetchRestaurants());
    setLoading.mockClear();
    fail();
    await act(() => hook.fetchRestaurants());
    expect(mocks.showAlert).toHaveBeenCalledWith('Database Error', message);
    expect(hook.restaurants.map((restaurant) => restaurant.name)).toEqual(['Alpha']);
    expect(setLoading.mock.calls).toEqual([[true], [false]]);
  });

  it('reads whether the approved kitchens take orders now', async () => {
    mocks.order.mockResolvedValue({ data: rows(['Alpha', true], ['Bravo', false], ['Charlie', null]), error: null });
    mocks.rpc.mockResolvedValue({
      data: [{ restaurant_id: 'r0', state: 'busy', opens_at: '2026-06-10T16:40:00Z' }],
      error: null,
    });
    await act(() => hook.fetchRestaurants());
    expect(mocks.rpc).toHaveBeenCalledWith('kitchen_openings', { p_restaurant_ids: ['r0', 'r2'] });
    expect(hook.openings).toEqual({ r0: { state: 'busy', opensAt: Date.parse('2026-06-10T16:40:00Z') } });
  });

  it.each<[string, () => void]>([
    ['an error answer', () => mocks.rpc.mockResolvedValue({ data: null, error: { message: 'no such function' } })],
    ['a thrown failure', () => mocks.rpc.mockRejectedValue(new Error('Network request failed'))],
  ])('openings failing (%s): the list still shows, by its switches, without an alert', async (_name, fail) => {
    mocks.order.mockResolvedValue({ data: rows(['Alpha', true]), error: null });
    fail();
    await act(() => hook.fetchRestaurants());
    expect(hook.restaurants.map((restaurant) => restaurant.name)).toEqual(['Alpha']);
    expect(hook.openings).toEqual({});
    expect(mocks.showAlert).not.toHaveBeenCalled();
  });
});
