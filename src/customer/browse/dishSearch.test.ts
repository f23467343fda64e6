/*
 * Checks `findDishes` against one fixed set of dishes and two ranked kitchens. Each match is
 * flattened to a "dish @ kitchen" string, so one comparison covers the dish, its kitchen and the
 * order. Lists are compared whole, so an extra or misplaced dish fails too.
 */
import { describe, expect, it } from 'vitest';

import { findDishes } from './dishSearch';
import type { MenuItemRow } from '../../backend/rows';

type Dish = Pick<MenuItemRow, 'id' | 'name' | 'description' | 'restaurant_id' | 'is_available' | 'portions_left'>;
/**
 * `is_available` and `portions_left` stay absent unless given in `fields`, so plain dishes also
 * show that missing values count as available.
 */
const dish = (id: string, restaurant_id: string, name: string, fields: Partial<Dish> = {}): Dish => ({
  id,
  restaurant_id,
  name,
  description: null,
  ...fields,
});

/** The kitchens as the list ranks them: nearest first. */
const KITCHENS = [
  { id: 'near', name: 'Kasi Grill' },
  { id: 'far', name: 'Mama Thandi' },
];

/**
 * The far kitchen's dish comes first, so input order alone would fail: "vetkoek" must give d3 and
 * d2 (rank 0, by name), then d1 (rank 1).
 */
const DISHES: Dish[] = [
  dish('d1', 'far', 'Vetkoek & Mince'),
  dish('d2', 'near', 'Vetkoek Burger'),
  dish('d3', 'near', 'Chips', { description: 'Slap chips with vetkoek on the side' }),
  dish('d4', 'near', 'Mogodu & Pap'),
  dish('d5', 'near', 'Vetkoek Sold Out', { portions_left: 0 }),
  dish('d6', 'near', 'Vetkoek Off Menu', { is_available: false }),
  dish('d7', 'hidden', 'Vetkoek Elsewhere'),
  dish('d8', 'far', 'Café Latte'),
];

const found = (query: string) =>
  findDishes(DISHES, KITCHENS, query).map(({ dish: match, restaurant }) => `${match.name} @ ${restaurant.name}`);

describe('findDishes', () => {
  it.each<[string, string, string[]]>([
    [
      'by name and description, each with its kitchen, nearest kitchen first; never sold out, off the menu or of an unlisted kitchen',
      'vetkoek',
      ['Chips @ Kasi Grill', 'Vetkoek Burger @ Kasi Grill', 'Vetkoek & Mince @ Mama Thandi'],
    ],
    ['case blind', 'MOGODU', ['Mogodu & Pap @ Kasi Grill']],
    ['accent blind', 'cafe', ['Café Latte @ Mama Thandi']],
    ['nothing for an empty query', '', []],
    ['nothing for blanks alone', '  ', []],
    ['nothing that no dish holds', 'sushi', []],
  ])('%s', (_name, query, expected) => {
    expect(found(query)).toEqual(expected);
  });
});
