/**
 * The vendor's dish actions: the add-dish form, the dish editor, the availability pill, deletion
 * and the reset of a kitchen's portions. The dish list itself belongs to `useVendorRestaurants`,
 * which loads it; its setters come in. Every handler that changes one dish answers with the intent
 * for the customer's open menu; the dishes a reset changes reach that menu through the dish feed.
 */
import { type Dispatch, type SetStateAction, useCallback, useReducer, useState } from 'react';

import type { KitchenIntent } from '../kitchenIntents';
import { readWriteOutcome } from '../restaurants/writeOutcome';
import { checkDishEditForm, checkNewDishForm } from './dishForm';
import { CLOSED_DISH_FORMS, type DishField, dishFormsReducer } from './dishForms';
import { addDishIfAbsent, removeDish, replaceDish } from './dishList';
import { getDishStock } from './dishPortions';
import { DISH_ALERTS } from './menuTexts';
import type { MenuItemInsert } from '../../backend/database';
import { failureMessage } from '../../backend/failureMessage';
import { rowIdText } from '../../backend/rowId';
import type { MenuItemRow } from '../../backend/rows';
import { supabaseClient } from '../../backend/supabaseClient';
import { showAlert } from '../../platform/dialogs';

export type UseVendorMenuOptions = {
  setVendorMenuItems: Dispatch<SetStateAction<MenuItemRow[]>>;
  setExpandedMenuRestaurantId: Dispatch<SetStateAction<string | null>>;
};

/**
 * A backend whose `menu_items` lacks a column refuses an insert naming it: Postgres says
 * `column "x" … does not exist`, the REST layer `Could not find the 'x' column … in the schema cache`.
 */
const MISSING_COLUMN = /column .* does not exist|could not find the .* column/is;

type CreateAnswer = { data: MenuItemRow | null; error: { message: string } | null };

async function insertDish(row: MenuItemInsert): Promise<CreateAnswer> {
  try {
    return await supabaseClient.from('menu_items').insert(row).select('*').single();
  } catch (failure) {
    return { data: null, error: { message: failureMessage(failure) } };
  }
}

export function useVendorMenu({ setVendorMenuItems, setExpandedMenuRestaurantId }: UseVendorMenuOptions) {
  const [forms, dispatch] = useReducer(dishFormsReducer, CLOSED_DISH_FORMS);
  const [creatingDish, setCreatingDish] = useState(false);
  const [savingDishId, setSavingDishId] = useState<string | null>(null);
  const [deletingDishId, setDeletingDishId] = useState<string | null>(null);
  const [togglingDishId, setTogglingDishId] = useState<string | null>(null);
  const [resettingPortionsRestaurantId, setResettingPortionsRestaurantId] = useState<string | null>(null);

  const toggleAddDishForm = useCallback(
    (restaurantId: unknown) => dispatch({ type: 'toggledAddForm', restaurantId }),
    [],
  );
  const setNewDishText = useCallback(
    (field: DishField, text: string) => dispatch({ type: 'typedNewDish', field, text }),
    [],
  );
  const startEditingDish = useCallback((dish: MenuItemRow) => dispatch({ type: 'startedEditing', dish }), []);
  const setEditDishText = useCallback(
    (field: DishField, text: string) => dispatch({ type: 'typedDishEdit', field, text }),
    [],
  );
  const cancelEditingDish = useCallback(() => dispatch({ type: 'cancelledEditing' }), []);
  /** Closes the editor only when it shows this dish (the feed calls it for dishes deleted elsewhere). */
  const closeDishEditorOf = useCallback((dishId: unknown) => dispatch({ type: 'finishedWithDish', dishId }), []);

  const toggleMenuItemAvailability = useCallback(
    async (dish: MenuItemRow): Promise<KitchenIntent | null> => {
      const id = rowIdText(dish.id);
      if (id === null) return null;
      // The switch cannot sell portions that are gone; a new count can.
      if (getDishStock(dish).outOfPortions) {
        showAlert(DISH_ALERTS.noPortionsLeftTitle, DISH_ALERTS.noPortionsLeftMessage(dish.name));
        return null;
      }
      setTogglingDishId(id);
      const outcome = await readWriteOutcome(
        supabaseClient
          .from('menu_items')
          .update({ is_available: dish.is_available === false })
          .eq('id', id)
          .select('*'),
      );
      setTogglingDishId(null);
      if (outcome.kind === 'failed') {
        showAlert(DISH_ALERTS.availabilityFailedTitle, DISH_ALERTS.availabilityFailedMessage(outcome.message));
        return null;
      }
      if (outcome.kind === 'unchanged') {
        showAlert(DISH_ALERTS.availabilityBlocked.title, DISH_ALERTS.availabilityBlocked.message);
        return null;
      }
      const saved = outcome.row;
      setVendorMenuItems((current) => replaceDish(current, saved));
      return { type: 'dishChanged', dish: saved };
    },
    [setVendorMenuItems],
  );

  const { newDishName, newDishPrice, newDishDescription, newDishPortions, newDishDailyPortions } = forms;
  const handleCreateMenuItem = useCallback(
    async (restaurantId: unknown): Promise<KitchenIntent | null> => {
      const check = checkNewDishForm(restaurantId, {
        name: newDishName,
        price: newDishPrice,
        description: newDishDescription,
        portions: newDishPortions,
        dailyPortions: newDishDailyPortions,
      });
      if (!check.ok) {
        showAlert(check.alert.title, check.alert.message);
        return null;
      }
      // checkNewDishForm refused a missing id already.
      const kitchenId = rowIdText(restaurantId) as string;
      const { name, description, price } = check.values;
      const essentials = { restaurant_id: kitchenId, name, description, price };
      setCreatingDish(true);
      let answer = await insertDish({ ...essentials, ...check.values, is_available: true });
      if (answer.error && MISSING_COLUMN.test(answer.error.message)) {
        // A backend without the optional columns takes the dish without them.
        const retry = await insertDish(essentials);
        answer = retry.data ? { data: { ...retry.data, is_available: true }, error: null } : retry;
      }
      setCreatingDish(false);
      if (answer.error || !answer.data) {
        showAlert(DISH_ALERTS.createFailedTitle, answer.error?.message ?? '');
        return null;
      }
      const created = answer.data;
      setVendorMenuItems((current) => addDishIfAbsent(current, created));
      setExpandedMenuRestaurantId(kitchenId);
      dispatch({ type: 'addedDish' });
      showAlert(DISH_ALERTS.createdTitle, DISH_ALERTS.createdMessage(check.values.name));
      return { type: 'dishChanged', dish: created };
    },
    [
      newDishName,
      newDishPrice,
      newDishDescription,
      newDishPortions,
      newDishDailyPortions,
      setVendorMenuItems,
      setExpandedMenuRestaurantId,
    ],
  );

  const { editDishName, editDishPrice, editDishDescription, editDishPortions, editDishDailyPortions } = forms;
  const { editDishOpenedPortions } = forms;
  const handleSaveDishEdit = useCallback(
    async (dish: MenuItemRow): Promise<KitchenIntent | null> => {
      const id = rowIdText(dish.id);
      if (id === null) return null;
      const check = checkDishEditForm(
        {
          name: editDishName,
          price: editDishPrice,
          description: editDishDescription,
          portions: editDishPortions,
          dailyPortions: editDishDailyPortions,
        },
        editDishOpenedPortions,
      );
      if (!check.ok) {
        showAlert(check.alert.title, check.alert.message);
        return null;
      }
      setSavingDishId(id);
      const outcome = await readWriteOutcome(
        supabaseClient.from('menu_items').update(check.values).eq('id', id).select('*'),
      );
      setSavingDishId(null);
      if (outcome.kind === 'failed') {
        showAlert(DISH_ALERTS.editFailedTitle, outcome.message);
        return null;
      }
      if (outcome.kind === 'unchanged') {
        showAlert(DISH_ALERTS.editBlocked.title, DISH_ALERTS.editBlocked.message);
        return null;
      }
      const saved = outcome.row;
      setVendorMenuItems((current) => replaceDish(current, saved));
      dispatch({ type: 'finishedWithDish', dishId: id });
      showAlert(DISH_ALERTS.editedTitle, DISH_ALERTS.editedMessage(check.values.name));
      return { type: 'dishChanged', dish: saved };
    },
    [
      editDishName,
      editDishPrice,
      editDishDescription,
      editDishPortions,
      editDishDailyPortions,
      editDishOpenedPortions,
      setVendorMenuItems,
    ],
  );

  const executeDeleteDish = useCallback(
    async (dish: MenuItemRow): Promise<KitchenIntent | null> => {
      const id = rowIdText(dish.id);
      if (id === null) return null;
      setDeletingDishId(id);
      const outcome = await readWriteOutcome(supabaseClient.from('menu_items').delete().eq('id', id).select('*'));
      setDeletingDishId(null);
      if (outcome.kind === 'failed') {
        showAlert(DISH_ALERTS.deleteFailedTitle, outcome.message);
        return null;
      }
      if (outcome.kind === 'unchanged') {
        showAlert(DISH_ALERTS.deleteBlocked.title, DISH_ALERTS.deleteBlocked.message);
        return null;
      }
      dispatch({ type: 'finishedWithDish', dishId: id });
      setVendorMenuItems((current) => removeDish(current, id));
      showAlert(DISH_ALERTS.deletedTitle, DISH_ALERTS.deletedMessage(dish.name));
      return { type: 'dishRemoved', dishId: id };
    },
    [setVendorMenuItems],
  );

  /**
   * "Delete" of a dish row: asks first. Settles with the deletion's intent once the vendor chose,
   * null for "Cancel" (or a dish without an id, which is not asked about).
   */
  const confirmDeleteDish = useCallback(
    (dish: MenuItemRow): Promise<KitchenIntent | null> => {
      if (rowIdText(dish.id) === null) return Promise.resolve(null);
      return new Promise((resolve) => {
        showAlert(DISH_ALERTS.confirmDeleteTitle, DISH_ALERTS.confirmDeleteMessage(dish.name), [
          { text: DISH_ALERTS.confirmDeleteCancel, style: 'cancel', onPress: () => resolve(null) },
          {
            text: DISH_ALERTS.confirmDeleteConfirm,
            style: 'destructive',
            onPress: () => void executeDeleteDish(dish).then(resolve),
          },
        ]);
      });
    },
    [executeDeleteDish],
  );

  /** "Reset Portions" of a kitchen, once asked: today's portions of its dishes with a daily batch go back to it. */
  const resetDailyPortions = useCallback(
    async (restaurantId: unknown): Promise<void> => {
      const kitchenId = rowIdText(restaurantId);
      if (kitchenId === null) return;
      setResettingPortionsRestaurantId(kitchenId);
      let answer: { data: MenuItemRow[] | null; error: { message: string } | null };
      try {
        answer = await supabaseClient.rpc('reset_daily_portions', { p_restaurant_id: kitchenId });
      } catch (failure) {
        answer = { data: null, error: { message: failureMessage(failure) } };
      }
      setResettingPortionsRestaurantId(null);
      if (answer.error) {
        showAlert(DISH_ALERTS.resetFailedTitle, answer.error.message);
        return;
      }
      const reset = answer.data ?? [];
      setVendorMenuItems((current) => reset.reduce(replaceDish, current));
      showAlert(DISH_ALERTS.resetTitle, DISH_ALERTS.resetMessage(reset.length));
    },
    [setVendorMenuItems],
  );

  const confirmResetPortions = useCallback(
    (restaurantId: unknown): Promise<void> =>
      new Promise((resolve) => {
        showAlert(DISH_ALERTS.confirmResetTitle, DISH_ALERTS.confirmResetMessage, [
          { text: DISH_ALERTS.confirmResetCancel, style: 'cancel', onPress: () => resolve() },
          { text: DISH_ALERTS.confirmResetConfirm, onPress: () => void resetDailyPortions(restaurantId).then(resolve) },
        ]);
      }),
    [resetDailyPortions],
  );

  const resetForSignOut = useCallback(() => dispatch({ type: 'signedOut' }), []);

  return {
    ...forms,
    creatingDish,
    savingDishId,
    deletingDishId,
    togglingDishId,
    resettingPortionsRestaurantId,
    toggleAddDishForm,
    setNewDishText,
    startEditingDish,
    setEditDishText,
    cancelEditingDish,
    closeDishEditorOf,
    toggleMenuItemAvailability,
    handleCreateMenuItem,
    handleSaveDishEdit,
    executeDeleteDish,
    confirmDeleteDish,
    resetDailyPortions,
    confirmResetPortions,
    resetForSignOut,
  };
}

export type VendorMenuState = ReturnType<typeof useVendorMenu>;
