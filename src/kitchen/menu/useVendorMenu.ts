/**
 * The vendor's dish actions: the add-dish form, the dish editor, the availability pill and
 * deletion. The dish list itself belongs to `useVendorRestaurants`, which loads it; its setters
 * come in. Every handler that changes a dish answers with the intent for the customer's open menu.
 */
import { type Dispatch, type SetStateAction, useCallback, useReducer, useState } from 'react';

import type { KitchenIntent } from '../kitchenIntents';
import { idText } from '../restaurants/rowIds';
import { readWriteOutcome } from '../restaurants/writeOutcome';
import { checkDishEditForm, checkNewDishForm } from './dishForm';
import { CLOSED_DISH_FORMS, type DishField, dishFormsReducer } from './dishForms';
import { addDishIfAbsent, removeDish, replaceDish } from './dishList';
import { DISH_ALERTS } from './menuTexts';
import type { MenuItemInsert } from '../../backend/database';
import { failureMessage } from '../../backend/failureMessage';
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
      const id = idText(dish.id);
      if (id === null) return null;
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

  const { newDishName, newDishPrice, newDishDescription } = forms;
  const handleCreateMenuItem = useCallback(
    async (restaurantId: unknown): Promise<KitchenIntent | null> => {
      const check = checkNewDishForm(restaurantId, {
        name: newDishName,
        price: newDishPrice,
        description: newDishDescription,
      });
      if (!check.ok) {
        showAlert(check.alert.title, check.alert.message);
        return null;
      }
      // checkNewDishForm refused a missing id already.
      const kitchenId = idText(restaurantId) as string;
      const values = { restaurant_id: kitchenId, ...check.values };
      setCreatingDish(true);
      let answer = await insertDish({ ...values, is_available: true });
      if (answer.error && MISSING_COLUMN.test(answer.error.message)) {
        const retry = await insertDish(values);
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
    [newDishName, newDishPrice, newDishDescription, setVendorMenuItems, setExpandedMenuRestaurantId],
  );

  const { editDishName, editDishPrice, editDishDescription } = forms;
  const handleSaveDishEdit = useCallback(
    async (dish: MenuItemRow): Promise<KitchenIntent | null> => {
      const id = idText(dish.id);
      if (id === null) return null;
      const check = checkDishEditForm({ name: editDishName, price: editDishPrice, description: editDishDescription });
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
    [editDishName, editDishPrice, editDishDescription, setVendorMenuItems],
  );

  const executeDeleteDish = useCallback(
    async (dish: MenuItemRow): Promise<KitchenIntent | null> => {
      const id = idText(dish.id);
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
      if (idText(dish.id) === null) return Promise.resolve(null);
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

  const resetForSignOut = useCallback(() => dispatch({ type: 'signedOut' }), []);

  return {
    ...forms,
    creatingDish,
    savingDishId,
    deletingDishId,
    togglingDishId,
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
    resetForSignOut,
  };
}

export type VendorMenuState = ReturnType<typeof useVendorMenu>;
