// @vitest-environment happy-dom
import { act, useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { useVendorRestaurants, type VendorRestaurantsState } from '../restaurants/useVendorRestaurants';
import { useVendorMenu, type VendorMenuState } from './useVendorMenu';
import type { MenuItemRow } from '../../backend/rows';
import type { DialogButton } from '../../platform/dialogs.types';
import { root } from '../../testing/domRoot';
import type { SupabaseRecorder } from '../../testing/supabaseRecorder';

const mocks = vi.hoisted(() => ({
  backend: null as unknown as SupabaseRecorder,
  showAlert: vi.fn(),
}));
vi.mock('../../backend/supabaseClient', async () => {
  const { createSupabaseRecorder } = await import('../../testing/supabaseRecorder');
  mocks.backend = createSupabaseRecorder();
  return { supabaseClient: mocks.backend.client };
});
vi.mock('../../platform/dialogs', () => ({ showAlert: mocks.showAlert }));
vi.mock('../../notifications/notifications', () => ({ sendLocalNotification: vi.fn() }));

const dish = (id: string, name: string, fields: Partial<MenuItemRow> = {}): MenuItemRow => ({
  id,
  restaurant_id: 'r1',
  name,
  description: null,
  price: 40,
  ...fields,
});
const CHIPS = dish('d1', 'Chips');
const PAP = dish('d2', 'Pap', { is_available: false });
const WORS = dish('d3', 'Wors', { restaurant_id: 'r2' });
const NO_ROW_UPDATED =
  "Nothing was saved: only the kitchen's owner can change its menu. Sign in with the kitchen's own account, or contact support.";

let kitchens: VendorRestaurantsState;
let menu: VendorMenuState;
function Harness() {
  const restaurants = useVendorRestaurants();
  const value = useVendorMenu(restaurants);
  useEffect(() => {
    kitchens = restaurants;
    menu = value;
  });
  return null;
}

const queries = () => mocks.backend.queries.map(({ table, calls }) => ({ table, calls }));

beforeEach(async () => {
  mocks.backend.reset();
  act(() => root.render(<Harness />));
  mocks.backend.answer(
    { data: [{ id: 'r1', name: 'Mama Thandi' }], error: null },
    { data: [CHIPS, PAP, WORS], error: null },
  );
  await act(() => kitchens.checkVendorRoleAndRestaurants('u1'));
  mocks.backend.reset();
});

afterEach(() => {
  vi.clearAllMocks();
});

/** Runs a handler and hands back its answer. */
async function run<T>(handler: () => Promise<T>): Promise<T> {
  let answer: T | undefined;
  await act(async () => {
    answer = await handler();
  });
  return answer as T;
}

function fillNewDish(name: string, price: string, description = '') {
  act(() => menu.toggleAddDishForm('r1'));
  act(() => menu.setNewDishText('name', name));
  act(() => menu.setNewDishText('price', price));
  act(() => menu.setNewDishText('description', description));
}

describe('handleCreateMenuItem', () => {
  it('inserts the dish, lists it in name order, opens its panel, closes the form and answers', async () => {
    act(() => kitchens.toggleMenuPanel('r1'));
    fillNewDish(' Kota Special ', ' 55.5 ', '  ');
    const created = dish('d9', 'Kota Special', { price: 55.5, is_available: true });
    mocks.backend.answer({ data: created, error: null });
    const intent = await run(() => menu.handleCreateMenuItem('r1'));
    expect(queries()).toEqual([
      {
        table: 'menu_items',
        calls: [
          [
            'insert',
            {
              restaurant_id: 'r1',
              name: 'Kota Special',
              description: null,
              price: 55.5,
              portions_left: null,
              daily_portions: null,
              is_available: true,
            },
          ],
          ['select', '*'],
          ['single'],
        ],
      },
    ]);
    expect(kitchens.vendorMenuItems.map((entry) => entry.name)).toEqual(['Chips', 'Kota Special', 'Pap', 'Wors']);
    expect(kitchens.expandedMenuRestaurantId).toBe('r1');
    expect([menu.addDishRestaurantId, menu.newDishName, menu.newDishPrice, menu.creatingDish]).toEqual([
      null,
      '',
      '',
      false,
    ]);
    expect(mocks.showAlert).toHaveBeenCalledWith('Dish Added', 'Kota Special has been added to your menu.');
    expect(intent).toEqual({ type: 'dishChanged', dish: created });
  });

  it.each([
    'column "is_available" of relation "menu_items" does not exist',
    "Could not find the 'is_available' column of 'menu_items' in the schema cache",
  ])('a backend without is_available ("%s"): inserted again without it, shown In Stock', async (message) => {
    fillNewDish('Vetkoek', '15');
    act(() => menu.setNewDishText('portions', '20'));
    mocks.backend.answer(
      { data: null, error: { message } },
      { data: { id: 'd8', restaurant_id: 'r1', name: 'Vetkoek', description: null, price: 15 }, error: null },
    );
    await run(() => menu.handleCreateMenuItem('r1'));
    expect(queries().map((query) => query.calls[0])).toEqual([
      [
        'insert',
        {
          restaurant_id: 'r1',
          name: 'Vetkoek',
          description: null,
          price: 15,
          portions_left: 20,
          daily_portions: null,
          is_available: true,
        },
      ],
      ['insert', { restaurant_id: 'r1', name: 'Vetkoek', description: null, price: 15 }],
    ]);
    expect(kitchens.vendorMenuItems.find((entry) => entry.id === 'd8')?.is_available).toBe(true);
  });

  it.each([
    [
      'another error, not retried',
      [{ data: null, error: { message: 'price must be positive' } }],
      1,
      'price must be positive',
    ],
    [
      'a retry that fails too',
      [
        { data: null, error: { message: 'column "is_available" does not exist' } },
        { data: null, error: { message: 'permission denied for table menu_items' } },
      ],
      2,
      'permission denied for table menu_items',
    ],
  ] as const)('%s: "Could Not Add Dish", form kept', async (_name, answers, inserts, message) => {
    fillNewDish('Vetkoek', '15');
    mocks.backend.answer(...answers);
    const intent = await run(() => menu.handleCreateMenuItem('r1'));
    expect(queries()).toHaveLength(inserts);
    expect(mocks.showAlert).toHaveBeenCalledWith('Could Not Add Dish', message);
    expect([intent, menu.addDishRestaurantId, menu.newDishName, menu.creatingDish]).toEqual([
      null,
      'r1',
      'Vetkoek',
      false,
    ]);
    expect(kitchens.vendorMenuItems).toHaveLength(3);
  });

  it('an invalid form is refused before any request', async () => {
    fillNewDish('Vetkoek', '15,5,0');
    await run(() => menu.handleCreateMenuItem('r1'));
    expect(mocks.showAlert).toHaveBeenCalledWith('Valid Price Required', 'Enter a price such as 45,50');
    expect(queries()).toEqual([]);
  });

  it("today's portions and the daily batch go with the new dish", async () => {
    fillNewDish('Pap and Wors', '50');
    act(() => menu.setNewDishText('portions', ' 25 '));
    act(() => menu.setNewDishText('dailyPortions', '40'));
    mocks.backend.answer({ data: dish('d7', 'Pap and Wors', { portions_left: 25, daily_portions: 40 }), error: null });
    await run(() => menu.handleCreateMenuItem('r1'));
    expect(queries()[0].calls[0]).toEqual([
      'insert',
      {
        restaurant_id: 'r1',
        name: 'Pap and Wors',
        description: null,
        price: 50,
        portions_left: 25,
        daily_portions: 40,
        is_available: true,
      },
    ]);
    expect([menu.newDishPortions, menu.newDishDailyPortions]).toEqual(['', '']);
  });

  it('portions that are no whole number are refused before any request', async () => {
    fillNewDish('Pap and Wors', '50');
    act(() => menu.setNewDishText('portions', 'twelve'));
    await run(() => menu.handleCreateMenuItem('r1'));
    expect(mocks.showAlert).toHaveBeenCalledWith(
      'Valid Portions Required',
      "Enter today's portions as a whole number from 0 to 10000, or leave it empty for no limit.",
    );
    expect(queries()).toEqual([]);
  });
});

describe('toggleMenuItemAvailability', () => {
  it.each([
    ['a sold-out dish goes back in stock', PAP, true],
    ['a dish without the flag is in stock and goes out', dish('d1', 'Chips', { is_available: null }), false],
  ])('%s', async (_name, target, written) => {
    const saved = { ...target, is_available: written };
    const [held, release] = mocks.backend.hold();
    mocks.backend.answer(held);
    let pending: Promise<unknown> = Promise.resolve();
    act(() => {
      pending = menu.toggleMenuItemAvailability(target);
    });
    expect(menu.togglingDishId).toBe(target.id);
    let intent: unknown;
    await act(async () => {
      release({ data: [saved], error: null });
      intent = await pending;
    });
    expect(queries()[0].calls).toEqual([
      ['update', { is_available: written }],
      ['eq', 'id', target.id],
      ['select', '*'],
    ]);
    expect(kitchens.vendorMenuItems.find((entry) => entry.id === target.id)).toEqual(saved);
    expect([menu.togglingDishId, intent]).toEqual([null, { type: 'dishChanged', dish: saved }]);
  });

  it.each([
    [
      'an error',
      { data: null, error: { message: 'column "is_available" does not exist' } },
      'Menu Update Failed',
      'column "is_available" does not exist\n\nThe dish was not changed. Try again, or contact support if it keeps failing.',
    ],
    ['no row changed', { data: [], error: null }, 'Menu Update Blocked', NO_ROW_UPDATED],
  ] as const)('%s: alert, dishes unchanged', async (_name, answer, title, message) => {
    mocks.backend.answer(answer);
    const intent = await run(() => menu.toggleMenuItemAvailability(CHIPS));
    expect(mocks.showAlert).toHaveBeenCalledWith(title, message);
    expect([intent, kitchens.vendorMenuItems]).toEqual([null, [CHIPS, PAP, WORS]]);
  });

  it('a dish with no portions left is not switched: it needs portions, and the vendor hears so', async () => {
    const gone = dish('d1', 'Chips', { is_available: true, portions_left: 0 });
    const intent = await run(() => menu.toggleMenuItemAvailability(gone));
    expect(mocks.showAlert).toHaveBeenCalledWith(
      'No Portions Left',
      "Chips has no portions left today. Enter today's portions with Edit, or press Reset Portions if it has a daily batch.",
    );
    expect([intent, queries(), menu.togglingDishId]).toEqual([null, [], null]);
  });
});

describe('handleSaveDishEdit', () => {
  function editChips(name: string, price: string, description: string) {
    act(() => menu.startEditingDish(CHIPS));
    act(() => menu.setEditDishText('name', name));
    act(() => menu.setEditDishText('price', price));
    act(() => menu.setEditDishText('description', description));
  }

  it('writes name, description and price (never availability), re-sorts, closes the editor and answers', async () => {
    editChips(' Slap Chips ', '22.50', ' Large ');
    const saved = { ...CHIPS, name: 'Slap Chips', price: 22.5, description: 'Large' };
    mocks.backend.answer({ data: [saved], error: null });
    const intent = await run(() => menu.handleSaveDishEdit(CHIPS));
    expect(queries()[0].calls).toEqual([
      ['update', { name: 'Slap Chips', description: 'Large', price: 22.5, daily_portions: null }],
      ['eq', 'id', 'd1'],
      ['select', '*'],
    ]);
    expect(kitchens.vendorMenuItems.map((entry) => entry.name)).toEqual(['Pap', 'Slap Chips', 'Wors']);
    expect([menu.editingDishId, menu.editDishName, menu.savingDishId]).toEqual([null, '', null]);
    expect(mocks.showAlert).toHaveBeenCalledWith('Dish Updated', 'Slap Chips has been saved.');
    expect(intent).toEqual({ type: 'dishChanged', dish: saved });
  });

  it.each([
    ['an error', { data: null, error: { message: 'value too long' } }, 'Update Failed', 'value too long'],
    ['no row changed', { data: [], error: null }, 'Dish Update Blocked', NO_ROW_UPDATED],
  ] as const)('%s: alert, editor kept with its texts, dishes unchanged', async (_name, answer, title, message) => {
    editChips('Slap Chips', '22', '');
    mocks.backend.answer(answer);
    const intent = await run(() => menu.handleSaveDishEdit(CHIPS));
    expect(mocks.showAlert).toHaveBeenCalledWith(title, message);
    expect([intent, menu.editingDishId, menu.editDishName]).toEqual([null, 'd1', 'Slap Chips']);
    expect(kitchens.vendorMenuItems).toEqual([CHIPS, PAP, WORS]);
  });

  it.each([
    ['left as they were: only the batch is written', '12', { daily_portions: 40 }],
    ['changed: written', '30', { daily_portions: 40, portions_left: 30 }],
    ['cleared: no limit written', '', { daily_portions: 40, portions_left: null }],
  ])("today's portions %s", async (_name, typed, written) => {
    const counted = { ...CHIPS, portions_left: 12, daily_portions: 40 };
    act(() => menu.startEditingDish(counted));
    expect([menu.editDishPortions, menu.editDishDailyPortions]).toEqual(['12', '40']);
    act(() => menu.setEditDishText('portions', typed));
    mocks.backend.answer({ data: [{ ...counted, ...written }], error: null });
    await run(() => menu.handleSaveDishEdit(counted));
    expect(queries()[0].calls[0]).toEqual(['update', { name: 'Chips', description: null, price: 40, ...written }]);
  });

  it('a blank name is refused before any request', async () => {
    editChips(' ', '22', '');
    await run(() => menu.handleSaveDishEdit(CHIPS));
    expect(mocks.showAlert).toHaveBeenCalledWith('Dish Name Required', 'Enter a name for the dish.');
    expect(queries()).toEqual([]);
  });
});

describe('deleting a dish', () => {
  /** Presses "Delete" on the row; hands back the buttons of the confirmation and the pending answer. */
  function pressDelete(target: MenuItemRow) {
    let pending: Promise<unknown> = Promise.resolve();
    act(() => {
      pending = menu.confirmDeleteDish(target);
    });
    const [title, message, buttons] = mocks.showAlert.mock.calls.at(-1) as [string, string, DialogButton[]];
    const choose = async (text: string) => {
      let intent: unknown;
      await act(async () => {
        buttons.find((button) => button.text === text)?.onPress?.();
        intent = await pending;
      });
      return intent;
    };
    return { title, message, buttons, choose };
  }

  it('asks first; "Cancel" deletes nothing', async () => {
    const confirmation = pressDelete(PAP);
    expect([confirmation.title, confirmation.message]).toEqual([
      'Delete Dish?',
      'Remove "Pap" from your menu? This cannot be undone.',
    ]);
    expect(confirmation.buttons.map(({ text, style }) => [text, style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', 'destructive'],
    ]);
    expect(await confirmation.choose('Cancel')).toBeNull();
    expect(queries()).toEqual([]);
  });

  it('"Delete" removes the dish, closes its open editor and answers', async () => {
    act(() => menu.startEditingDish(PAP));
    mocks.backend.answer({ data: [PAP], error: null });
    const intent = await pressDelete(PAP).choose('Delete');
    expect(queries()[0].calls).toEqual([['delete'], ['eq', 'id', 'd2'], ['select', '*']]);
    expect(kitchens.vendorMenuItems).toEqual([CHIPS, WORS]);
    expect([menu.editingDishId, menu.deletingDishId]).toEqual([null, null]);
    expect(mocks.showAlert).toHaveBeenLastCalledWith('Dish Deleted', 'Pap was removed from the menu.');
    expect(intent).toEqual({ type: 'dishRemoved', dishId: 'd2' });
  });

  it('deleting another dish keeps the open editor and what was typed in it', async () => {
    act(() => menu.startEditingDish(CHIPS));
    act(() => menu.setEditDishText('name', 'Slap Chips'));
    mocks.backend.answer({ data: [PAP], error: null });
    await pressDelete(PAP).choose('Delete');
    expect([menu.editingDishId, menu.editDishName]).toEqual(['d1', 'Slap Chips']);
  });

  it.each([
    ['an error', { data: null, error: { message: 'permission denied' } }, 'Delete Failed', 'permission denied'],
    [
      'no row deleted',
      { data: [], error: null },
      'Delete Blocked',
      "Nothing was deleted: only the kitchen's owner can remove its dishes. Sign in with the kitchen's own account, or contact support.",
    ],
  ] as const)('%s: alert, the dish stays', async (_name, answer, title, message) => {
    mocks.backend.answer(answer);
    const intent = await pressDelete(PAP).choose('Delete');
    expect(mocks.showAlert).toHaveBeenLastCalledWith(title, message);
    expect([intent, menu.deletingDishId, kitchens.vendorMenuItems]).toEqual([null, null, [CHIPS, PAP, WORS]]);
  });
});

describe('"Reset Portions"', () => {
  const BATCHED = dish('d1', 'Chips', { portions_left: 0, daily_portions: 40 });

  beforeEach(() => {
    act(() => kitchens.setVendorMenuItems([BATCHED, PAP, WORS]));
  });

  function pressReset() {
    let pending: Promise<void> = Promise.resolve();
    act(() => {
      pending = menu.confirmResetPortions('r1');
    });
    const [title, message, buttons] = mocks.showAlert.mock.calls.at(-1) as [string, string, DialogButton[]];
    const choose = (text: string) =>
      act(async () => {
        buttons.find((button) => button.text === text)?.onPress?.();
        await pending;
      });
    return { title, message, choose };
  }

  it('asks first; "Cancel" resets nothing', async () => {
    const confirmation = pressReset();
    expect([confirmation.title, confirmation.message]).toEqual([
      'Reset Portions?',
      "Set today's portions of every dish with a daily batch back to that batch?",
    ]);
    await confirmation.choose('Cancel');
    expect(queries()).toEqual([]);
  });

  it('"Reset" asks the backend for this kitchen and lists the dishes it reset', async () => {
    const reset = { ...BATCHED, portions_left: 40 };
    mocks.backend.answer({ data: [reset], error: null });
    await pressReset().choose('Reset');
    expect(queries()).toEqual([{ table: 'rpc', calls: [['rpc', 'reset_daily_portions', { p_restaurant_id: 'r1' }]] }]);
    expect(kitchens.vendorMenuItems).toEqual([reset, PAP, WORS]);
    expect(menu.resettingPortionsRestaurantId).toBeNull();
    expect(mocks.showAlert).toHaveBeenLastCalledWith('Portions Reset', '1 dish is back to its daily batch.');
  });

  it('a refusal is shown and the dishes stay as they were', async () => {
    mocks.backend.answer({ data: null, error: { message: "Only the kitchen's owner can reset its portions." } });
    await pressReset().choose('Reset');
    expect(mocks.showAlert).toHaveBeenLastCalledWith(
      'Reset Failed',
      "Only the kitchen's owner can reset its portions.",
    );
    expect(kitchens.vendorMenuItems).toEqual([BATCHED, PAP, WORS]);
  });
});

it('sign-out closes the add form and the editor and empties their texts', () => {
  fillNewDish('Kota', '55');
  act(() => menu.resetForSignOut());
  expect([menu.addDishRestaurantId, menu.newDishName, menu.newDishPrice]).toEqual([null, '', '']);
  act(() => menu.startEditingDish(CHIPS));
  act(() => menu.setEditDishText('price', '25'));
  act(() => menu.resetForSignOut());
  expect([menu.editingDishId, menu.editDishName, menu.editDishPrice]).toEqual([null, '', '']);
});
