/**
 * The add-dish form and the dish editor as one state, since opening either closes the other and
 * their texts are filled and emptied together. Closing the editor on behalf of one dish (saved,
 * deleted here or on another device) leaves another dish's open editor and its typed texts alone.
 */
import type { DishFormTexts } from './dishForm';
import { isSameRowId, rowIdText } from '../../backend/rowId';
import type { MenuItemRow } from '../../backend/rows';

export type DishForms = {
  addDishRestaurantId: string | null;
  newDishName: string;
  newDishPrice: string;
  newDishDescription: string;
  newDishPortions: string;
  newDishDailyPortions: string;
  editingDishId: string | null;
  editDishName: string;
  editDishPrice: string;
  editDishDescription: string;
  editDishPortions: string;
  editDishDailyPortions: string;
  /** Today's portions as the editor showed them on opening: only a change of them is written. */
  editDishOpenedPortions: string;
};

export type DishField = keyof DishFormTexts;

export type DishFormsAction =
  /** "+ Add Dish" / "Cancel" of a kitchen: the form opens for it, or closes if it was open for it. */
  | { type: 'toggledAddForm'; restaurantId: unknown }
  | { type: 'typedNewDish'; field: DishField; text: string }
  /** A dish was created: the form closes and empties. */
  | { type: 'addedDish' }
  | { type: 'startedEditing'; dish: MenuItemRow }
  | { type: 'typedDishEdit'; field: DishField; text: string }
  | { type: 'cancelledEditing' }
  /** The dish was saved or deleted: its editor closes if it is the one open. */
  | { type: 'finishedWithDish'; dishId: unknown }
  | { type: 'signedOut' };

export const CLOSED_DISH_FORMS: DishForms = Object.freeze({
  addDishRestaurantId: null,
  newDishName: '',
  newDishPrice: '',
  newDishDescription: '',
  newDishPortions: '',
  newDishDailyPortions: '',
  editingDishId: null,
  editDishName: '',
  editDishPrice: '',
  editDishDescription: '',
  editDishPortions: '',
  editDishDailyPortions: '',
  editDishOpenedPortions: '',
});

const CLOSED_EDITOR = {
  editingDishId: null,
  editDishName: '',
  editDishPrice: '',
  editDishDescription: '',
  editDishPortions: '',
  editDishDailyPortions: '',
  editDishOpenedPortions: '',
} as const;

const CLOSED_ADD_FORM = {
  addDishRestaurantId: null,
  newDishName: '',
  newDishPrice: '',
  newDishDescription: '',
  newDishPortions: '',
  newDishDailyPortions: '',
} as const;

const NEW_DISH_KEYS = {
  name: 'newDishName',
  price: 'newDishPrice',
  description: 'newDishDescription',
  portions: 'newDishPortions',
  dailyPortions: 'newDishDailyPortions',
} as const;
const EDIT_DISH_KEYS = {
  name: 'editDishName',
  price: 'editDishPrice',
  description: 'editDishDescription',
  portions: 'editDishPortions',
  dailyPortions: 'editDishDailyPortions',
} as const;

const asText = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';

export function dishFormsReducer(state: DishForms, action: DishFormsAction): DishForms {
  switch (action.type) {
    case 'toggledAddForm': {
      const restaurantId = rowIdText(action.restaurantId);
      const reopening = restaurantId !== null && restaurantId !== state.addDishRestaurantId;
      return { ...state, ...CLOSED_EDITOR, ...CLOSED_ADD_FORM, addDishRestaurantId: reopening ? restaurantId : null };
    }
    case 'typedNewDish':
      return { ...state, [NEW_DISH_KEYS[action.field]]: action.text };
    case 'addedDish':
      return { ...state, ...CLOSED_ADD_FORM };
    case 'startedEditing': {
      const dishId = rowIdText(action.dish.id);
      if (dishId === null) return state;
      const portions = asText(action.dish.portions_left);
      return {
        ...state,
        ...CLOSED_ADD_FORM,
        editingDishId: dishId,
        editDishName: asText(action.dish.name),
        editDishPrice: asText(action.dish.price),
        editDishDescription: asText(action.dish.description),
        editDishPortions: portions,
        editDishDailyPortions: asText(action.dish.daily_portions),
        editDishOpenedPortions: portions,
      };
    }
    case 'typedDishEdit':
      return { ...state, [EDIT_DISH_KEYS[action.field]]: action.text };
    case 'cancelledEditing':
      return { ...state, ...CLOSED_EDITOR };
    case 'finishedWithDish':
      return isSameRowId(state.editingDishId, action.dishId) ? { ...state, ...CLOSED_EDITOR } : state;
    case 'signedOut':
      return CLOSED_DISH_FORMS;
  }
}
