import { describe, expect, test } from 'vitest';

import { checkDishEditForm, checkNewDishForm, type DishFormTexts } from './dishForm';
import { checkDishPrice } from './dishPrice';

const SUCH_AS = 'Enter a price such as 45,50';
const ABOVE_ZERO = 'Enter a price greater than 0, such as 45,50';
const TWO_DECIMALS = 'Enter a price with at most two decimals (cents), such as 45,50';

describe('checkDishPrice', () => {
  test.each<[string, number]>([
    ['55', 55],
    ['55.5', 55.5],
    ['  42.00 ', 42],
    ['.5', 0.5],
    ['55,5', 55.5],
    ['45,50', 45.5],
    ['R55', 55],
    ['R45,50', 45.5],
    ['R 45,50', 45.5],
    ['r45.5', 45.5],
  ])('%j is R%s', (text, price) => {
    expect(checkDishPrice(text)).toEqual({ ok: true, price });
  });

  test.each<[string, string]>([
    ['', SUCH_AS],
    ['   ', SUCH_AS],
    ['abc', SUCH_AS],
    ['55 50', SUCH_AS],
    ['45,5,0', SUCH_AS],
    ['1.234,50', SUCH_AS],
    ['0x10', SUCH_AS],
    ['Infinity', SUCH_AS],
    ['0', ABOVE_ZERO],
    ['-10', ABOVE_ZERO],
    ['45,505', TWO_DECIMALS],
    ['1,234', TWO_DECIMALS],
    ['100000,01', 'Enter a price of at most R100000.00'],
  ])('%j is refused: %s', (text, message) => {
    expect(checkDishPrice(text)).toEqual({ ok: false, alert: { title: 'Valid Price Required', message } });
  });
});

const FORM: DishFormTexts = {
  name: ' Cheese & Bacon Kota ',
  price: ' 55.5 ',
  description: '  ',
  portions: '',
  dailyPortions: '',
};

describe('the dish form checks, in order', () => {
  test.each<[string, unknown, Partial<DishFormTexts>, string | null]>([
    ['no kitchen before anything else', null, { name: '', price: 'x' }, 'Restaurant Missing'],
    ['a blank kitchen id', '  ', {}, 'Restaurant Missing'],
    ['a blank name before the price', 'r1', { name: '  ', price: 'x' }, 'Dish Name Required'],
    ['an empty price reads as 0', 'r1', { price: '' }, 'Valid Price Required'],
    ['0', 'r1', { price: '0' }, 'Valid Price Required'],
    ['a negative price', 'r1', { price: '-5' }, 'Valid Price Required'],
    ['letters', 'r1', { price: 'fifty' }, 'Valid Price Required'],
    ['two decimal commas', 'r1', { price: '55,5,0' }, 'Valid Price Required'],
    ['a decimal comma', 'r1', { price: '55,5' }, null],
    ['a bad price before bad portions', 'r1', { price: '0', portions: 'x' }, 'Valid Price Required'],
    ['portions that are not a whole number', 'r1', { portions: '2.5' }, 'Valid Portions Required'],
    ['bad portions before a bad batch', 'r1', { portions: '-1', dailyPortions: '0' }, 'Valid Portions Required'],
    ['a daily batch of 0', 'r1', { dailyPortions: '0' }, 'Valid Daily Batch Required'],
    ['no portions left today and a batch', 'r1', { portions: '0', dailyPortions: '40' }, null],
    ['a numeric kitchen id', 7, {}, null],
  ])('a new dish with %s', (_name, restaurantId, change, refusal) => {
    const check = checkNewDishForm(restaurantId, { ...FORM, ...change });
    expect(check.ok ? null : check.alert.title).toBe(refusal);
  });

  test('a valid new dish: name trimmed, blank description as null, price read with its point, no counts', () => {
    expect(checkNewDishForm('r1', FORM)).toEqual({
      ok: true,
      values: {
        name: 'Cheese & Bacon Kota',
        description: null,
        price: 55.5,
        portions_left: null,
        daily_portions: null,
      },
    });
    expect(checkNewDishForm('r1', { ...FORM, portions: ' 12 ', dailyPortions: '40' })).toMatchObject({
      values: { portions_left: 12, daily_portions: 40 },
    });
    expect(checkNewDishForm('r1', { ...FORM, description: ' Extra cheese ' })).toMatchObject({
      values: { description: 'Extra cheese' },
    });
  });

  test('the editor asks for a name for "the dish", not "the new dish", and has no kitchen check', () => {
    expect(checkDishEditForm({ ...FORM, name: '' }, '')).toEqual({
      ok: false,
      alert: { title: 'Dish Name Required', message: 'Enter a name for the dish.' },
    });
    expect(checkNewDishForm('r1', { ...FORM, name: '' })).toEqual({
      ok: false,
      alert: { title: 'Dish Name Required', message: 'Enter a name for the new dish.' },
    });
    expect(checkDishEditForm({ ...FORM, price: '0' }, '')).toEqual({
      ok: false,
      alert: { title: 'Valid Price Required', message: ABOVE_ZERO },
    });
    expect(checkDishEditForm(FORM, '')).toMatchObject({ ok: true, values: { price: 55.5 } });
    expect(checkDishEditForm({ ...FORM, price: 'R45,50' }, '')).toMatchObject({ ok: true, values: { price: 45.5 } });
  });

  test.each<[string, string, string, { portions_left?: number | null }]>([
    ['left as it opened: not written', '12', '12', {}],
    ['blanks added only: not written', ' 12 ', '12', {}],
    ['changed: written', '9', '12', { portions_left: 9 }],
    ['cleared: no limit written', '', '12', { portions_left: null }],
    ['given to a dish without a count: written', '30', '', { portions_left: 30 }],
    ['empty as it opened: not written', '', '', {}],
  ])("the editor's portions %s", (_name, typed, opened, written) => {
    const check = checkDishEditForm({ ...FORM, portions: typed, dailyPortions: '40' }, opened);
    expect(check).toEqual({
      ok: true,
      values: { name: 'Cheese & Bacon Kota', description: null, price: 55.5, daily_portions: 40, ...written },
    });
  });
});
