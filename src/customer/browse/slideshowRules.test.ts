import { describe, expect, it } from 'vitest';

import { getRestaurantCardLine } from './restaurantCardTexts';
import {
  getNextSlideIndex,
  getSlideCaption,
  getSlideKey,
  getSlideWidth,
  getSwipedSlideIndex,
  isSlidePhotoDue,
  shouldRotateSlides,
  SLIDESHOW_INTERVAL_MS,
} from './slideshowRules';

describe('rotation', () => {
  it('advances every 3.5 s', () => {
    expect(SLIDESHOW_INTERVAL_MS).toBe(3500);
  });

  it.each<[number, boolean]>([
    [0, false],
    [1, false],
    [2, true],
    [500, true],
  ])('%i kitchens rotate: %s', (count, rotates) => {
    expect(shouldRotateSlides(count)).toBe(rotates);
  });

  it.each<[number, number, number]>([
    [0, 3, 1],
    [1, 3, 2],
    [2, 3, 0],
    [0, 2, 1],
    [1, 2, 0],
  ])('from %i of %i to %i', (index, count, next) => {
    expect(getNextSlideIndex(index, count)).toBe(next);
  });
});

describe('isSlidePhotoDue', () => {
  it.each<[number, number, number, boolean]>([
    [0, 0, 5, true],
    [1, 0, 5, true],
    [2, 0, 5, false],
    [3, 0, 5, false],
    [4, 0, 5, true],
    [4, 4, 5, true],
    [0, 4, 5, true],
    [3, 4, 5, true],
    [2, 4, 5, false],
    [2, 3, 7, true],
    [6, 3, 7, false],
    [0, 0, 1, true],
    [0, 0, 0, false],
  ])('slide %i while %i of %i shows → %s', (slide, current, count, due) => {
    expect(isSlidePhotoDue(slide, current, count)).toBe(due);
  });
});

describe('getSwipedSlideIndex', () => {
  it.each<[number, number, number, number]>([
    [0, 343, 4, 0],
    [343, 343, 4, 1],
    [500, 343, 4, 1],
    [520, 343, 4, 2],
    [5000, 343, 4, 3],
    [-80, 343, 4, 0],
    [200, 0, 4, 0],
  ])('offset %i, width %i, %i slides → %i', (offset, width, count, index) => {
    expect(getSwipedSlideIndex(offset, width, count)).toBe(index);
  });
});

describe('getSlideWidth', () => {
  it.each([
    [375, 343],
    [1024, 992],
  ])('window %i → %i', (windowWidth, width) => {
    expect(getSlideWidth(windowWidth)).toBe(width);
  });
});

describe('getSlideKey', () => {
  it.each<[{ id?: string | number | null }, number, string]>([
    [{ id: 'r-1' }, 4, 'r-1'],
    [{ id: 7 }, 4, '7'],
    [{ id: null }, 4, '4'],
    [{}, 2, '2'],
  ])('%j at %i → %s', (restaurant, index, key) => {
    expect(getSlideKey(restaurant, index)).toBe(key);
  });
});

describe('getSlideCaption', () => {
  it.each([
    [
      'a rated open kitchen with its own fee',
      { name: 'Mama Thandi', category: 'Kota', delivery_time: '15 min', rating: 4.7, is_open: true, delivery_fee: 30 },
      { rating: '★ 4.7', status: 'OPEN', title: 'MAMA THANDI', line: 'Kota • 15 min • R30.00 default delivery' },
    ],
    [
      'a new closed kitchen without category, time or fee',
      { name: 'Soweto Grill', category: null, delivery_time: null, rating: null, is_open: false },
      {
        rating: '★ New',
        status: 'CLOSED',
        title: 'SOWETO GRILL',
        line: 'Kitchen • 20–30 min • R25.00 default delivery',
      },
    ],
    [
      'open unless exactly false',
      { name: 'x', category: 'Pizza', delivery_time: '', rating: 0, is_open: null, delivery_fee: '18.5' },
      { rating: '★ 0', status: 'OPEN', title: 'X', line: 'Pizza • 20–30 min • R18.50 default delivery' },
    ],
  ])('%s', (_name, restaurant, caption) => {
    expect(getSlideCaption(restaurant, null)).toEqual(caption);
  });

  it.each([
    ['taking orders', { takesOrders: true, busy: false }, 'OPEN'],
    ['paused', { takesOrders: false, busy: true }, 'BUSY'],
    ['outside its hours', { takesOrders: false, busy: false }, 'CLOSED'],
  ])('an open kitchen %s reads %s', (_name, shown, status) => {
    expect(getSlideCaption({ name: 'Mama Thandi', is_open: true }, null, shown).status).toBe(status);
  });

  const KITCHEN = {
    latitude: -26.2041,
    longitude: 27.9162,
    delivery_fee: 30,
    category: 'Kota',
    delivery_time: '15 min',
  };
  /** A drop-off `straightKm` due north of the kitchen. */
  const north = (straightKm: number) => ({
    latitude: KITCHEN.latitude + (straightKm / 6371) * (180 / Math.PI),
    longitude: KITCHEN.longitude,
  });

  it.each([
    ['no pin: the kitchen’s own fee, never a flat R20', null, 'Kota • 15 min • R30.00 default delivery'],
    ['2 km away', north(2), 'Kota • 15 min • R20.00 delivery (2.7 km)'],
    ['4 km away', north(4), 'Kota • 15 min • R25.00 delivery (5.4 km)'],
    ['8 km away', north(8), 'Kota • 15 min • Out of delivery range (10.8 km > 10 km)'],
  ])('for the customer’s pin, the fee the card shows: %s', (_name, dropoff, line) => {
    expect(getSlideCaption(KITCHEN, dropoff).line).toBe(line);
    expect(getRestaurantCardLine(KITCHEN, dropoff).startsWith(line.split(' • ').slice(2).join(' • '))).toBe(true);
  });
});
