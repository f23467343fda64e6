import { describe, expect, it } from 'vitest';

import { withoutDish, withRestaurant, withVendorDishChange } from './menuPatches';
import type { MenuItemRow, RestaurantRow } from '../../backend/rows';

const dish = (id: string, name: string, fields: Partial<MenuItemRow> = {}) =>
  ({ id, name, restaurant_id: 'r1', price: 50, ...fields }) as MenuItemRow;
const MENU = [dish('d1', 'Chips'), dish('d3', 'Pap')];
const names = (items: readonly MenuItemRow[]) => items.map((item) => `${item.id}:${item.name}`);

describe('withVendorDishChange', () => {
  it.each<[string, string | null, MenuItemRow, string[]]>([
    ['a new dish of the open kitchen, in name order', 'r1', dish('d2', 'Kota'), ['d1:Chips', 'd2:Kota', 'd3:Pap']],
    ['an edited dish moves with its new name', 'r1', dish('d1', 'Vetkoek'), ['d3:Pap', 'd1:Vetkoek']],
    ['a dish switched to sold out leaves', 'r1', dish('d3', 'Pap', { is_available: false }), ['d1:Chips']],
    [
      'a dish switched back on returns',
      'r1',
      dish('d9', 'Amagwinya', { is_available: true }),
      ['d9:Amagwinya', 'd1:Chips', 'd3:Pap'],
    ],
    ['a dish whose last portion sold leaves', 'r1', dish('d3', 'Pap', { portions_left: 0 }), ['d1:Chips']],
    [
      'a dish given portions again returns, with its count',
      'r1',
      dish('d7', 'Kota', { portions_left: 30 }),
      ['d1:Chips', 'd7:Kota', 'd3:Pap'],
    ],
    ['a dish with portions left stays', 'r1', dish('d3', 'Pap', { portions_left: 1 }), ['d1:Chips', 'd3:Pap']],
    [
      'a dish of another kitchen changes nothing',
      'r1',
      dish('d2', 'Kota', { restaurant_id: 'r2' }),
      ['d1:Chips', 'd3:Pap'],
    ],
    ['no open kitchen changes nothing', null, dish('d2', 'Kota'), ['d1:Chips', 'd3:Pap']],
  ])('%s', (_name, selected, changed, expected) => {
    expect(names(withVendorDishChange(MENU, selected, changed))).toEqual(expected);
  });

  it('matches kitchen and dish ids as text', () => {
    const numeric = [dish('1', 'Chips', { id: 1 as never, restaurant_id: 7 as never })];
    const changed = dish('1', 'Chips', { id: '1', restaurant_id: '7', price: 60 });
    expect(withVendorDishChange(numeric, 7 as never, changed)).toEqual([changed]);
  });
});

describe('withoutDish and withRestaurant', () => {
  it('drops a deleted dish and keeps the same list when it was not there', () => {
    expect(names(withoutDish(MENU, 'd1'))).toEqual(['d3:Pap']);
    expect(withoutDish(MENU, 'd7')).toBe(MENU);
  });

  it('replaces the saved kitchen in place and adds no kitchen that was not listed', () => {
    const list = [
      { id: 'r1', name: 'A' },
      { id: 'r2', name: 'B' },
    ] as RestaurantRow[];
    const saved = { id: 'r2', name: 'B', is_open: false } as RestaurantRow;
    expect(withRestaurant(list, saved)).toEqual([list[0], saved]);
    expect(withRestaurant(list, { id: 'r9', name: 'C' } as RestaurantRow)).toBe(list);
  });

  it('matches no row by a blank id, not even another row with a blank id', () => {
    const list = [
      { id: '', name: 'A' },
      { id: 'r2', name: 'B' },
    ] as RestaurantRow[];
    expect(withRestaurant(list, { id: '', name: 'C' } as RestaurantRow)).toBe(list);
    const menu = [dish('', 'Chips'), ...MENU];
    expect(withoutDish(menu, '')).toBe(menu);
    expect(names(withVendorDishChange(menu, 'r1', dish('', 'Kota')))).toEqual([
      ':Chips',
      'd1:Chips',
      ':Kota',
      'd3:Pap',
    ]);
  });
});
