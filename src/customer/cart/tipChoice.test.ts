import { describe, expect, it } from 'vitest';

import { getOrderTip, getTipAmount, type TipChoice } from './tipChoice';

const other = (text: string): TipChoice => ({ kind: 'other', text });

describe('getTipAmount', () => {
  it.each<[string, TipChoice, number | null]>([
    ['a preset', { kind: 'preset', amount: 20 }, 20],
    ['an own amount in rand', other('15'), 15],
    ['rand and cents with a comma and the currency', other(' R 7,50 '), 7.5],
    ['an empty own amount as no tip', other('  '), 0],
    ['the largest tip', other('500'), 500],
    ['above the largest tip', other('500.01'), null],
    ['a negative amount', other('-5'), null],
    ['finer than a cent', other('1.005'), null],
    ['words', other('ten'), null],
    ['an exponent', other('1e2'), null],
  ])('%s', (_, choice, amount) => {
    expect(getTipAmount(choice)).toBe(amount);
  });
});

describe('getOrderTip', () => {
  it.each<[string, TipChoice, boolean, number]>([
    ['a delivery carries the tip', other('10'), false, 10],
    ['a collection carries none', other('10'), true, 0],
    ['an own amount not valid counts as none in the figures', other('abc'), false, 0],
  ])('%s', (_, choice, isPickup, tip) => {
    expect(getOrderTip(choice, isPickup)).toBe(tip);
  });
});
