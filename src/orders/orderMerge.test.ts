import { describe, expect, it } from 'vitest';

import { mergeOrderRecord } from './orderMerge';

describe('mergeOrderRecord', () => {
  it.each<[string, Record<string, unknown> | null, Record<string, unknown>, unknown]>([
    ['the new code wins', { collection_code: 'A1' }, { collection_code: 'B2' }, 'B2'],
    ['a row without the column keeps the known code', { collection_code: 'A1' }, {}, 'A1'],
    ['a row with a null code keeps the known code', { collection_code: 'A1' }, { collection_code: null }, 'A1'],
    ['a row with an empty code keeps the known code', { collection_code: 'A1' }, { collection_code: '' }, 'A1'],
    ['a blank code keeps the known code', { collection_code: 'A1' }, { collection_code: '  ' }, 'A1'],
    ['no code anywhere is null', { collection_code: '' }, { collection_code: '' }, null],
    ['no previous record takes the row code', null, { collection_code: 'C3' }, 'C3'],
    ['no previous record and no code is null', null, {}, null],
  ])('collection code: %s', (_name, previous, row, code) => {
    expect(mergeOrderRecord(previous, row).collection_code).toBe(code);
  });

  it.each<[string, Record<string, unknown> | null, Record<string, unknown>, unknown]>([
    ['the new code wins', { delivery_code: '4821' }, { delivery_code: '1234' }, '1234'],
    ['an event without the column keeps the known code', { delivery_code: '4821' }, { status: 'picked_up' }, '4821'],
    ['a row with a null code keeps the known code', { delivery_code: '4821' }, { delivery_code: null }, '4821'],
    ['a blank code keeps the known code', { delivery_code: '4821' }, { delivery_code: ' ' }, '4821'],
    ['no previous record takes the row code', null, { delivery_code: '0427' }, '0427'],
    ['no code anywhere stays as the row has it', {}, { delivery_code: null }, null],
  ])('delivery code: %s', (_name, previous, row, code) => {
    expect(mergeOrderRecord(previous, row).delivery_code).toBe(code);
  });

  it('keeps every column of the previous record and lets the row overwrite the ones it carries', () => {
    const merged = mergeOrderRecord(
      { id: 'o1', status: 'Order Placed', order_note: 'No onions', collection_code: 'A1' },
      { id: 'o1', status: 'preparing', driver_id: null },
    );
    expect(merged).toEqual({
      id: 'o1',
      status: 'preparing',
      order_note: 'No onions',
      driver_id: null,
      collection_code: 'A1',
    });
  });
});
