// @vitest-environment happy-dom
import { act, useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { useMenu } from './useMenu';
import { useMenuDishFeed } from './useMenuDishFeed';
import type { MenuItemRow, RestaurantRow } from '../../backend/rows';
import { root } from '../../testing/domRoot';
import type { RecordedChannel, SupabaseRecorder } from '../../testing/supabaseRecorder';

const mocks = vi.hoisted(() => ({ backend: null as unknown as SupabaseRecorder }));
vi.mock('../../backend/supabaseClient', async () => {
  const { createSupabaseRecorder } = await import('../../testing/supabaseRecorder');
  mocks.backend = createSupabaseRecorder();
  return { supabaseClient: mocks.backend.client };
});
vi.mock('../../platform/dialogs', () => ({ showAlert: vi.fn() }));

const kitchen = (id: string) => ({ id, name: `Kitchen ${id}`, is_open: true, is_approved: true }) as RestaurantRow;
const dish = (id: string, name: string, fields: Partial<MenuItemRow> = {}): MenuItemRow => ({
  id,
  restaurant_id: 'r1',
  name,
  description: null,
  price: 40,
  ...fields,
});

let menu: ReturnType<typeof useMenu>;
function Harness({ menuShown }: { menuShown: boolean }) {
  const value = useMenu({ setLoading: () => undefined });
  useMenuDishFeed(value, { menuShown });
  useEffect(() => {
    menu = value;
  });
  return null;
}

const draw = (menuShown: boolean) => act(() => root.render(<Harness menuShown={menuShown} />));
async function open(restaurant: RestaurantRow, dishes: MenuItemRow[]) {
  mocks.backend.answer({ data: dishes, error: null });
  act(() => void menu.openRestaurantMenu(restaurant));
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}
const feed = (): RecordedChannel => {
  const channels = mocks.backend.openChannels();
  expect(channels).toHaveLength(1);
  return channels[0];
};
const emit = (channel: RecordedChannel, event: string, payload: Record<string, unknown>) =>
  act(() => {
    for (const binding of channel.bindings)
      if (binding.filter.event === event) binding.listener({ eventType: event, ...payload });
  });
const names = () => menu.menuItems.map((item) => item.name);

beforeEach(() => {
  mocks.backend.reset();
  draw(false);
});

afterEach(() => {
  vi.clearAllMocks();
});

describe('the open menu’s dish feed', () => {
  it('follows the open kitchen’s dishes only while its menu is shown', async () => {
    await open(kitchen('r1'), [dish('d1', 'Chips'), dish('d2', 'Kota', { portions_left: 2 })]);
    expect(mocks.backend.openChannels()).toEqual([]);
    draw(true);
    expect(feed().name).toBe('menu-dishes-r1');
    expect(feed().bindings.map((binding) => binding.filter)).toEqual([
      { event: 'INSERT', schema: 'public', table: 'menu_items', filter: 'restaurant_id=eq.r1' },
      { event: 'UPDATE', schema: 'public', table: 'menu_items', filter: 'restaurant_id=eq.r1' },
      { event: 'DELETE', schema: 'public', table: 'menu_items' },
    ]);
    draw(false);
    expect(mocks.backend.openChannels()).toEqual([]);
  });

  it('drops a dish that sells out and brings it back with portions, without a reload', async () => {
    draw(true);
    await open(kitchen('r1'), [dish('d1', 'Chips'), dish('d2', 'Kota', { portions_left: 2 })]);
    const channel = feed();
    emit(channel, 'UPDATE', { new: dish('d2', 'Kota', { portions_left: 0 }) });
    expect(names()).toEqual(['Chips']);
    emit(channel, 'UPDATE', { new: dish('d2', 'Kota', { portions_left: 30 }) });
    expect(names()).toEqual(['Chips', 'Kota']);
    expect(menu.menuItems[1].portions_left).toBe(30);
    emit(channel, 'INSERT', { new: dish('d3', 'Amagwinya') });
    emit(channel, 'DELETE', { old: { id: 'd1' } });
    expect(names()).toEqual(['Amagwinya', 'Kota']);
    // One menu load: the feed changed the list by itself.
    expect(mocks.backend.queries).toHaveLength(1);
  });

  it('moves to the next kitchen opened, leaving the first one’s events behind', async () => {
    draw(true);
    await open(kitchen('r1'), [dish('d1', 'Chips')]);
    const first = feed();
    await open(kitchen('r2'), [dish('e1', 'Wors', { restaurant_id: 'r2' })]);
    expect(first.removed).toBe(true);
    expect(feed().name).toBe('menu-dishes-r2');
    emit(first, 'UPDATE', { new: dish('e1', 'Wors', { restaurant_id: 'r2', is_available: false }) });
    expect(names()).toEqual(['Wors']);
    emit(feed(), 'UPDATE', { new: dish('e1', 'Wors', { restaurant_id: 'r2', is_available: false }) });
    expect(names()).toEqual([]);
  });
});
