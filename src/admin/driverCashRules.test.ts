import { describe, expect, it } from 'vitest';

import { getDriverCashCard, getDriversHoldingCash, getHandoverConfirmMessage } from './driverCashRules';

const LINDI = {
  driver_user_id: 'u-lindi',
  driver_name: 'Lindi',
  driver_email: 'lindi@example.test',
  cash_orders: 2,
  cash_collected: '122.00',
  cash_kept: 28,
  cash_settled: 40,
  cash_owed: '54.00',
  last_settled_at: null,
};

describe('getDriversHoldingCash', () => {
  it('keeps the drivers who hold cash, most first, and leaves out those who handed it all over', () => {
    const rows = [
      { ...LINDI, driver_user_id: 'a', cash_owed: 10 },
      { ...LINDI, driver_user_id: 'b', cash_owed: 0 },
      { ...LINDI, driver_user_id: 'c', cash_owed: '1000.50' },
      { ...LINDI, driver_user_id: 'd', cash_owed: null },
    ];
    expect(getDriversHoldingCash(rows).map((row) => row.driver_user_id)).toEqual(['c', 'a']);
  });
});

describe('getDriverCashCard', () => {
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof getDriverCashCard>>]>([
    [
      'a driver holding cash',
      LINDI,
      {
        key: 'cash:u-lindi',
        name: 'Lindi',
        email: 'lindi@example.test',
        heldLine: 'Holds R54.00 in cash',
        detailLine: 'Collected R122.00 on 2 orders • Kept R28.00 (payout and tips) • Handed over R40.00',
        canRecordHandover: true,
      },
    ],
    ['one order', { ...LINDI, cash_orders: 1 }, { detailLine: expect.stringContaining('on 1 order •') }],
    ['nothing left to hand over', { ...LINDI, cash_owed: 0 }, { canRecordHandover: false }],
    ['no name or e-mail on record', { ...LINDI, driver_name: null, driver_email: '' }, { name: 'Driver', email: null }],
  ])('%s', (_name, row, expected) => {
    expect(getDriverCashCard(row)).toMatchObject(expected);
  });

  it('asks to confirm the whole amount held', () => {
    expect(getHandoverConfirmMessage(LINDI)).toBe(
      'Record that Lindi handed over R54.00 in cash? Do this once you have counted it.',
    );
  });
});
