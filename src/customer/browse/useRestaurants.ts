/**
 * The kitchens of the home view and its filters. The list-loading flag is shared with other
 * screens, so the root owns it and passes its setter in.
 */
import { type Dispatch, type SetStateAction, useCallback, useState } from 'react';

import { BROWSE_ALERTS } from './browseTexts';
import { type KitchenOpenings, readKitchenOpenings } from './kitchenOpening';
import { withRestaurant } from './menuPatches';
import { ALL_CATEGORIES } from './visibleRestaurants';
import { failureMessage } from '../../backend/failureMessage';
import type { RestaurantRow, RowId } from '../../backend/rows';
import { supabaseClient } from '../../backend/supabaseClient';
import { isRestaurantApproved } from '../../orders';
import { showAlert } from '../../platform/dialogs';

export function useRestaurants({ setLoading }: { setLoading: Dispatch<SetStateAction<boolean>> }) {
  const [restaurants, setRestaurants] = useState<RestaurantRow[]>([]);
  const [showClosed, setShowClosed] = useState(false);
  const [selectedCategory, setSelectedCategory] = useState<string>(ALL_CATEGORIES);
  const [searchQuery, setSearchQuery] = useState('');
  const [openings, setOpenings] = useState<KitchenOpenings>({});

  /**
   * Reloads the approved kitchens by name, then whether each takes orders now (paused, outside its
   * hours); on failure the previous list stays.
   */
  const fetchRestaurants = useCallback(async () => {
    setLoading(true);
    try {
      const { data, error } = await supabaseClient.from('restaurants').select('*').order('name', { ascending: true });
      if (error) {
        showAlert(BROWSE_ALERTS.restaurantsErrorTitle, error.message);
        return;
      }
      const approved = (data ?? []).filter((row) => isRestaurantApproved(row));
      setRestaurants(approved);
      setOpenings(await loadOpenings(approved.map((row) => row.id)));
    } catch (failure) {
      // A request that throws (rather than returning an error) is the same failed load.
      showAlert(BROWSE_ALERTS.restaurantsErrorTitle, failureMessage(failure));
    } finally {
      setLoading(false);
    }
  }, [setLoading]);

  const toggleShowClosed = useCallback(() => setShowClosed((shown) => !shown), []);

  /** A kitchen saved on the kitchen side of this phone replaces its entry here. */
  const patchRestaurant = useCallback(
    (row: RestaurantRow) => setRestaurants((list) => withRestaurant(list, row) as RestaurantRow[]),
    [],
  );

  return {
    restaurants,
    openings,
    patchRestaurant,
    setRestaurants,
    showClosed,
    setShowClosed,
    toggleShowClosed,
    selectedCategory,
    setSelectedCategory,
    searchQuery,
    setSearchQuery,
    fetchRestaurants,
  };
}

/**
 * The openings of the listed kitchens. Without an answer the cards show the switch alone: the order
 * itself is still refused with the time, so a failed read here is not worth a second alert.
 */
async function loadOpenings(ids: RowId[]): Promise<KitchenOpenings> {
  if (ids.length === 0) return {};
  try {
    const { data, error } = await supabaseClient.rpc('kitchen_openings', { p_restaurant_ids: ids });
    return error ? {} : readKitchenOpenings(data);
  } catch {
    return {};
  }
}
