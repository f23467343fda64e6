// @vitest-environment happy-dom
import { act, useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { DISH_PAGE_SIZE, useRestaurants } from './useRestaurants';
import { SETTINGS } from '../../backend/settings';
import { root } from '../../testing/domRoot';

const mocks = vi.hoisted(() => ({
  from: vi.fn(),
  select: vi.fn(),
  order: vi.fn(),
  range: vi.fn(),
  rpc: vi.fn(),
  showAlert: vi.fn(),
  visitorClient: vi.fn(),
}));
vi.mock('../../backend/supabaseClient', () => ({ supabaseClient: { from: mocks.from, rpc: mocks.rpc } }));
vi.mock('../../platform/dialogs', () => ({ showAlert: mocks.showAlert }));
// The first read asks as a visitor, through a query client of its own; it answers as the backend client.
vi.mock('@supabase/postgrest-js', () => ({
  PostgrestClient: class {
    from = mocks.from;
    constructor(...args: unknown[]) {
      mocks.visitorClient(...args);
    }
  },
}));

let hook: ReturnType<typeof useRestaurants>;
const setLoading = vi.fn();

function Harness({ onValue }: { onValue: (value: ReturnType<typeof useRestaurants>) => void }) {
  const value = useRestaurants({ setLoading });
  useEffect(() => onValue(value));
  return null;
}

beforeEach(() => {
  mocks.from.mockReturnValue({ select: mocks.select });
  // The kitchens' read ends in `overrideTypes`, which sends it; the tests answer through `order`.
  mocks.select.mockReturnValue({
    order: (...args: unknown[]) => ({ overrideTypes: () => mocks.order(...args) }),
  });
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
  vi.useRealTimers();
  vi.clearAllMocks();
});

const rows = (...names: [string, boolean | null][]) =>
  names.map(([name, is_approved], index) => ({ id: `r${index}`, name, is_approved }));

describe('useRestaurants fetchRestaurants', () => {
  it('loads every column ordered by name and keeps the approved kitchens in that order', async () => {
    mocks.order.mockResolvedValue({ data: rows(['Alpha', true], ['Bravo', false], ['Charlie', null]), error: null });
    await act(() => hook.fetchRestaurants());
    expect(mocks.from).toHaveBeenCalledWith('restaurants');
    expect(mocks.select).toHaveBeenCalledWith('*, restaurant_hours(weekday, opens_at, closes_at)');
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

  it('works out from the one answer whether each approved kitchen takes orders now; no second request', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Wednesday 10 June 2026, 16:05 in South Africa.
    vi.setSystemTime(Date.parse('2026-06-10T14:05:00Z'));
    const hours = (weekday: number, opens_at: string, closes_at: string) => [{ weekday, opens_at, closes_at }];
    mocks.order.mockResolvedValue({
      data: [
        {
          id: 'r0',
          name: 'Alpha',
          is_approved: true,
          is_open: true,
          paused_until: '2026-06-10T16:40:00+00:00',
          restaurant_hours: [],
        },
        { id: 'r1', name: 'Bravo', is_approved: false, is_open: true, restaurant_hours: [] },
        {
          id: 'r2',
          name: 'Charlie',
          is_approved: null,
          is_open: true,
          restaurant_hours: hours(3, '18:00:00', '22:00:00'),
        },
        {
          id: 'r3',
          name: 'Delta',
          is_approved: true,
          is_open: true,
          restaurant_hours: hours(3, '09:00:00', '17:00:00'),
        },
        { id: 'r4', name: 'Echo', is_approved: true, is_open: true },
      ],
      error: null,
    });
    await act(() => hook.fetchRestaurants());
    vi.useRealTimers();
    expect(hook.restaurants.map((restaurant) => restaurant.name)).toEqual(['Alpha', 'Charlie', 'Delta', 'Echo']);
    expect(hook.restaurants.some((restaurant) => 'restaurant_hours' in restaurant)).toBe(false);
    expect(hook.openings).toEqual({
      r0: { state: 'busy', opensAt: Date.parse('2026-06-10T16:40:00Z') },
      r2: { state: 'outside_hours', opensAt: Date.parse('2026-06-10T16:00:00Z') },
      r3: { state: 'open', opensAt: null },
      // Without its hours in the answer a kitchen shows its switch alone.
    });
    expect(mocks.from).toHaveBeenCalledTimes(1);
    expect(mocks.rpc).not.toHaveBeenCalled();
  });
});

describe('useRestaurants, the two loads racing and the dishes of the search', () => {
  it('keeps the newest load when an older answer arrives after it', async () => {
    let answerOld: (value: unknown) => void = () => undefined;
    mocks.order.mockReturnValueOnce(new Promise((resolve) => (answerOld = resolve)));
    mocks.order.mockResolvedValueOnce({ data: rows(['As Customer', true]), error: null });
    let older: Promise<void> = Promise.resolve();
    act(() => {
      older = hook.fetchRestaurants();
    });
    await act(() => hook.fetchRestaurants());
    await act(async () => {
      answerOld({ data: rows(['As Visitor', true]), error: null });
      await older;
    });
    expect(hook.restaurants.map((restaurant) => restaurant.name)).toEqual(['As Customer']);
    expect(setLoading.mock.calls.at(-1)).toEqual([false]);
  });

  /** The dish table answers `pages`, one per request; the kitchens answer as usual. */
  function dishTable(...pages: unknown[]) {
    mocks.from.mockImplementation((table: string) =>
      table === 'menu_items' ? { select: () => ({ order: () => ({ range: mocks.range }) }) } : { select: mocks.select },
    );
    for (const page of pages) mocks.range.mockResolvedValueOnce(page);
  }
  const dishes = (count: number, from = 0) =>
    Array.from({ length: count }, (_, index) => ({ id: `d${from + index}`, restaurant_id: 'r0', name: 'Vetkoek' }));

  it('reads every dish page by page, once per load of the kitchens', async () => {
    dishTable(
      { data: dishes(DISH_PAGE_SIZE), error: null },
      { data: dishes(3, DISH_PAGE_SIZE), error: null },
      { data: dishes(1), error: null },
    );
    mocks.order.mockResolvedValue({ data: rows(['Alpha', true]), error: null });
    await act(() => hook.fetchRestaurants());
    expect(hook.searchDishes.status).toBe('idle');
    await act(() => hook.loadSearchDishes());
    expect(mocks.range.mock.calls).toEqual([
      [0, DISH_PAGE_SIZE - 1],
      [DISH_PAGE_SIZE, 2 * DISH_PAGE_SIZE - 1],
    ]);
    expect(hook.searchDishes).toMatchObject({ status: 'ready' });
    expect(hook.searchDishes.dishes).toHaveLength(DISH_PAGE_SIZE + 3);

    // A new load of the kitchens asks for the dishes again at the next search.
    await act(() => hook.fetchRestaurants());
    expect(hook.searchDishes.status).toBe('idle');
    await act(() => hook.loadSearchDishes());
    expect(hook.searchDishes.dishes).toHaveLength(1);
  });

  it('asks once per load of the kitchens; dishes read for an older load are dropped and asked again', async () => {
    dishTable();
    let answerOld: (value: unknown) => void = () => undefined;
    mocks.range.mockReturnValueOnce(new Promise((resolve) => (answerOld = resolve)));
    mocks.range.mockResolvedValueOnce({ data: dishes(2), error: null });
    mocks.order.mockResolvedValue({ data: rows(['Alpha', true]), error: null });
    let older: Promise<void> = Promise.resolve();
    act(() => {
      older = hook.loadSearchDishes();
    });
    await act(() => hook.loadSearchDishes());
    expect(mocks.range).toHaveBeenCalledTimes(1);
    await act(() => hook.fetchRestaurants());
    await act(() => hook.loadSearchDishes());
    await act(async () => {
      answerOld({ data: dishes(5), error: null });
      await older;
    });
    expect(mocks.range).toHaveBeenCalledTimes(2);
    expect(hook.searchDishes).toMatchObject({ status: 'ready' });
    expect(hook.searchDishes.dishes).toHaveLength(2);
  });

  it('a failed read leaves the search to the kitchens, quietly, until the kitchens load again', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    dishTable({ data: null, error: { message: 'permission denied' } });
    await act(() => hook.loadSearchDishes());
    expect(hook.searchDishes).toEqual({ status: 'failed', dishes: [] });
    expect(mocks.showAlert).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith('Dish search list skipped:', expect.any(Error));
    mocks.order.mockResolvedValue({ data: rows(['Alpha', true]), error: null });
    await act(() => hook.fetchRestaurants());
    expect(hook.searchDishes.status).toBe('idle');
    warn.mockRestore();
  });
});

describe('useRestaurants, the first read started while the app starts', () => {
  /** A fresh copy of the module: the first read happens once per app start. */
  async function freshHook() {
    vi.resetModules();
    const fresh = await import('./useRestaurants');
    const { startFirstKitchenRead } = await import('./firstKitchenRead');
    let value!: ReturnType<typeof fresh.useRestaurants>;
    function FreshHarness() {
      const current = fresh.useRestaurants({ setLoading });
      useEffect(() => {
        value = current;
      });
      return null;
    }
    act(() => root.render(<FreshHarness />));
    return { start: startFirstKitchenRead, current: () => value };
  }

  it('asks for the kitchens with their hours at once; the first load takes the answer, later loads ask again', async () => {
    const fresh = await freshHook();
    mocks.from.mockClear();
    const pausedUntil = new Date(Date.now() + 3_600_000).toISOString();
    mocks.order.mockResolvedValue({
      data: [
        { id: 'r0', name: 'Alpha', is_approved: true, is_open: true, paused_until: pausedUntil, restaurant_hours: [] },
        { id: 'r1', name: 'Bravo', is_approved: false, is_open: true, restaurant_hours: [] },
      ],
      error: null,
    });
    fresh.start();
    fresh.start();
    await act(async () => undefined);
    // Sent before anything drew or asked, as a visitor: the publishable key is both key and token.
    expect(mocks.from).toHaveBeenCalledTimes(1);
    const key = SETTINGS.supabasePublishableKey;
    expect(mocks.visitorClient).toHaveBeenCalledWith(`${SETTINGS.supabaseUrl}/rest/v1`, {
      headers: { apikey: key, Authorization: `Bearer ${key}` },
    });

    await act(() => fresh.current().fetchRestaurants());
    expect(mocks.from).toHaveBeenCalledTimes(1);
    expect(mocks.rpc).not.toHaveBeenCalled();
    expect(fresh.current().restaurants.map((restaurant) => restaurant.name)).toEqual(['Alpha']);
    expect(fresh.current().openings).toEqual({ r0: { state: 'busy', opensAt: Date.parse(pausedUntil) } });

    mocks.order.mockResolvedValue({ data: rows(['Alpha', true], ['Bravo', true]), error: null });
    await act(() => fresh.current().fetchRestaurants());
    expect(mocks.from).toHaveBeenCalledTimes(2);
    expect(fresh.current().restaurants.map((restaurant) => restaurant.name)).toEqual(['Alpha', 'Bravo']);
    // Once the first load has run, a late start asks nothing.
    fresh.start();
    expect(mocks.from).toHaveBeenCalledTimes(2);
  });

  it('a failed first read is the first load\'s failure: "Database Error", then the next load asks again', async () => {
    const fresh = await freshHook();
    mocks.order.mockRejectedValueOnce(new Error('Network request failed'));
    fresh.start();
    await act(() => fresh.current().fetchRestaurants());
    expect(mocks.showAlert).toHaveBeenCalledWith('Database Error', 'Network request failed');
    expect(mocks.rpc).not.toHaveBeenCalled();

    mocks.order.mockResolvedValue({ data: rows(['Alpha', true]), error: null });
    await act(() => fresh.current().fetchRestaurants());
    expect(fresh.current().restaurants.map((restaurant) => restaurant.name)).toEqual(['Alpha']);
  });
});
