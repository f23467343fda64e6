import { describe, expect, it } from 'vitest';

import { getDriverCashLine, getKitchenCashLine, isCashCollected, isCashOrder } from './cash';

describe('isCashOrder', () => {
  it.each<[unknown, boolean]>([
    [{ payment_method: 'cash' }, true],
    [{ payment_method: ' CASH ' }, true],
    [{ payment_method: 'card' }, false],
    [{ payment_method: null }, false],
    [{}, false],
    [null, false],
  ])('%j → %s', (order, expected) => {
    expect(isCashOrder(order as Parameters<typeof isCashOrder>[0])).toBe(expected);
  });
});

describe('isCashCollected', () => {
  it.each<[unknown, boolean]>([
    [{ cash_collected_at: '2026-03-02T09:00:00.000Z' }, true],
    [{ cash_collected_at: null }, false],
    [{ cash_collected_at: '' }, false],
    [{}, false],
  ])('%j → %s', (order, expected) => {
    expect(isCashCollected(order as Parameters<typeof isCashCollected>[0])).toBe(expected);
  });
});

describe('cash lines', () => {
  it.each<[unknown, string, string]>([
    [76.5, 'CASH: collect R76.50', 'Collect R76.50 cash'],
    ['400', 'CASH: collect R400.00', 'Collect R400.00 cash'],
    [61.005, 'CASH: collect R61.01', 'Collect R61.01 cash'],
  ])('%j', (total, kitchen, driver) => {
    expect(getKitchenCashLine(total)).toBe(kitchen);
    expect(getDriverCashLine(total)).toBe(driver);
  });
});
