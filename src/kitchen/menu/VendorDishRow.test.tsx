// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';

import { type DishRowState, VendorDishRow } from './VendorDishRow';
import type { MenuItemRow } from '../../backend/rows';
import {
  fieldByPlaceholder,
  isDisabled,
  press,
  pressable,
  pressablesLabelled,
  shownText,
  typeInto,
} from '../../testing/domQueries';
import { root } from '../../testing/domRoot';
import { COLORS } from '../../ui/theme';

const KOTA: MenuItemRow = {
  id: 'd1',
  restaurant_id: 'r1',
  name: 'Kota Special',
  description: 'Chips, polony, egg',
  price: '45.00',
};
const IDLE: DishRowState = {
  editingDishId: null,
  editDishName: '',
  editDishPrice: '',
  editDishDescription: '',
  editDishPortions: '',
  editDishDailyPortions: '',
  savingDishId: null,
  deletingDishId: null,
  togglingDishId: null,
  photoUpload: null,
};

function draw(dish: MenuItemRow, state: Partial<DishRowState> = {}) {
  const actions = {
    onStartEditing: vi.fn(),
    onChangeEditText: vi.fn(),
    onSaveEdit: vi.fn(),
    onCancelEditing: vi.fn(),
    onDelete: vi.fn(),
    onToggleAvailability: vi.fn(),
    onChooseDishPhoto: vi.fn(),
  };
  act(() => root.render(<VendorDishRow dish={dish} state={{ ...IDLE, ...state }} actions={actions} />));
  return actions;
}

/** The pill's background as red, green and blue, to compare with a theme colour. */
function pillBackground(label: string): number[] {
  const channels = pressable('button', label).style.backgroundColor.match(/\d+(\.\d+)?/g) ?? [];
  return channels.slice(0, 3).map(Number);
}
const rgb = (hex: string) => [1, 3, 5].map((start) => parseInt(hex.slice(start, start + 2), 16));

describe('VendorDishRow', () => {
  it('shows the dish with its price as stored; Edit, Delete and the pill act on it', () => {
    const actions = draw(KOTA);
    expect(shownText()).toBe('Kota SpecialChips, polony, eggR45.00EditDelete📷 Add PhotoIn Stock');
    press('link', 'Edit');
    press('link', 'Delete');
    press('button', 'In Stock');
    expect(actions.onStartEditing).toHaveBeenCalledWith(KOTA);
    expect(actions.onDelete).toHaveBeenCalledWith(KOTA);
    expect(actions.onToggleAvailability).toHaveBeenCalledWith(KOTA);
  });

  it.each<[string, Partial<MenuItemRow>, string, string]>([
    ['available', { is_available: true }, 'In Stock', COLORS.softGreenBg],
    ['no flag is available', { is_available: null }, 'In Stock', COLORS.softGreenBg],
    ['sold out', { is_available: false }, 'Sold Out', COLORS.softRedBg],
    ['portions left', { is_available: true, portions_left: 4 }, 'In Stock', COLORS.softGreenBg],
    ['no portions left', { is_available: true, portions_left: 0 }, 'Sold Out', COLORS.softRedBg],
  ])('the pill when %s', (_name, fields, label, background) => {
    draw({ ...KOTA, ...fields });
    expect(pillBackground(label)).toEqual(rgb(background));
  });

  it.each<[string, Partial<MenuItemRow>, string]>([
    ['a count', { portions_left: 12 }, 'R45.0012 leftEditDelete'],
    ['a count and a daily batch', { portions_left: 12, daily_portions: 40 }, 'R45.0012 left • daily batch 40Edit'],
    ['none left', { portions_left: 0, daily_portions: 40 }, 'R45.000 left • daily batch 40Edit'],
    [
      'a daily batch and no limit today',
      { portions_left: null, daily_portions: 40 },
      'No limit today • daily batch 40',
    ],
    ['no counts at all', { portions_left: null, daily_portions: null }, 'R45.00EditDelete'],
  ])('the portions line with %s', (_name, fields, expected) => {
    draw({ ...KOTA, ...fields });
    expect(shownText()).toContain(expected);
  });

  it('without a description there is no description line', () => {
    draw({ ...KOTA, description: '', price: 38 });
    expect(shownText()).toBe('Kota SpecialR38.00EditDelete📷 Add PhotoIn Stock');
  });

  it.each<[string, Partial<DishRowState>, 'link' | 'button', string, 'onDelete' | 'onToggleAvailability']>([
    ['deleting', { deletingDishId: 'd1' }, 'link', 'Deleting...', 'onDelete'],
    ['switching availability', { togglingDishId: 'd1' }, 'button', '...', 'onToggleAvailability'],
  ])('while %s this dish, its control shows progress and is disabled', (_name, state, role, label, handler) => {
    const actions = draw(KOTA, state);
    const control = pressable(role, label);
    expect(isDisabled(control)).toBe(true);
    act(() => control.click());
    expect(actions[handler]).not.toHaveBeenCalled();
  });

  it("another dish's marks do not touch this row", () => {
    draw(KOTA, { deletingDishId: 'd2', togglingDishId: 'd2', savingDishId: 'd2', editingDishId: 'd2' });
    expect(isDisabled(pressable('link', 'Delete'))).toBe(false);
    expect(isDisabled(pressable('button', 'In Stock'))).toBe(false);
  });
});

describe('the dish editor', () => {
  const EDITING: Partial<DishRowState> = {
    editingDishId: 'd1',
    editDishName: 'Kota Deluxe',
    editDishPrice: '52',
    editDishDescription: '',
    editDishPortions: '2',
    editDishDailyPortions: '30',
  };

  it('replaces the row: label, fields with the texts, typing, save and cancel', () => {
    const actions = draw(KOTA, EDITING);
    expect(shownText()).toContain('EDITING: KOTA SPECIAL');
    expect(pressablesLabelled('link', 'Edit')).toEqual([]);
    expect(fieldByPlaceholder('Dish name *').value).toBe('Kota Deluxe');
    expect(fieldByPlaceholder('Price in Rands *').value).toBe('52');
    expect(fieldByPlaceholder('Description (optional)').value).toBe('');
    expect(fieldByPlaceholder('Portions today (optional)').value).toBe('2');
    expect(fieldByPlaceholder('Usual daily batch (optional)').value).toBe('30');
    typeInto('Portions today (optional)', '5');
    expect(actions.onChangeEditText).toHaveBeenCalledWith('portions', '5');
    typeInto('Usual daily batch (optional)', '35');
    expect(actions.onChangeEditText).toHaveBeenCalledWith('dailyPortions', '35');
    typeInto('Price in Rands *', '52.5');
    expect(actions.onChangeEditText).toHaveBeenCalledWith('price', '52.5');
    typeInto('Dish name *', 'Kota');
    expect(actions.onChangeEditText).toHaveBeenCalledWith('name', 'Kota');
    press('button', 'Save Changes');
    expect(actions.onSaveEdit).toHaveBeenCalledWith(KOTA);
    press('button', 'Cancel');
    expect(actions.onCancelEditing).toHaveBeenCalled();
  });

  it('while saving, "Saving..." and "Cancel" are both disabled', () => {
    const actions = draw(KOTA, { ...EDITING, savingDishId: 'd1' });
    const save = pressable('button', 'Saving...');
    const cancel = pressable('button', 'Cancel');
    expect([isDisabled(save), isDisabled(cancel)]).toEqual([true, true]);
    act(() => {
      save.click();
      cancel.click();
    });
    expect(actions.onSaveEdit).not.toHaveBeenCalled();
    expect(actions.onCancelEditing).not.toHaveBeenCalled();
  });
});
