import { describe, expect, it } from 'vitest';

import { getLowPortionsLeft, readPortionsLeft } from './portions';

type Dish = Parameters<typeof readPortionsLeft>[0];

describe('readPortionsLeft', () => {
  it.each<[string, Dish, number | null]>([
    ['a count', { portions_left: 12 }, 12],
    ['none left', { portions_left: 0 }, 0],
    ['a count as numeric text', { portions_left: ' 7 ' }, 7],
    ['no limit (null)', { portions_left: null }, null],
    ['no limit (missing)', {}, null],
    ['text that is no number is no limit', { portions_left: 'lots' }, null],
    ['a count below 0 is none left', { portions_left: -2 }, 0],
    ['a fraction is rounded down', { portions_left: 2.5 }, 2],
    ['no dish', null, null],
  ])('%s', (_name, dish, expected) => {
    expect(readPortionsLeft(dish)).toBe(expected);
  });
});

describe('getLowPortionsLeft', () => {
  it.each<[Dish, number | null]>([
    [{ portions_left: 5 }, null],
    [{ portions_left: 4 }, 4],
    [{ portions_left: 3 }, 3],
    [{ portions_left: 1 }, 1],
    [{ portions_left: 0 }, null],
    [{ portions_left: null }, null],
    [{ portions_left: 40 }, null],
  ])('%j → %j', (dish, expected) => {
    expect(getLowPortionsLeft(dish)).toBe(expected);
  });
});
