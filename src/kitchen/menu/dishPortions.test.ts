import { describe, expect, test } from 'vitest';

import { getDishStock, readDailyBatch, readPortionCount } from './dishPortions';
import type { MenuItemRow } from '../../backend/rows';

describe('readPortionCount', () => {
  test.each<[string, number, ReturnType<typeof readPortionCount>]>([
    ['12', 0, { ok: true, count: 12 }],
    [' 40 ', 1, { ok: true, count: 40 }],
    ['0', 0, { ok: true, count: 0 }],
    ['0', 1, { ok: false }],
    ['', 0, { ok: true, count: null }],
    ['   ', 1, { ok: true, count: null }],
    ['10000', 0, { ok: true, count: 10000 }],
    ['10001', 0, { ok: false }],
    ['-3', 0, { ok: false }],
    ['+3', 0, { ok: false }],
    ['2.5', 0, { ok: false }],
    ['1,000', 0, { ok: false }],
    ['ten', 0, { ok: false }],
    ['1e3', 0, { ok: false }],
  ])('%j from %i reads as %j', (text, min, reading) => {
    expect(readPortionCount(text, min)).toEqual(reading);
  });
});

describe('readDailyBatch', () => {
  test.each<[MenuItemRow['daily_portions'], number | null]>([
    [40, 40],
    ['25', 25],
    [null, null],
    [undefined, null],
    [0, null],
    ['many', null],
  ])('%j → %j', (value, expected) => {
    expect(readDailyBatch({ daily_portions: value })).toBe(expected);
  });
});

describe('getDishStock', () => {
  const dish = (fields: Partial<MenuItemRow>): MenuItemRow => ({
    id: 'd1',
    restaurant_id: 'r1',
    name: 'Kota',
    description: null,
    price: 40,
    ...fields,
  });
  test.each<[string, Partial<MenuItemRow>, ReturnType<typeof getDishStock>]>([
    ['no counts', {}, { soldOut: false, outOfPortions: false, portionsLeft: null, dailyBatch: null }],
    [
      'switched off',
      { is_available: false },
      { soldOut: true, outOfPortions: false, portionsLeft: null, dailyBatch: null },
    ],
    [
      'portions left',
      { portions_left: 12, daily_portions: 40 },
      { soldOut: false, outOfPortions: false, portionsLeft: 12, dailyBatch: 40 },
    ],
    [
      'none left, switch on',
      { is_available: true, portions_left: 0 },
      { soldOut: true, outOfPortions: true, portionsLeft: 0, dailyBatch: null },
    ],
    [
      'none left, switch off',
      { is_available: false, portions_left: 0 },
      { soldOut: true, outOfPortions: true, portionsLeft: 0, dailyBatch: null },
    ],
  ])('%s', (_name, fields, expected) => {
    expect(getDishStock(dish(fields))).toEqual(expected);
  });
});
