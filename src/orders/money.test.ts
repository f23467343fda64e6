import { describe, expect, it } from 'vitest';

import { formatRand, formatRand2, roundToCents } from './money';

describe('roundToCents', () => {
  it.each<[number, number]>([
    [17.5, 17.5],
    [2.344, 2.34],
    [2.345, 2.35],
    [1.005, 1.01],
    [3.495, 3.5],
    [0.125, 0.13],
    [-2.345, -2.34],
    [-2.346, -2.35],
    [100, 100],
  ])('%s → %s', (amount, expected) => {
    expect(roundToCents(amount)).toBe(expected);
  });

  it('never gives negative zero', () => {
    expect(Object.is(roundToCents(-0.001), 0)).toBe(true);
  });
});

describe('formatRand', () => {
  it.each<[unknown, string]>([
    [25, 'R25.00'],
    [0, 'R0.00'],
    [17.5, 'R17.50'],
    [43.25, 'R43.25'],
    [0.1 + 0.2, 'R0.30'],
    ['45.50', 'R45.50'],
    [45.5, 'R45.50'],
    [null, 'R0.00'],
    ['abc', 'R0.00'],
    [Number.NaN, 'R0.00'],
  ])('%j → %j', (amount, expected) => {
    expect(formatRand(amount)).toBe(expected);
  });
});

describe('formatRand2', () => {
  it.each<[unknown, string]>([
    [17.5, 'R17.50'],
    [25, 'R25.00'],
    [1.005, 'R1.01'],
    [97, 'R97.00'],
    ['131', 'R131.00'],
    [-0.001, 'R0.00'],
    [undefined, 'R0.00'],
    ['n/a', 'R0.00'],
    [Number.POSITIVE_INFINITY, 'R0.00'],
  ])('%j → %j', (amount, expected) => {
    expect(formatRand2(amount)).toBe(expected);
  });
});
