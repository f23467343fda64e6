/**
 * The kitchen whose menu is open and its available dishes. The vendor's dish handlers patch the
 * same two values, so the setters are handed out as well. Opening a menu answers with the intent
 * to show it; its dishes load after.
 */
import { type Dispatch, type SetStateAction, useCallback, useRef, useState } from 'react';

import type { CustomerIntent } from '../customerIntents';
import { BROWSE_ALERTS } from './browseTexts';
import { withoutDish, withVendorDishChange } from './menuPatches';
import { failureMessage } from '../../backend/failureMessage';
import type { MenuItemRow, RestaurantRow } from '../../backend/rows';
import { supabaseClient } from '../../backend/supabaseClient';
import { isMenuItemAvailable, isRestaurantApproved } from '../../orders';
import { showAlert } from '../../platform/dialogs';

export function useMenu({ setLoading }: { setLoading: Dispatch<SetStateAction<boolean>> }) {
  const [selectedRestaurant, setSelectedRestaurant] = useState<RestaurantRow | null>(null);
  const [menuItems, setMenuItems] = useState<MenuItemRow[]>([]);
  // Opening kitchen B while A's dishes are still loading must not show A's dishes under B's name.
  const latestOpening = useRef(0);

  const loadMenu = useCallback(
    async (restaurant: RestaurantRow, opening: number) => {
      setLoading(true);
      try {
        const { data, error } = await supabaseClient
          .from('menu_items')
          .select('*')
          .eq('restaurant_id', restaurant.id)
          .order('name', { ascending: true });
        if (opening !== latestOpening.current) return;
        if (error) showAlert(BROWSE_ALERTS.menuErrorTitle, error.message);
        else setMenuItems((data ?? []).filter((dish) => isMenuItemAvailable(dish)));
      } catch (failure) {
        if (opening === latestOpening.current) showAlert(BROWSE_ALERTS.menuErrorTitle, failureMessage(failure));
      } finally {
        if (opening === latestOpening.current) setLoading(false);
      }
    },
    [setLoading],
  );

  /** Shows the menu at once with an indicator, then loads its dishes; a closed kitchen opens too. */
  const openRestaurantMenu = useCallback(
    (restaurant: RestaurantRow): CustomerIntent | null => {
      if (!isRestaurantApproved(restaurant)) {
        showAlert(BROWSE_ALERTS.unapproved.title, BROWSE_ALERTS.unapproved.message);
        return null;
      }
      const opening = ++latestOpening.current;
      setSelectedRestaurant(restaurant);
      setMenuItems([]);
      void loadMenu(restaurant, opening);
      return { type: 'openedMenu' };
    },
    [loadMenu],
  );

  /** A dish changed on the kitchen side: the open menu follows when it is that dish's kitchen. */
  const selectedId = selectedRestaurant?.id;
  const applyVendorDishChange = useCallback(
    (dish: MenuItemRow) => setMenuItems((items) => withVendorDishChange(items, selectedId, dish) as MenuItemRow[]),
    [selectedId],
  );
  const removeDish = useCallback(
    (dishId: string) => setMenuItems((items) => withoutDish(items, dishId) as MenuItemRow[]),
    [],
  );

  return {
    selectedRestaurant,
    setSelectedRestaurant,
    menuItems,
    setMenuItems,
    openRestaurantMenu,
    applyVendorDishChange,
    removeDish,
  };
}

export type MenuState = ReturnType<typeof useMenu>;
