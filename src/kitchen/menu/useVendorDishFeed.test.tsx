// @vitest-environment happy-dom
import { act, useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { useVendorRestaurants, type VendorRestaurantsState } from '../restaurants/useVendorRestaurants';
import { useVendorDishFeed } from './useVendorDishFeed';
import { useVendorMenu, type VendorMenuState } from './useVendorMenu';
import type { MenuItemRow, RestaurantRow } from '../../backend/rows';
import { root } from '../../testing/domRoot';
import type { RecordedChannel, SupabaseRecorder } from '../../testing/supabaseRecorder';

const mocks = vi.hoisted(() => ({ backend: null as unknown as SupabaseRecorder, onIntent: vi.fn() }));
vi.mock('../../backend/supabaseClient', async () => {
  const { createSupabaseRecorder } = await import('../../testing/supabaseRecorder');
  mocks.backend = createSupabaseRecorder();
  return { supabaseClient: mocks.backend.client };
});
vi.mock('../../platform/dialogs', () => ({ showAlert: vi.fn() }));
vi.mock('../../notifications/notifications', () => ({ sendLocalNotification: vi.fn() }));

type Session = { role: string; userId: string | null; holdsVendorRole: boolean };
const VENDOR: Session = { role: 'vendor', userId: 'u1', holdsVendorRole: true };

const KITCHEN = { id: 'r1', name: 'Mama Thandi', is_open: true, is_approved: true } as RestaurantRow;
const dish = (id: string, name: string, fields: Partial<MenuItemRow> = {}): MenuItemRow => ({
  id,
  restaurant_id: 'r1',
  name,
  description: null,
  price: 40,
  ...fields,
});
const CHIPS = dish('d1', 'Chips');
const PAP = dish('d2', 'Pap');

let kitchens: VendorRestaurantsState;
let menu: VendorMenuState;
function Harness(session: Session) {
  const restaurants = useVendorRestaurants();
  const dishes = useVendorMenu(restaurants);
  useVendorDishFeed({
    ...session,
    vendorRestaurants: restaurants.vendorRestaurants,
    vendorMenuItems: restaurants.vendorMenuItems,
    setVendorMenuItems: restaurants.setVendorMenuItems,
    fetchVendorMenuForRestaurants: restaurants.fetchVendorMenuForRestaurants,
    closeDishEditorOf: dishes.closeDishEditorOf,
    onIntent: mocks.onIntent,
  });
  useEffect(() => {
    kitchens = restaurants;
    menu = dishes;
  });
  return null;
}

const draw = (session: Session = VENDOR) => act(() => root.render(<Harness {...session} />));
async function loadKitchens(restaurants: RestaurantRow[] = [KITCHEN], list: MenuItemRow[] = [CHIPS, PAP]) {
  mocks.backend.answer({ data: restaurants, error: null }, { data: list, error: null });
  await act(() => kitchens.checkVendorRoleAndRestaurants('u1'));
}
const feed = (): RecordedChannel => {
  const open = mocks.backend.openChannels();
  expect(open).toHaveLength(1);
  return open[0];
};
const emit = (channel: RecordedChannel, ...events: unknown[]) =>
  act(() => {
    for (const event of events) channel.listener?.(event);
  });
const names = () => kitchens.vendorMenuItems.map((entry) => entry.name);

beforeEach(() => {
  mocks.backend.reset();
});

afterEach(() => {
  vi.clearAllMocks();
});

describe('opening', () => {
  it('opens for a vendor with kitchens, on every dish change of the table', async () => {
    draw();
    expect(mocks.backend.channels).toEqual([]);
    await loadKitchens();
    expect(feed()).toMatchObject({
      name: 'vendor-menu-items-u1',
      filter: { event: '*', schema: 'public', table: 'menu_items' },
    });
  });

  it.each<[string, Session]>([
    ['another role', { ...VENDOR, role: 'customer' }],
    ['no user', { ...VENDOR, userId: null }],
    ['no vendor grant', { ...VENDOR, holdsVendorRole: false }],
  ])('does not open for %s', async (_name, session) => {
    draw(session);
    await loadKitchens();
    expect(mocks.backend.channels).toEqual([]);
  });

  it('does not open for a vendor without kitchens', async () => {
    draw();
    await loadKitchens([]);
    expect(mocks.backend.channels).toEqual([]);
  });

  it('stays open through kitchen row changes and the dish editor; reopens for a new kitchen; closes at sign-out', async () => {
    draw();
    await loadKitchens();
    const first = feed();
    mocks.backend.answer({ data: [{ ...KITCHEN, is_open: false }], error: null });
    await act(() => kitchens.toggleRestaurantOpen(KITCHEN));
    act(() => menu.startEditingDish(CHIPS));
    act(() => menu.cancelEditingDish());
    expect(feed()).toBe(first);

    await loadKitchens([KITCHEN, { ...KITCHEN, id: 'r2', name: 'Second' }]);
    expect(first.removed).toBe(true);
    const second = feed();
    emit(first, { eventType: 'INSERT', new: dish('x', 'Late'), old: {} });
    expect(names()).toEqual(['Chips', 'Pap']);

    act(() => kitchens.resetForSignOut());
    expect(second.removed).toBe(true);
    expect(mocks.backend.openChannels()).toEqual([]);
  });
});

describe('events', () => {
  beforeEach(async () => {
    draw();
    await loadKitchens();
    mocks.onIntent.mockClear();
  });

  it("a dish created elsewhere for the vendor's kitchen appears in name order; another kitchen's does not", () => {
    const kota = dish('d3', 'Kota');
    emit(
      feed(),
      { eventType: 'INSERT', new: kota, old: {} },
      { eventType: 'INSERT', new: dish('d4', 'Amasi', { restaurant_id: 'r9' }), old: {} },
    );
    expect(names()).toEqual(['Chips', 'Kota', 'Pap']);
    expect(mocks.onIntent.mock.calls).toEqual([[{ type: 'dishChanged', dish: kota }]]);
  });

  it('an update replaces the dish whole and tells the root', () => {
    const soldOut = { ...PAP, name: 'Amasi', is_available: false };
    emit(feed(), { eventType: 'UPDATE', new: soldOut, old: { id: 'd2' } });
    expect(kitchens.vendorMenuItems).toEqual([soldOut, CHIPS]);
    expect(mocks.onIntent).toHaveBeenCalledWith({ type: 'dishChanged', dish: soldOut });
  });

  it('a key-only deletion of a listed dish removes it and closes its open editor', () => {
    act(() => menu.startEditingDish(PAP));
    emit(feed(), { eventType: 'DELETE', new: {}, old: { id: 'd2' } });
    expect(names()).toEqual(['Chips']);
    expect([menu.editingDishId, menu.editDishName]).toEqual([null, '']);
    expect(mocks.onIntent).toHaveBeenCalledWith({ type: 'dishRemoved', dishId: 'd2' });
  });

  it("a key-only deletion of another vendor's dish changes nothing, not even the open editor", () => {
    act(() => menu.startEditingDish(PAP));
    emit(feed(), { eventType: 'DELETE', new: {}, old: { id: 'zz' } });
    expect([names(), menu.editingDishId]).toEqual([['Chips', 'Pap'], 'd2']);
    expect(mocks.onIntent).not.toHaveBeenCalled();
  });

  it('a dish created and deleted again before the next draw is gone', () => {
    emit(
      feed(),
      { eventType: 'INSERT', new: dish('d3', 'Kota'), old: {} },
      { eventType: 'DELETE', new: {}, old: { id: 'd3' } },
    );
    expect(names()).toEqual(['Chips', 'Pap']);
  });

  it('a deletion naming no dish reloads the dishes of the current kitchens', async () => {
    const channel = feed();
    mocks.backend.reset();
    mocks.backend.answer({ data: [CHIPS], error: null });
    emit(channel, { eventType: 'DELETE', new: {}, old: {} });
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(mocks.backend.queries.map(({ table, calls }) => [table, calls[1]])).toEqual([
      ['menu_items', ['in', 'restaurant_id', ['r1']]],
    ]);
    expect(names()).toEqual(['Chips']);
  });
});
