// @vitest-environment happy-dom
import { act, useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { useMenu } from './useMenu';
import type { RestaurantRow } from '../../backend/rows';
import { root } from '../../testing/domRoot';

const mocks = vi.hoisted(() => ({ from: vi.fn(), select: vi.fn(), eq: vi.fn(), order: vi.fn(), showAlert: vi.fn() }));
vi.mock('../../backend/supabaseClient', () => ({ supabaseClient: { from: mocks.from } }));
vi.mock('../../platform/dialogs', () => ({ showAlert: mocks.showAlert }));

let hook: ReturnType<typeof useMenu>;
const setLoading = vi.fn();

function Harness({ onValue }: { onValue: (value: ReturnType<typeof useMenu>) => void }) {
  const value = useMenu({ setLoading });
  useEffect(() => onValue(value));
  return null;
}

beforeEach(() => {
  mocks.from.mockReturnValue({ select: mocks.select });
  mocks.select.mockReturnValue({ eq: mocks.eq });
  mocks.eq.mockReturnValue({ order: mocks.order });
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

const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

const kitchen = (id: string, fields: Partial<RestaurantRow> = {}) =>
  ({ id, name: `Kitchen ${id}`, is_open: true, is_approved: true, ...fields }) as RestaurantRow;

describe('useMenu openRestaurantMenu', () => {
  it('shows the menu at once, then lists the dishes not marked unavailable and not sold out', async () => {
    mocks.order.mockResolvedValue({
      data: [
        { id: 'd1', name: 'Kota', is_available: true },
        { id: 'd2', name: 'Pap', is_available: false },
        { id: 'd3', name: 'Vetkoek', is_available: null },
        { id: 'd4', name: 'Wors' },
        { id: 'd5', name: 'Amagwinya', is_available: true, portions_left: 0 },
        { id: 'd6', name: 'Chakalaka', is_available: true, portions_left: 2 },
      ],
      error: null,
    });
    const closed = kitchen('r1', { is_open: false });
    let intent: unknown;
    act(() => {
      intent = hook.openRestaurantMenu(closed);
    });
    expect(intent).toEqual({ type: 'openedMenu' });
    expect(hook.selectedRestaurant).toBe(closed);
    expect(setLoading.mock.calls).toEqual([[true]]);
    await flush();
    expect(mocks.from).toHaveBeenCalledWith('menu_items');
    expect(mocks.eq).toHaveBeenCalledWith('restaurant_id', 'r1');
    expect(mocks.order).toHaveBeenCalledWith('name', { ascending: true });
    expect(hook.menuItems.map((dish) => dish.id)).toEqual(['d1', 'd3', 'd4', 'd6']);
    expect(setLoading.mock.calls).toEqual([[true], [false]]);
  });

  it('refuses a kitchen pending approval before anything changes', async () => {
    let intent: unknown;
    act(() => {
      intent = hook.openRestaurantMenu(kitchen('r1', { is_approved: false }));
    });
    expect(mocks.showAlert).toHaveBeenCalledWith('Unavailable', 'This restaurant is pending admin approval.');
    expect([hook.selectedRestaurant, intent, mocks.from.mock.calls.length]).toEqual([null, null, 0]);
  });

  it('a failed load: "Menu Error" over an empty menu', async () => {
    mocks.order.mockResolvedValue({ data: null, error: { message: 'relation does not exist' } });
    act(() => void hook.openRestaurantMenu(kitchen('r1')));
    await flush();
    expect(mocks.showAlert).toHaveBeenCalledWith('Menu Error', 'relation does not exist');
    expect(hook.menuItems).toEqual([]);
  });

  it("a late reply for the kitchen opened before does not replace the newer kitchen's dishes", async () => {
    let answerA: (value: unknown) => void = () => undefined;
    mocks.order.mockReturnValueOnce(new Promise((resolve) => (answerA = resolve)));
    mocks.order.mockResolvedValueOnce({ data: [{ id: 'b-dish', name: 'B dish' }], error: null });
    act(() => void hook.openRestaurantMenu(kitchen('a')));
    act(() => void hook.openRestaurantMenu(kitchen('b')));
    await flush();
    answerA({ data: [{ id: 'a-dish', name: 'A dish' }], error: null });
    await flush();
    expect(hook.selectedRestaurant?.id).toBe('b');
    expect(hook.menuItems.map((dish) => dish.id)).toEqual(['b-dish']);
  });
});
