/**
 * The kitchen whose menu is open and its available dishes. The vendor's dish handlers patch the
 * same two values, so the setters are handed out as well.
 */
import { type Dispatch, type SetStateAction, useCallback, useRef, useState } from 'react';

import { failureMessage } from '../../backend/failureMessage';
import type { MenuItemRow, RestaurantRow } from '../../backend/rows';
import { supabaseClient } from '../../backend/supabaseClient';
import { isRestaurantApproved } from '../../orders';
import { showAlert } from '../../platform/dialogs';

export function useMenu({
  setView,
  setLoading,
}: {
  setView: (view: string) => void;
  setLoading: Dispatch<SetStateAction<boolean>>;
}) {
  const [selectedRestaurant, setSelectedRestaurant] = useState<RestaurantRow | null>(null);
  const [menuItems, setMenuItems] = useState<MenuItemRow[]>([]);
  // Opening kitchen B while A's dishes are still loading must not show A's dishes under B's name.
  const latestOpening = useRef(0);

  /** Shows the menu at once with an indicator, then loads its dishes; a closed kitchen opens too. */
  const openRestaurantMenu = useCallback(
    async (restaurant: RestaurantRow) => {
      if (!isRestaurantApproved(restaurant)) {
        showAlert('Unavailable', 'This restaurant is pending admin approval.');
        return;
      }
      const opening = ++latestOpening.current;
      setSelectedRestaurant(restaurant);
      setMenuItems([]);
      setView('menu');
      setLoading(true);
      try {
        const { data, error } = await supabaseClient
          .from('menu_items')
          .select('*')
          .eq('restaurant_id', restaurant.id)
          .order('name', { ascending: true });
        if (opening !== latestOpening.current) return;
        if (error) showAlert('Menu Error', error.message);
        else setMenuItems((data ?? []).filter((dish) => dish.is_available !== false));
      } catch (failure) {
        if (opening === latestOpening.current) showAlert('Menu Error', failureMessage(failure));
      } finally {
        if (opening === latestOpening.current) setLoading(false);
      }
    },
    [setLoading, setView],
  );

  return { selectedRestaurant, setSelectedRestaurant, menuItems, setMenuItems, openRestaurantMenu };
}
