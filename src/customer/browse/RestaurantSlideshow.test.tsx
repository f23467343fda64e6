// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { RestaurantSlideshow } from './RestaurantSlideshow';
import type { RestaurantRow } from '../../backend/rows';
import { container, root } from '../../testing/domRoot';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

const kitchen = (id: string): RestaurantRow =>
  ({ id, name: `Kitchen ${id}`, category: 'Kota', is_open: true, is_approved: true }) as RestaurantRow;

const NOOP = () => undefined;

/** The index of the long dot, or null without dots: dots are the empty boxes drawn 8 or 22 wide. */
function activeDot(): number | null {
  const dots = [...container.querySelectorAll('div')].filter(
    (element) =>
      element.children.length === 0 &&
      element.textContent === '' &&
      ['8px', '22px'].includes(getComputedStyle(element).width),
  );
  if (dots.length === 0) return null;
  const long = dots.map((dot) => getComputedStyle(dot).width === '22px');
  expect(long.filter(Boolean)).toHaveLength(1);
  return long.indexOf(true);
}

describe('RestaurantSlideshow', () => {
  it('moves the long dot on every 3.5 s and wraps around', () => {
    act(() =>
      root.render(
        <RestaurantSlideshow restaurants={[kitchen('a'), kitchen('b'), kitchen('c')]} onSelectRestaurant={NOOP} />,
      ),
    );
    const seen = [activeDot()];
    for (const step of [3499, 1, 3500, 3500]) {
      act(() => vi.advanceTimersByTime(step));
      seen.push(activeDot());
    }
    expect(seen).toEqual([0, 0, 1, 2, 0]);
  });

  it('a single kitchen has no dots and does not rotate; an empty list draws nothing', () => {
    act(() => root.render(<RestaurantSlideshow restaurants={[kitchen('a')]} onSelectRestaurant={NOOP} />));
    expect(container.textContent).toContain('KITCHEN A');
    expect(activeDot()).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
    act(() => root.render(<RestaurantSlideshow restaurants={[]} onSelectRestaurant={NOOP} />));
    expect(container.textContent).toBe('');
  });

  it('returns to the first slide when the number of kitchens changes', () => {
    act(() =>
      root.render(
        <RestaurantSlideshow restaurants={[kitchen('a'), kitchen('b'), kitchen('c')]} onSelectRestaurant={NOOP} />,
      ),
    );
    act(() => vi.advanceTimersByTime(7000));
    expect(activeDot()).toBe(2);
    act(() =>
      root.render(<RestaurantSlideshow restaurants={[kitchen('a'), kitchen('b')]} onSelectRestaurant={NOOP} />),
    );
    expect(activeDot()).toBe(0);
    act(() => vi.advanceTimersByTime(3500));
    expect(activeDot()).toBe(1);
  });

  it('a tapped slide is passed on', () => {
    const onSelect = vi.fn();
    const b = kitchen('b');
    act(() => root.render(<RestaurantSlideshow restaurants={[kitchen('a'), b]} onSelectRestaurant={onSelect} />));
    const slide = [...container.querySelectorAll<HTMLElement>('[role="button"]')].find((element) =>
      element.textContent?.includes('KITCHEN B'),
    );
    act(() => slide?.click());
    expect(onSelect).toHaveBeenCalledWith(b);
  });

  it('follows the window: a rotation or resize gives the slides the new width', () => {
    const resizeTo = (width: number) => {
      Object.defineProperty(document.documentElement, 'clientWidth', { value: width, configurable: true });
      window.dispatchEvent(new Event('resize'));
    };
    const slideWidths = () =>
      [...container.querySelectorAll<HTMLElement>('[role="button"]')].map((slide) => getComputedStyle(slide).width);
    act(() => resizeTo(400));
    act(() =>
      root.render(<RestaurantSlideshow restaurants={[kitchen('a'), kitchen('b')]} onSelectRestaurant={NOOP} />),
    );
    expect(slideWidths()[0]).toBe('368px');

    act(() => resizeTo(900));
    expect(new Set(slideWidths())).toEqual(new Set(['868px']));
    act(() => resizeTo(360));
    expect(new Set(slideWidths())).toEqual(new Set(['328px']));
  });
});
