import { describe, expect, it } from 'vitest';

import { type MenuDishChange, readMenuDishEvent } from './menuDishFeed';

const row = (fields: Record<string, unknown> = {}) => ({
  id: 'd1',
  restaurant_id: 'r1',
  name: 'Kota',
  description: null,
  price: 40,
  is_available: true,
  portions_left: 3,
  ...fields,
});

describe('readMenuDishEvent', () => {
  it.each<[string, unknown, MenuDishChange]>([
    [
      'an update of the open kitchen',
      { eventType: 'UPDATE', new: row(), old: { id: 'd1' } },
      { kind: 'changed', dish: row() },
    ],
    [
      'a new dish of the open kitchen',
      { eventType: 'INSERT', new: row({ id: 'd2' }), old: {} },
      { kind: 'changed', dish: row({ id: 'd2' }) },
    ],
    [
      'a row with odd columns is made to fit',
      { eventType: 'UPDATE', new: row({ name: 7, description: 3, price: true }) },
      { kind: 'changed', dish: row({ name: '', description: null, price: null }) },
    ],
    [
      'numeric ids compare as text',
      { eventType: 'UPDATE', new: row({ id: 5, restaurant_id: 'r1' }) },
      { kind: 'changed', dish: row({ id: 5 }) },
    ],
    ['another kitchen’s dish', { eventType: 'UPDATE', new: row({ restaurant_id: 'r2' }) }, { kind: 'ignored' }],
    ['a row without an id', { eventType: 'UPDATE', new: row({ id: null }) }, { kind: 'ignored' }],
    ['an update without a row', { eventType: 'UPDATE', new: null }, { kind: 'ignored' }],
    ['a deletion, by id alone', { eventType: 'DELETE', new: {}, old: { id: 'd9' } }, { kind: 'removed', dishId: 'd9' }],
    ['a deletion without an id', { eventType: 'DELETE', new: {}, old: {} }, { kind: 'ignored' }],
    ['another kind of event', { eventType: 'TRUNCATE' }, { kind: 'ignored' }],
    ['no event at all', null, { kind: 'ignored' }],
  ])('%s', (_name, payload, expected) => {
    expect(readMenuDishEvent(payload, 'r1')).toEqual(expected);
  });
});
