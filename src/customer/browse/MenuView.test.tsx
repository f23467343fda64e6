// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { KitchenOpening } from './kitchenOpening';
import { MenuView, type MenuViewProps } from './MenuView';
import type { MenuItemRow, RestaurantRow } from '../../backend/rows';
import { container, root } from '../../testing/domRoot';

const KITCHEN: RestaurantRow = {
  id: 'r1',
  owner_user_id: 'owner',
  name: 'Mama Thandi',
  category: 'Kota',
  delivery_fee: 30,
  delivery_time: '25 min',
  rating: 4.6,
  reviews: 12,
  physical_address: '12 Vilakazi St',
  latitude: -26.2041,
  longitude: 27.9162,
  is_open: true,
  is_approved: true,
  image_url: null,
  logo_url: null,
};
const DISHES: MenuItemRow[] = [
  { id: 'd1', restaurant_id: 'r1', name: 'Kota Special', description: 'Chips, polony, egg', price: '45.00' },
  { id: 'd2', restaurant_id: 'r1', name: 'Russian & Chips', description: null, price: 38 },
];

function draw(props: Partial<MenuViewProps>) {
  const all: MenuViewProps = {
    restaurant: KITCHEN,
    menuItems: DISHES,
    loading: false,
    dropoffCoord: null,
    photosAllowed: true,
    figures: { isEmpty: true, count: 0, subtotal: 0 },
    onBack: vi.fn(),
    onOpenCart: vi.fn(),
    onAddDish: vi.fn(),
    onSelectTab: vi.fn(),
    ...props,
  };
  act(() => root.render(<MenuView {...all} />));
  return all;
}

const buttonsLabelled = (label: string) =>
  [...container.querySelectorAll<HTMLElement>('[role="button"]')].filter((element) => element.textContent === label);
const text = () => container.textContent ?? '';

describe('MenuView', () => {
  it('photos off: nothing names a dish photo, its tile stands in, and a dish without one gets neither', () => {
    // (With photos on, a row's photo waits until the row is on screen, which takes a laid-out
    // page: the browser scenario sees it load.)
    const photo = 'http://127.0.0.1:54321/storage/v1/object/public/menu-photos/r1/dish-d1-a.jpg';
    draw({ menuItems: [{ ...DISHES[0], image_url: photo }, DISHES[1]], photosAllowed: false });
    expect(container.innerHTML.includes(photo)).toBe(false);
    const tiles = [...container.querySelectorAll('div')].filter((element) => /^[A-Z]$/.test(element.textContent ?? ''));
    expect(new Set(tiles.map((tile) => tile.textContent))).toEqual(new Set(['K']));
  });

  it('an open kitchen: details, pin, prices as stored and working add buttons', () => {
    const props = draw({});
    expect(text()).toContain('★ 4.6 • 25 min • R30.00 default delivery');
    expect(text()).toContain('📍 12 Vilakazi St');
    expect(text()).toContain('Kitchen Pin: -26.2041, 27.9162');
    expect(text()).toContain('R45.00');
    expect(text()).not.toContain('This kitchen is currently closed.');
    const add = buttonsLabelled('+ Add');
    expect(add).toHaveLength(2);
    act(() => add[1].click());
    expect(props.onAddDish).toHaveBeenCalledWith(DISHES[1]);
  });

  it('a closed kitchen: the notice and every add button reads "Closed" and is disabled', () => {
    const props = draw({ restaurant: { ...KITCHEN, is_open: false } });
    expect(text()).toContain('This kitchen is currently closed. You can browse the menu, but ordering is paused.');
    expect(buttonsLabelled('+ Add')).toHaveLength(0);
    const closed = buttonsLabelled('Closed');
    expect(closed).toHaveLength(2);
    for (const element of closed) expect(element.getAttribute('aria-disabled')).toBe('true');
    act(() => closed[0].click());
    expect(props.onAddDish).not.toHaveBeenCalled();
  });

  it.each<[string, Partial<MenuViewProps>, string[], string[]]>([
    ['no dishes', { menuItems: [] }, ['No available items listed for Mama Thandi right now.'], ['+ Add']],
    ['loading hides the empty text', { menuItems: [], loading: true }, [], ['No available items listed for']],
    [
      'a kitchen without a pin shows no pin line',
      { restaurant: { ...KITCHEN, latitude: null } },
      ['Kota Special'],
      ['Kitchen Pin:'],
    ],
    [
      'few portions left: how many, below five only',
      {
        menuItems: [
          { ...DISHES[0], portions_left: 3 },
          { ...DISHES[1], portions_left: 5 },
        ],
      },
      ['Only 3 left'],
      ['Only 5 left'],
    ],
    ['no limit says nothing of portions', { menuItems: [{ ...DISHES[0], portions_left: null }] }, [], [' left']],
    [
      'the checkout button with a cart',
      { figures: { isEmpty: false, count: 2, subtotal: 90 } },
      ['🛒 Go to Checkout (2) • R90.00'],
      [],
    ],
  ])('%s', (_name, props, shown, hidden) => {
    draw(props);
    for (const part of shown) expect(text()).toContain(part);
    for (const part of hidden) expect(text()).not.toContain(part);
  });

  describe('a kitchen that is open but takes no orders now', () => {
    // 16:05 in South Africa.
    const NOW = Date.parse('2026-06-10T14:05:00Z');
    beforeEach(() => {
      vi.useFakeTimers();
      vi.setSystemTime(NOW);
    });
    afterEach(() => vi.useRealTimers());

    it.each<[string, KitchenOpening, string, string]>([
      [
        'paused',
        { state: 'busy', opensAt: Date.parse('2026-06-10T16:39:30Z') },
        'BUSY',
        'Busy: taking orders again at 18:40. You can browse the menu meanwhile.',
      ],
      [
        'outside its hours',
        { state: 'outside_hours', opensAt: Date.parse('2026-06-11T08:00:00Z') },
        'CLOSED',
        'Opens tomorrow at 10:00. You can browse the menu meanwhile.',
      ],
    ])('%s: the badge, when it takes orders again, and no add buttons', (_name, opening, badge, notice) => {
      const props = draw({ opening });
      expect(text()).toContain(badge);
      expect(text()).toContain(notice);
      expect(buttonsLabelled('+ Add')).toHaveLength(0);
      act(() => buttonsLabelled('Closed')[0].click());
      expect(props.onAddDish).not.toHaveBeenCalled();
    });

    it('turns back to open when the pause ends while the menu is shown', () => {
      draw({ opening: { state: 'busy', opensAt: NOW + 90 * 1000 } });
      expect(buttonsLabelled('+ Add')).toHaveLength(0);
      act(() => vi.advanceTimersByTime(2 * 60 * 1000));
      expect(buttonsLabelled('+ Add')).toHaveLength(2);
      expect(text()).not.toContain('Busy:');
    });
  });
});
