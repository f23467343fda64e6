import { describe, expect, it } from 'vitest';

import { readNumber } from './readNumber';

describe('readNumber', () => {
  it.each<[unknown, number | null]>([
    [25, 25],
    [0, 0],
    [-3.5, -3.5],
    ['25', 25],
    [' 17.50 ', 17.5],
    ['-0.75', -0.75],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['', null],
    ['   ', null],
    ['abc', null],
    ['12abc', null],
    ['0x10', null],
    ['Infinity', null],
    ['1e999', null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [null, null],
    [undefined, null],
    [true, null],
    [[5], null],
    [{}, null],
  ])('%j → %j', (value, expected) => {
    expect(readNumber(value)).toBe(expected);
  });
});
