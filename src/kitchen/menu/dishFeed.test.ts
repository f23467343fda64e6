import { describe, expect, test } from 'vitest';

import {
  applyDishFeedChange,
  type DishFeedChange,
  getDishFeedIntent,
  parseDishRow,
  readDishFeedEvent,
} from './dishFeed';
import type { MenuItemRow } from '../../backend/rows';

const SCOPE = { restaurantIds: new Set(['r1', '7']), dishIds: new Set(['d1', 'd2']) };
const ROW = { id: 'd9', restaurant_id: 'r1', name: 'Kota', description: null, price: '45.00', is_available: true };
const event = (eventType: string, fields: { new?: unknown; old?: unknown }) => ({
  eventType,
  new: {},
  old: {},
  ...fields,
});

describe('readDishFeedEvent', () => {
  test.each<[string, unknown, DishFeedChange]>([
    ['an INSERT of a kitchen of the vendor', event('INSERT', { new: ROW }), { kind: 'inserted', dish: ROW }],
    [
      'a numeric restaurant id matches its text',
      event('INSERT', { new: { ...ROW, restaurant_id: 7 } }),
      { kind: 'inserted', dish: { ...ROW, restaurant_id: 7 } },
    ],
    ['an INSERT of another kitchen', event('INSERT', { new: { ...ROW, restaurant_id: 'r5' } }), { kind: 'ignored' }],
    ['an UPDATE', event('UPDATE', { new: ROW, old: { id: 'd9' } }), { kind: 'updated', dish: ROW }],
    [
      'an UPDATE whose new row has no kitchen is no dish row, even when the old row names one',
      event('UPDATE', { new: { id: 'd9', name: 'Kota' }, old: { id: 'd9', restaurant_id: 'r1' } }),
      { kind: 'ignored' },
    ],
    ['an UPDATE without an id', event('UPDATE', { new: { ...ROW, id: ' ' } }), { kind: 'ignored' }],
    [
      'a DELETE naming a kitchen of the vendor',
      event('DELETE', { old: { id: 'd7', restaurant_id: 'r1' } }),
      { kind: 'deleted', dishId: 'd7' },
    ],
    [
      'a DELETE naming another kitchen',
      event('DELETE', { old: { id: 'd1', restaurant_id: 'r5' } }),
      { kind: 'ignored' },
    ],
    ['a key-only DELETE of a listed dish', event('DELETE', { old: { id: 'd2' } }), { kind: 'deleted', dishId: 'd2' }],
    [
      'a key-only DELETE of a dish the vendor does not list',
      event('DELETE', { old: { id: 'x1' } }),
      { kind: 'ignored' },
    ],
    ['a DELETE of the vendor without an id', event('DELETE', { old: { restaurant_id: 'r1' } }), { kind: 'reload' }],
    ['a DELETE with nothing in its old row', event('DELETE', { old: {} }), { kind: 'reload' }],
    ['another kind of event', { eventType: 'TRUNCATE', new: ROW, old: {} }, { kind: 'ignored' }],
    ['no event at all', null, { kind: 'ignored' }],
  ])('%s', (_name, payload, change) => {
    expect(readDishFeedEvent(payload, SCOPE)).toEqual(change);
  });
});

describe('parseDishRow', () => {
  test.each<[string, unknown, Partial<MenuItemRow> | null]>([
    ['a full row as it is', ROW, ROW],
    [
      'a row without the availability column keeps it absent',
      { id: 1, restaurant_id: 'r1', name: 'Pap', price: 20 },
      { id: 1, name: 'Pap', description: null, price: 20 },
    ],
    [
      'columns of the wrong kind become empty values',
      { id: 'd1', restaurant_id: 'r1', name: 42, description: {}, price: { amount: 5 }, is_available: 'false' },
      { name: '', description: null, price: null, is_available: null },
    ],
    ['no kitchen', { ...ROW, restaurant_id: null }, null],
    ['an object id', { ...ROW, id: { value: 'd1' } }, null],
    ['a list', [ROW], null],
  ])('%s', (_name, value, expected) => {
    const dish = parseDishRow(value);
    if (expected === null) expect(dish).toBeNull();
    else expect(dish).toMatchObject(expected);
  });

  test('a row without the availability column has no is_available key', () => {
    expect(parseDishRow({ id: 1, restaurant_id: 'r1', name: 'Pap', price: 20 })).not.toHaveProperty('is_available');
  });
});

describe('applyDishFeedChange and its intent', () => {
  const LIST: MenuItemRow[] = [
    { id: 'd1', restaurant_id: 'r1', name: 'Chips', description: null, price: 20 },
    { id: 'd2', restaurant_id: 'r1', name: 'Pap', description: null, price: 15 },
  ];
  const KOTA: MenuItemRow = { id: 'd9', restaurant_id: 'r1', name: 'Kota', description: null, price: 45 };

  test.each<[string, DishFeedChange, string[], unknown]>([
    [
      'INSERT adds in name order',
      { kind: 'inserted', dish: KOTA },
      ['Chips', 'Kota', 'Pap'],
      { type: 'dishChanged', dish: KOTA },
    ],
    [
      'INSERT of a dish already listed keeps the list',
      { kind: 'inserted', dish: { ...KOTA, id: 'd1' } },
      ['Chips', 'Pap'],
      { type: 'dishChanged', dish: { ...KOTA, id: 'd1' } },
    ],
    [
      'UPDATE replaces whole and re-sorts',
      { kind: 'updated', dish: { ...LIST[1], name: 'Amasi', is_available: false } },
      ['Amasi', 'Chips'],
      { type: 'dishChanged', dish: { ...LIST[1], name: 'Amasi', is_available: false } },
    ],
    // The customer's open menu may still show it, so the root hears of it anyway.
    [
      'UPDATE of an unlisted dish adds nothing',
      { kind: 'updated', dish: KOTA },
      ['Chips', 'Pap'],
      { type: 'dishChanged', dish: KOTA },
    ],
    ['DELETE drops the dish', { kind: 'deleted', dishId: 'd1' }, ['Pap'], { type: 'dishRemoved', dishId: 'd1' }],
    ['a reload changes nothing here', { kind: 'reload' }, ['Chips', 'Pap'], null],
  ])('%s', (_name, change, names, intent) => {
    expect(applyDishFeedChange(LIST, change).map((dish) => dish.name)).toEqual(names);
    expect(getDishFeedIntent(change)).toEqual(intent);
  });
});
