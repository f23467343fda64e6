import { describe, expect, test } from 'vitest';

import { addDishIfAbsent, getRestaurantDishes, removeDish, replaceDish, sortDishesByName } from './dishList';
import type { MenuItemRow } from '../../backend/rows';

const dish = (id: string | number, name: unknown, fields: Partial<MenuItemRow> = {}): MenuItemRow =>
  ({ id, restaurant_id: 'r1', name, description: null, price: 40, ...fields }) as MenuItemRow;

const names = (dishes: MenuItemRow[]) => dishes.map((entry) => entry.name);

describe('sortDishesByName', () => {
  test.each<[string, unknown[], unknown[]]>([
    [
      'letter case does not split the alphabet',
      ['Vetkoek', 'amagwinya', 'Bunny Chow'],
      ['amagwinya', 'Bunny Chow', 'Vetkoek'],
    ],
    ['accents sort with their letter', ['Zebra', 'Éclair', 'Eggs'], ['Éclair', 'Eggs', 'Zebra']],
    ['a missing name counts as empty text', ['Pap', null, undefined, 'Kota'], [null, undefined, 'Kota', 'Pap']],
  ])('%s', (_name, input, expected) => {
    const dishes = input.map((name, index) => dish(`d${index}`, name));
    expect(names(sortDishesByName(dishes))).toEqual(expected);
  });

  test('equal names keep their order of arrival', () => {
    const sorted = sortDishesByName([dish('b', 'Kota'), dish('a', 'Kota')]);
    expect(sorted.map((entry) => entry.id)).toEqual(['b', 'a']);
  });
});

describe('list changes', () => {
  const LIST = [dish('d1', 'Chips'), dish(2, 'Pap'), dish('d3', 'Wors', { restaurant_id: 'r2' })];

  test('adds a dish only when its id is not listed yet, in name order', () => {
    expect(names(addDishIfAbsent(LIST, dish('d4', 'Kota')))).toEqual(['Chips', 'Kota', 'Pap', 'Wors']);
    expect(addDishIfAbsent(LIST, dish('2', 'Other name'))).toEqual(LIST);
  });

  test('replaces a dish whole, numeric and text ids alike, and re-sorts; an unknown dish is not added', () => {
    const renamed = dish('2', 'Amagwinya', { is_available: false });
    expect(replaceDish(LIST, renamed)).toEqual([renamed, LIST[0], LIST[2]]);
    expect(replaceDish(LIST, dish('d9', 'Ghost'))).toEqual(LIST);
  });

  test('removes by id and picks a kitchen by id as text', () => {
    expect(names(removeDish(LIST, 2))).toEqual(['Chips', 'Wors']);
    expect(getRestaurantDishes(LIST, 'r2')).toEqual([LIST[2]]);
    expect(getRestaurantDishes([dish('d5', 'Samp', { restaurant_id: 5 })], '5')).toHaveLength(1);
  });
});
