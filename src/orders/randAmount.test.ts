import { describe, expect, it } from 'vitest';

import { MAX_TYPED_RAND, RAND_AMOUNT_PROBLEM, type RandAmountProblem, readRandAmount } from './randAmount';

describe('readRandAmount takes amounts as people type them', () => {
  it.each<[string, number]>([
    ['45,50', 45.5],
    ['45.50', 45.5],
    ['R45,50', 45.5],
    ['R 45,50', 45.5],
    ['r45.5', 45.5],
    [' 45 ', 45],
    ['45', 45],
    ['\u00a0R45,5\t', 45.5],
    ['045,05', 45.05],
    [',50', 0.5],
    ['.5', 0.5],
    ['0,01', 0.01],
    ['1.1', 1.1],
    ['99999,99', 99999.99],
    [String(MAX_TYPED_RAND), MAX_TYPED_RAND],
  ])('%j → %s', (typed, amount) => {
    expect(readRandAmount(typed)).toEqual({ ok: true, amount });
  });
});

describe('readRandAmount refuses, saying why', () => {
  const { EMPTY, NOT_AN_AMOUNT, TOO_MANY_DECIMALS, ZERO, NEGATIVE, TOO_LARGE } = RAND_AMOUNT_PROBLEM;
  it.each<[string, RandAmountProblem]>([
    ['', EMPTY],
    ['   ', EMPTY],
    ['R', NOT_AN_AMOUNT],
    [',', NOT_AN_AMOUNT],
    ['45,', NOT_AN_AMOUNT],
    ['fifty', NOT_AN_AMOUNT],
    ['45abc', NOT_AN_AMOUNT],
    ['45 50', NOT_AN_AMOUNT],
    ['1 234,50', NOT_AN_AMOUNT],
    ['45,5,0', NOT_AN_AMOUNT],
    ['1.234,50', NOT_AN_AMOUNT],
    ['1,234.50', NOT_AN_AMOUNT],
    ['ZAR45', NOT_AN_AMOUNT],
    ['45R', NOT_AN_AMOUNT],
    ['+45', NOT_AN_AMOUNT],
    ['--5', NOT_AN_AMOUNT],
    ['-R-5', NOT_AN_AMOUNT],
    ['1e3', NOT_AN_AMOUNT],
    ['0x10', NOT_AN_AMOUNT],
    ['Infinity', NOT_AN_AMOUNT],
    ['٤٥', NOT_AN_AMOUNT],
    // One separator and three digits may be a thousands group; it is never read either way.
    ['1,234', TOO_MANY_DECIMALS],
    ['1.234', TOO_MANY_DECIMALS],
    ['45,505', TOO_MANY_DECIMALS],
    ['45,500', TOO_MANY_DECIMALS],
    ['-45,505', TOO_MANY_DECIMALS],
    ['0', ZERO],
    ['R0,00', ZERO],
    [',00', ZERO],
    ['-0', ZERO],
    ['-5', NEGATIVE],
    ['R-45,50', NEGATIVE],
    ['-R45,50', NEGATIVE],
    ['- 45', NEGATIVE],
    ['100000,01', TOO_LARGE],
    ['4550000', TOO_LARGE],
    ['99999999999999999999999', TOO_LARGE],
  ])('%j: %s', (typed, problem) => {
    expect(readRandAmount(typed)).toEqual({ ok: false, problem });
  });
});
