import { describe, expect, it } from 'vitest';

import type { OrderRow } from '../backend/rows';
import { paidDelivery } from '../testing/driverOrders';
import { buildClaimedRecord, type ClaimKeys, getClaimResultRow } from './claimedRecord';

const CARD = paidDelivery('o1', { order_note: 'Blue gate' });
const KEYS: ClaimKeys = { recordId: 'record-7', userId: 'user-7', driverName: 'sipho' };
const BACKEND_ROW = { id: 'o1', driver_id: 'user-7', driver_name: 'Sipho Nkosi', driver_phone: '0843456789' };

describe('getClaimResultRow', () => {
  it.each<[string, unknown, Record<string, unknown>]>([
    ['a row', BACKEND_ROW, BACKEND_ROW],
    ['a list: its first element', [BACKEND_ROW, { id: 'other' }], BACKEND_ROW],
    ['an empty list', [], {}],
    ['nothing', null, {}],
    ['a text', 'ok', {}],
  ])('%s', (_case, answer, expected) => {
    expect(getClaimResultRow(answer)).toEqual(expected);
  });
});

describe('buildClaimedRecord', () => {
  it.each<[string, Record<string, unknown>, Partial<ClaimKeys>, Partial<OrderRow>, Partial<OrderRow>]>([
    [
      'the result row wins, the card keeps the rest',
      BACKEND_ROW,
      {},
      {},
      { driver_id: 'user-7', driver_name: 'Sipho Nkosi', driver_phone: '0843456789', order_note: 'Blue gate' },
    ],
    ['a result with a new status decides the next button', { status: 'picked_up' }, {}, {}, { status: 'picked_up' }],
    ['an empty answer: the record id and the e-mail name', {}, {}, {}, { driver_id: 'record-7', driver_name: 'sipho' }],
    ['no record id: the user id', {}, { recordId: null }, {}, { driver_id: 'user-7' }],
    ['a null driver in the result counts as none', { driver_id: null }, {}, {}, { driver_id: 'record-7' }],
    [
      'a blank name in the result: the order’s own name',
      { driver_name: ' ' },
      {},
      { driver_name: 'Thabo' },
      {
        driver_name: 'Thabo',
      },
    ],
  ])('%s', (_case, result, keys, cardChange, expected) => {
    const claimed = buildClaimedRecord({ ...CARD, ...cardChange }, result, { ...KEYS, ...keys });
    expect(claimed).toMatchObject({ id: 'o1', restaurant_name: 'Kota King', ...expected });
  });

  it('leaves the card’s order untouched', () => {
    const card = { ...CARD };
    buildClaimedRecord(card, BACKEND_ROW, KEYS);
    expect(card).toEqual(CARD);
  });
});
