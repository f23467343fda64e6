import { describe, expect, it } from 'vitest';

import type { EarningsLedgerRow } from '../backend/rows';
import { sumEarningsToday } from './earningsToday';

// Local times, so the day boundary is the phone's whatever zone the tests run in.
const NOW = new Date(2026, 2, 2, 15, 30);
const at = (day: number, hour: number, minute = 0) => new Date(2026, 2, day, hour, minute).toISOString();
const entry = (change: Partial<EarningsLedgerRow>): Partial<EarningsLedgerRow> => ({
  recipient_type: 'driver',
  recipient_id: 'user-7',
  entry_type: 'payout',
  amount: 17.5,
  created_at: at(2, 9),
  ...change,
});
const KEYS = ['user-7', 'record-7'];

describe('sumEarningsToday', () => {
  it.each<[string, Partial<EarningsLedgerRow>[], number]>([
    ['none', [], 0],
    ['one payout', [entry({})], 17.5],
    ['by user id and by record id', [entry({}), entry({ recipient_id: 'record-7', amount: '24.5' })], 42],
    ['cents add up exactly', [entry({ amount: 0.1 }), entry({ amount: 0.2 })], 0.3],
    ['from midnight on', [entry({ created_at: at(2, 0, 0) }), entry({ created_at: at(1, 23, 59) })], 17.5],
    ['not tomorrow', [entry({ created_at: at(3, 0, 0) })], 0],
    ['only the driver’s own', [entry({ recipient_id: 'other' }), entry({ recipient_type: 'kitchen' })], 0],
    ['recipient type in another case', [entry({ recipient_type: ' Driver ' })], 17.5],
    ['an amount that is not a number counts nothing', [entry({ amount: 'x' }), entry({ amount: null })], 0],
    ['an unreadable time counts nothing', [entry({ created_at: 'yesterday' })], 0],
  ])('%s', (_case, rows, expected) => {
    expect(sumEarningsToday(rows, NOW, KEYS)).toBe(expected);
  });
});
