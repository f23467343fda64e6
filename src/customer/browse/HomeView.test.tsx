// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';

import { HomeView, type HomeViewProps } from './HomeView';
import type { RestaurantRow } from '../../backend/rows';
import { container, root } from '../../testing/domRoot';

const kitchen = (index: number, fields: Partial<RestaurantRow> = {}): RestaurantRow => ({
  id: `r${index}`,
  owner_user_id: 'owner',
  name: `Kitchen ${String(index).padStart(3, '0')}`,
  category: 'Kota',
  delivery_fee: 25,
  delivery_time: null,
  rating: null,
  reviews: null,
  physical_address: null,
  latitude: null,
  longitude: null,
  is_open: true,
  is_approved: true,
  image_url: null,
  logo_url: null,
  ...fields,
});

function draw(props: Partial<HomeViewProps>) {
  const all: HomeViewProps = {
    restaurants: [],
    loading: false,
    showClosed: false,
    selectedCategory: 'All',
    searchQuery: '',
    deliveryAddress: '',
    dropoffCoord: null,
    photosAllowed: true,
    figures: { isEmpty: true, count: 0, subtotal: 0 },
    onOpenAddressPicker: vi.fn(),
    onOpenCart: vi.fn(),
    onChangeSearchQuery: vi.fn(),
    onSelectCategory: vi.fn(),
    onToggleShowClosed: vi.fn(),
    onSelectRestaurant: vi.fn(),
    onSelectTab: vi.fn(),
    ...props,
  };
  act(() => root.render(<HomeView {...all} />));
  return all;
}

/** Elements whose own text is exactly `text` (cards show the name as drawn; slides in capitals). */
const withText = (text: string) =>
  [...container.querySelectorAll('div')].filter(
    (element) => element.textContent === text && element.children.length === 0,
  );
/** A category chip: one choice of the chip row, labelled with the category's name. */
const choice = (label: string) => {
  const found = container.querySelector<HTMLElement>(`[role="radiogroup"] [role="radio"][aria-label="${label}"]`);
  if (!found) throw new Error(`no choice "${label}" in: ${container.textContent}`);
  return found;
};
const button = (label: string) => {
  const found = [...container.querySelectorAll<HTMLElement>('[role="button"]')].find(
    (element) => element.textContent === label,
  );
  if (!found) throw new Error(`no button "${label}" in: ${container.textContent}`);
  return found;
};

describe('HomeView', () => {
  it.each([true, false])('photos allowed %s: the slide shown loads the photo, else nothing names it', (allowed) => {
    const photo = 'http://127.0.0.1:54321/storage/v1/object/public/menu-photos/r1/kitchen-a.jpg';
    draw({ restaurants: [kitchen(1, { image_url: photo })], photosAllowed: allowed });
    // Nothing on the page names the address, so nothing fetches it. (The card's photo waits
    // until the card is on screen, which takes a laid-out page: the browser scenario sees it.)
    expect(container.innerHTML.includes(photo)).toBe(allowed);
  });

  it('draws only a window of a 500-kitchen list, starting at the top', () => {
    const restaurants = Array.from({ length: 500 }, (_, index) => kitchen(index));
    draw({ restaurants });
    const drawnCards = restaurants.filter((restaurant) => withText(restaurant.name).length > 0);
    expect(drawnCards.length).toBeGreaterThan(0);
    expect(drawnCards.length).toBeLessThan(40);
    expect(drawnCards[0].name).toBe('Kitchen 000');
    expect(withText('Kitchen 499')).toHaveLength(0);
    // The slideshow strip is windowed too: its titles are the names in capitals.
    const drawnSlides = container.textContent?.match(/KITCHEN \d{3}/g)?.length ?? 0;
    expect(drawnSlides).toBeGreaterThan(0);
    expect(drawnSlides).toBeLessThan(20);
  });

  it.each<[string, Partial<HomeViewProps>, string[], string[]]>([
    [
      'open kitchens only, with the default-fee line and the "Show Closed" link',
      { restaurants: [kitchen(1), kitchen(2, { is_open: false })] },
      [
        'Kitchen 001',
        'R25.00 default delivery • 20–30 min • (0)',
        'Show Closed',
        '📍 Tap to set your delivery address',
      ],
      ['Kitchen 002', 'No open restaurants match that filter right now.'],
    ],
    [
      'closed kitchens too while shown, with "Open Only"',
      { restaurants: [kitchen(1), kitchen(2, { is_open: false })], showClosed: true },
      ['Kitchen 001', 'Kitchen 002', 'CLOSED', 'Open Only'],
      ['Show Closed'],
    ],
    [
      'the empty text when every match is closed',
      { restaurants: [kitchen(2, { is_open: false })] },
      ['No open restaurants match that filter right now.'],
      ['Kitchen 002'],
    ],
    [
      'no cards and no empty text while loading',
      { restaurants: [kitchen(1)], loading: true },
      [],
      ['Kitchen 001', 'No open restaurants match that filter right now.'],
    ],
    [
      'the address, the pin and the floating cart button',
      {
        deliveryAddress: '  5 Khumalo St ',
        dropoffCoord: { latitude: -26.2041, longitude: 27.9162 },
        figures: { isEmpty: false, count: 3, subtotal: 110 },
      },
      ['📍 5 Khumalo St', 'GPS: -26.2041, 27.9162', '🛒 View Cart (3 items) • R110.00'],
      ['📍 Tap to set your delivery address'],
    ],
  ])('%s', (_name, props, shown, hidden) => {
    draw(props);
    for (const text of shown) expect(withText(text).length, text).toBeGreaterThan(0);
    for (const text of hidden) expect(withText(text), text).toHaveLength(0);
  });

  it('offers a visitor "Log In" and "Create Account" in the header, and nobody else', () => {
    const onOpenAccount = vi.fn();
    draw({ isVisitor: true, onOpenAccount });
    act(() => button('Log In').click());
    act(() => button('Create Account').click());
    expect(onOpenAccount.mock.calls).toEqual([['login'], ['signup']]);
    draw({ isVisitor: false, onOpenAccount: vi.fn() });
    expect(withText('Log In')).toHaveLength(0);
    expect(withText('Create Account')).toHaveLength(0);
  });

  it('lists the kitchens nearest first and, under them, the dishes found with their kitchens', () => {
    const pin = { latitude: -26.25, longitude: 27.9 };
    const north = (km: number) => pin.latitude + (km / 6371) * (180 / Math.PI);
    const far = kitchen(1, { name: 'Alpha Vetkoek Palace', latitude: north(4), longitude: pin.longitude });
    const near = kitchen(2, { name: 'Zulu Grill', latitude: north(0.5), longitude: pin.longitude });
    const dish = (id: string, restaurant: RestaurantRow, name: string, description: string | null = null) => ({
      id,
      restaurant_id: restaurant.id,
      name,
      description,
      price: 45,
    });
    const props = draw({
      restaurants: [far, near],
      dropoffCoord: pin,
      searchQuery: 'vetkoek',
      searchDishes: [
        dish('d1', far, 'Vetkoek & Mince'),
        dish('d2', near, 'Vetkoek Burger'),
        dish('d3', near, 'Chips', 'with a vetkoek'),
      ],
    });
    const order = [...container.querySelectorAll('div')]
      .filter((element) => element.children.length === 0)
      .map((element) => element.textContent)
      .filter((text) => /^(Alpha|Zulu|Dishes|Vetkoek|Chips|at )/.test(text ?? ''));
    expect(order).toEqual([
      'Alpha Vetkoek Palace',
      'Dishes',
      'Chips',
      'at Zulu Grill',
      'Vetkoek Burger',
      'at Zulu Grill',
      'Vetkoek & Mince',
      'at Alpha Vetkoek Palace',
    ]);
    act(() => withText('Vetkoek Burger')[0].click());
    expect(props.onSelectRestaurant).toHaveBeenCalledWith(near);

    draw({ restaurants: [far, near], dropoffCoord: pin, searchQuery: '' });
    expect(withText('Zulu Grill').length).toBeGreaterThan(0);
    const names = [...container.querySelectorAll('div')]
      .filter((element) => element.children.length === 0)
      .map((element) => element.textContent)
      .filter((text) => text === 'Alpha Vetkoek Palace' || text === 'Zulu Grill');
    expect(names).toEqual(['Zulu Grill', 'Alpha Vetkoek Palace']);
  });

  it('says the dishes are still loading instead of "nothing found"', () => {
    draw({ restaurants: [kitchen(1)], searchQuery: 'mogodu', searchingDishes: true });
    expect(withText('Searching dishes...')).toHaveLength(1);
    expect(withText('No open restaurants match that filter right now.')).toHaveLength(0);
    draw({ restaurants: [kitchen(1)], searchQuery: 'mogodu', searchingDishes: false });
    expect(withText('No open restaurants match that filter right now.')).toHaveLength(1);
  });

  it('passes taps on a card, a chip, the link and the header on as callbacks', () => {
    const one = kitchen(1);
    const props = draw({ restaurants: [one], figures: { isEmpty: false, count: 1, subtotal: 45 } });
    act(() => withText('Kitchen 001')[0].click());
    expect(choice('All').getAttribute('aria-checked')).toBe('true');
    const chicken = choice('Chicken');
    expect(chicken.getAttribute('aria-checked')).toBe('false');
    act(() => chicken.click());
    act(() => button('Show Closed').click());
    act(() => button('🛒 View Cart (1 items) • R45.00').click());
    expect(props.onSelectRestaurant).toHaveBeenCalledWith(one);
    expect(props.onSelectCategory).toHaveBeenCalledWith('Chicken');
    expect(props.onToggleShowClosed).toHaveBeenCalledTimes(1);
    expect(props.onOpenCart).toHaveBeenCalledTimes(1);
  });

  it('lists a paused kitchen and one outside its hours, each saying when it takes orders again', () => {
    vi.useFakeTimers();
    // 16:05 in South Africa.
    vi.setSystemTime(Date.parse('2026-06-10T14:05:00Z'));
    try {
      draw({
        // Neither takes orders now, so both keep their places at the top of the list and the slideshow.
        restaurants: [kitchen(1), kitchen(2)],
        openings: {
          r1: { state: 'busy', opensAt: Date.parse('2026-06-10T16:40:00Z') },
          r2: { state: 'outside_hours', opensAt: Date.parse('2026-06-10T16:00:00Z') },
        },
      });
      expect(withText('Kitchen 001')).toHaveLength(1);
      expect(withText('Kitchen 002')).toHaveLength(1);
      expect(withText('Busy: taking orders again at 18:40')).toHaveLength(1);
      expect(withText('Opens at 18:00')).toHaveLength(1);
      // On its card and on its slide.
      expect(withText('BUSY')).toHaveLength(2);
      expect(withText('CLOSED')).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });
});
