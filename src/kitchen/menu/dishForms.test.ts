import { describe, expect, test } from 'vitest';

import { CLOSED_DISH_FORMS, type DishForms, type DishFormsAction, dishFormsReducer } from './dishForms';
import type { MenuItemRow } from '../../backend/rows';

const PAP: MenuItemRow = { id: 5, restaurant_id: 'r1', name: 'Pap & Wors', description: null, price: '38.50' };
const ADDING: DishForms = {
  ...CLOSED_DISH_FORMS,
  addDishRestaurantId: 'r1',
  newDishName: 'Kota',
  newDishPrice: '55',
  newDishDescription: 'Hot',
};
const EDITING: DishForms = {
  ...CLOSED_DISH_FORMS,
  editingDishId: 'd1',
  editDishName: 'Chips',
  editDishPrice: '20',
  editDishDescription: 'Large',
};

const run = (state: DishForms, ...actions: DishFormsAction[]) => actions.reduce(dishFormsReducer, state);

describe('dishFormsReducer', () => {
  test.each<[string, DishForms, DishFormsAction[], Partial<DishForms>]>([
    [
      '"+ Add Dish" opens the form empty',
      CLOSED_DISH_FORMS,
      [{ type: 'toggledAddForm', restaurantId: 'r1' }],
      { addDishRestaurantId: 'r1' },
    ],
    [
      '"Cancel" of the open form closes it and empties its texts',
      ADDING,
      [{ type: 'toggledAddForm', restaurantId: 'r1' }],
      CLOSED_DISH_FORMS,
    ],
    [
      'another kitchen\'s "+ Add Dish" moves the form there, empty',
      ADDING,
      [{ type: 'toggledAddForm', restaurantId: 'r2' }],
      { addDishRestaurantId: 'r2', newDishName: '', newDishPrice: '' },
    ],
    [
      'opening the add form closes the editor and its texts',
      EDITING,
      [{ type: 'toggledAddForm', restaurantId: 9 }],
      { ...CLOSED_DISH_FORMS, addDishRestaurantId: '9' },
    ],
    [
      'editing fills the texts from the row and closes the add form',
      ADDING,
      [{ type: 'startedEditing', dish: PAP }],
      {
        ...CLOSED_DISH_FORMS,
        editingDishId: '5',
        editDishName: 'Pap & Wors',
        editDishPrice: '38.50',
        editDishDescription: '',
      },
    ],
    [
      "editing fills the portion counts and keeps today's as it opened",
      CLOSED_DISH_FORMS,
      [
        { type: 'startedEditing', dish: { ...PAP, portions_left: 12, daily_portions: 40 } },
        { type: 'typedDishEdit', field: 'portions', text: '9' },
      ],
      {
        editingDishId: '5',
        editDishName: 'Pap & Wors',
        editDishPrice: '38.50',
        editDishPortions: '9',
        editDishDailyPortions: '40',
        editDishOpenedPortions: '12',
      },
    ],
    [
      "typing the new dish's counts",
      ADDING,
      [
        { type: 'typedNewDish', field: 'portions', text: '25' },
        { type: 'typedNewDish', field: 'dailyPortions', text: '30' },
      ],
      { ...ADDING, newDishPortions: '25', newDishDailyPortions: '30' },
    ],
    [
      'a number price and missing texts',
      CLOSED_DISH_FORMS,
      [
        {
          type: 'startedEditing',
          dish: { ...PAP, price: 40, name: null, description: 'Soft' } as unknown as MenuItemRow,
        },
      ],
      { editingDishId: '5', editDishName: '', editDishPrice: '40', editDishDescription: 'Soft' },
    ],
    [
      'a null price reads as empty',
      CLOSED_DISH_FORMS,
      [{ type: 'startedEditing', dish: { ...PAP, price: null } }],
      { editingDishId: '5', editDishName: 'Pap & Wors' },
    ],
    ['a dish without an id opens nothing', ADDING, [{ type: 'startedEditing', dish: { ...PAP, id: '' } }], ADDING],
    [
      'typing edits one text',
      EDITING,
      [{ type: 'typedDishEdit', field: 'price', text: '22' }],
      { ...EDITING, editDishPrice: '22' },
    ],
    [
      'typing into the new dish',
      ADDING,
      [{ type: 'typedNewDish', field: 'description', text: 'Mild' }],
      { ...ADDING, newDishDescription: 'Mild' },
    ],
    ['"Cancel" of the editor', EDITING, [{ type: 'cancelledEditing' }], CLOSED_DISH_FORMS],
    [
      '"Cancel" of the editor empties its counts too',
      { ...EDITING, editDishPortions: '3', editDishDailyPortions: '9', editDishOpenedPortions: '3' },
      [{ type: 'cancelledEditing' }],
      CLOSED_DISH_FORMS,
    ],
    [
      'finishing with the dish being edited closes it',
      EDITING,
      [{ type: 'finishedWithDish', dishId: 'd1' }],
      CLOSED_DISH_FORMS,
    ],
    [
      'finishing with another dish keeps the open editor and its typing',
      EDITING,
      [{ type: 'finishedWithDish', dishId: 'd2' }],
      EDITING,
    ],
    ['a created dish closes the form', ADDING, [{ type: 'addedDish' }], CLOSED_DISH_FORMS],
    [
      'sign-out closes everything',
      { ...ADDING, ...EDITING, addDishRestaurantId: 'r1' },
      [{ type: 'signedOut' }],
      CLOSED_DISH_FORMS,
    ],
  ])('%s', (_name, state, actions, expected) => {
    expect(run(state, ...actions)).toEqual({ ...CLOSED_DISH_FORMS, ...expected });
  });
});
