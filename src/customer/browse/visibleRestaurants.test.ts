import { describe, expect, it } from 'vitest';

import {
  FOOD_CATEGORIES,
  getShowClosedLinkLabel,
  getSlideshowRestaurants,
  getVisibleRestaurants,
} from './visibleRestaurants';
import type { RestaurantRow } from '../../backend/rows';

type Listed = Pick<RestaurantRow, 'name' | 'category' | 'is_open' | 'is_approved'>;
const kitchen = (name: string, fields: Partial<Listed> = {}): Listed => ({
  name,
  category: 'Kota',
  is_open: true,
  is_approved: true,
  ...fields,
});

const KITCHENS: Listed[] = [
  kitchen('Mama Thandi Kota'),
  kitchen('Soweto Burgers', { category: 'Burgers' }),
  kitchen('Closed Chicken', { category: 'Chicken', is_open: false }),
  kitchen('Pending Pizza', { category: 'Pizza', is_approved: false }),
  kitchen('Unflagged Pizza', { category: 'Pizza', is_open: null, is_approved: null }),
  kitchen('lower kota', { category: 'kota' }),
  kitchen('Kota Joe ', { category: 'Kota' }),
  kitchen('Café Ekasi', { category: 'Breakfast' }),
  kitchen('Mogodu & Pap', { category: 'Traditional' }),
];

describe('getVisibleRestaurants', () => {
  it.each<[string, { showClosed: boolean; selectedCategory: string; searchQuery: string }, string[]]>([
    [
      'all open approved kitchens, unflagged ones included',
      { showClosed: false, selectedCategory: 'All', searchQuery: '' },
      [
        'Mama Thandi Kota',
        'Soweto Burgers',
        'Unflagged Pizza',
        'lower kota',
        'Kota Joe ',
        'Café Ekasi',
        'Mogodu & Pap',
      ],
    ],
    [
      'closed ones too with showClosed, never unapproved ones',
      { showClosed: true, selectedCategory: 'All', searchQuery: '' },
      [
        'Mama Thandi Kota',
        'Soweto Burgers',
        'Closed Chicken',
        'Unflagged Pizza',
        'lower kota',
        'Kota Joe ',
        'Café Ekasi',
        'Mogodu & Pap',
      ],
    ],
    [
      'a category matches exactly, case included',
      { showClosed: false, selectedCategory: 'Kota', searchQuery: '' },
      ['Mama Thandi Kota', 'Kota Joe '],
    ],
    [
      'every kitchen of the category is closed',
      { showClosed: false, selectedCategory: 'Chicken', searchQuery: '' },
      [],
    ],
    [
      'search ignores case',
      { showClosed: false, selectedCategory: 'All', searchQuery: 'KOTA' },
      ['Mama Thandi Kota', 'lower kota', 'Kota Joe '],
    ],
    [
      'a trailing blank must be in the name',
      { showClosed: false, selectedCategory: 'All', searchQuery: 'kota ' },
      ['Kota Joe '],
    ],
    [
      'search and category together',
      { showClosed: false, selectedCategory: 'Burgers', searchQuery: 'soweto' },
      ['Soweto Burgers'],
    ],
    [
      'search ignores accents both ways',
      { showClosed: false, selectedCategory: 'All', searchQuery: 'CAFE' },
      ['Café Ekasi'],
    ],
    [
      'an accented query finds the plain name',
      { showClosed: false, selectedCategory: 'All', searchQuery: 'mögodu' },
      ['Mogodu & Pap'],
    ],
    [
      'search finds the category as well as the name',
      { showClosed: true, selectedCategory: 'All', searchQuery: 'BREAKF' },
      ['Café Ekasi'],
    ],
    [
      'a category search still keeps the closed filter',
      { showClosed: false, selectedCategory: 'All', searchQuery: 'traditional' },
      ['Mogodu & Pap'],
    ],
    ['a category no kitchen has', { showClosed: true, selectedCategory: 'Sushi', searchQuery: '' }, []],
  ])('%s', (_name, filter, names) => {
    expect(getVisibleRestaurants(KITCHENS, filter).map((restaurant) => restaurant.name)).toEqual(names);
  });

  it('reads a missing name as empty: listed for an empty query, hidden for any other', () => {
    const nameless = { category: 'Kota', is_open: true, is_approved: true } as unknown as Listed;
    expect(
      getVisibleRestaurants([nameless], { showClosed: false, selectedCategory: 'All', searchQuery: '' }),
    ).toHaveLength(1);
    expect(
      getVisibleRestaurants([nameless], { showClosed: false, selectedCategory: 'All', searchQuery: 'x' }),
    ).toHaveLength(0);
  });
});

describe('getSlideshowRestaurants', () => {
  it.each<[string, string[], string[], string[]]>([
    ['the visible list when it has kitchens', ['b'], ['a', 'b', 'c'], ['b']],
    ['every loaded kitchen when none is visible', [], ['a', 'b', 'c'], ['a', 'b', 'c']],
    ['nothing when nothing is loaded', [], [], []],
  ])('%s', (_name, visible, all, expected) => {
    expect(getSlideshowRestaurants(visible, all)).toEqual(expected);
  });
});

describe('getShowClosedLinkLabel', () => {
  it.each([
    [false, 'Show Closed'],
    [true, 'Open Only'],
  ])('showClosed %s reads %s', (showClosed, label) => {
    expect(getShowClosedLinkLabel(showClosed)).toBe(label);
  });
});

describe('FOOD_CATEGORIES', () => {
  it('lists the chips in order', () => {
    expect(FOOD_CATEGORIES.map((c) => `${c.emoji} ${c.label}`)).toEqual([
      '🍽️ All',
      '🍔 Burgers',
      '🥪 Kota',
      '🍗 Chicken',
      '🍕 Pizza',
    ]);
  });
});
