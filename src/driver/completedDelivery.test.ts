import { describe, expect, it } from 'vitest';

import { getCompletedRow } from './completedDelivery';

describe('getCompletedRow', () => {
  const row = { id: 'o1', status: 'delivered', delivered_at: '2026-03-02T10:00:00.000Z' };

  it.each<[string, unknown, unknown]>([
    ['the order row', row, row],
    ['another order', { ...row, id: 'o2' }, null],
    ['a row without an id', { status: 'delivered' }, null],
    ['a list', [row], null],
    ['nothing', null, null],
    ['a text', 'delivered', null],
  ])('%s', (_case, answer, expected) => {
    expect(getCompletedRow(answer, 'o1')).toEqual(expected);
  });
});
