import { describe, expect, test } from 'vitest';

import { checkDishEditForm, checkNewDishForm, type DishFormTexts } from './dishForm';
import { readDishPrice } from './dishPrice';

describe('readDishPrice', () => {
  test.each<[string, number | null]>([
    ['55', 55],
    ['55.5', 55.5],
    ['  42.00 ', 42],
    ['.5', 0.5],
    ['', 0],
    ['   ', 0],
    ['0', 0],
    ['-10', -10],
    ['55,5', null],
    ['R55', null],
    ['abc', null],
    ['55 50', null],
    ['0x10', null],
    ['Infinity', null],
  ])('%j reads as %j', (text, price) => {
    expect(readDishPrice(text)).toBe(price);
  });
});

const FORM: DishFormTexts = { name: ' Cheese & Bacon Kota ', price: ' 55.5 ', description: '  ' };

describe('the dish form checks, in order', () => {
  test.each<[string, unknown, Partial<DishFormTexts>, string | null]>([
    ['no kitchen before anything else', null, { name: '', price: 'x' }, 'Restaurant Missing'],
    ['a blank kitchen id', '  ', {}, 'Restaurant Missing'],
    ['a blank name before the price', 'r1', { name: '  ', price: 'x' }, 'Dish Name Required'],
    ['an empty price reads as 0', 'r1', { price: '' }, 'Valid Price Required'],
    ['0', 'r1', { price: '0' }, 'Valid Price Required'],
    ['a negative price', 'r1', { price: '-5' }, 'Valid Price Required'],
    ['letters', 'r1', { price: 'fifty' }, 'Valid Price Required'],
    ['a decimal comma', 'r1', { price: '55,5' }, 'Valid Price Required'],
    ['a numeric kitchen id', 7, {}, null],
  ])('a new dish with %s', (_name, restaurantId, change, refusal) => {
    const check = checkNewDishForm(restaurantId, { ...FORM, ...change });
    expect(check.ok ? null : check.alert.title).toBe(refusal);
  });

  test('a valid new dish: name trimmed, blank description as null, price read with its point', () => {
    expect(checkNewDishForm('r1', FORM)).toEqual({
      ok: true,
      values: { name: 'Cheese & Bacon Kota', description: null, price: 55.5 },
    });
    expect(checkNewDishForm('r1', { ...FORM, description: ' Extra cheese ' })).toMatchObject({
      values: { description: 'Extra cheese' },
    });
  });

  test('the editor asks for a name for "the dish", not "the new dish", and has no kitchen check', () => {
    expect(checkDishEditForm({ ...FORM, name: '' })).toEqual({
      ok: false,
      alert: { title: 'Dish Name Required', message: 'Enter a name for the dish.' },
    });
    expect(checkNewDishForm('r1', { ...FORM, name: '' })).toEqual({
      ok: false,
      alert: { title: 'Dish Name Required', message: 'Enter a name for the new dish.' },
    });
    expect(checkDishEditForm({ ...FORM, price: '0' })).toEqual({
      ok: false,
      alert: { title: 'Valid Price Required', message: 'Enter a price greater than 0 (e.g. 55).' },
    });
    expect(checkDishEditForm(FORM)).toMatchObject({ ok: true, values: { price: 55.5 } });
  });
});
