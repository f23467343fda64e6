import { describe, expect, it } from 'vitest';

import {
  getNextSlideIndex,
  getSlideCaption,
  getSlideKey,
  getSlideWidth,
  getSwipedSlideIndex,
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
      'a rated open kitchen',
      { name: 'Mama Thandi', category: 'Kota', delivery_time: '15 min', rating: 4.7, is_open: true },
      { rating: '★ 4.7', status: 'OPEN', title: 'MAMA THANDI', line: 'Kota • 15 min • From R20 delivery' },
    ],
    [
      'a new closed kitchen without category or time',
      { name: 'Soweto Grill', category: null, delivery_time: null, rating: null, is_open: false },
      { rating: '★ New', status: 'CLOSED', title: 'SOWETO GRILL', line: 'Kitchen • 20–30 min • From R20 delivery' },
    ],
    [
      'open unless exactly false',
      { name: 'x', category: 'Pizza', delivery_time: '', rating: 0, is_open: null },
      { rating: '★ 0', status: 'OPEN', title: 'X', line: 'Pizza • 20–30 min • From R20 delivery' },
    ],
  ])('%s', (_name, restaurant, caption) => {
    expect(getSlideCaption(restaurant)).toEqual(caption);
  });
});
