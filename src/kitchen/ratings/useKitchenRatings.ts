/** The newest ratings of the vendor's kitchens, read when the board's "Ratings" tab opens or refreshes. */
import { useCallback, useRef, useState } from 'react';

import { KITCHEN_RATINGS_LIMIT } from './kitchenRatings';
import type { OrderRatingRow, RowId } from '../../backend/rows';
import { supabaseClient } from '../../backend/supabaseClient';

export type KitchenRatings = { ratings: OrderRatingRow[]; loading: boolean; failed: boolean };

/**
 * Shared by the first render, an empty kitchen list and a reset. The freeze covers the object but
 * not the array inside it, so replace the state and never push into `ratings`.
 */
const EMPTY: KitchenRatings = Object.freeze({ ratings: [], loading: false, failed: false });

export function useKitchenRatings() {
  const [kitchenRatings, setKitchenRatings] = useState<KitchenRatings>(EMPTY);
  // Number of the newest read. A ref keeps it across renders, and changing it draws nothing.
  const latestRead = useRef(0);

  const loadKitchenRatings = useCallback(async (restaurantIds: readonly RowId[]) => {
    // Taken before the empty check, so a call without kitchens also outdates a read still running.
    const read = ++latestRead.current;
    if (restaurantIds.length === 0) {
      setKitchenRatings(EMPTY);
      return;
    }
    // Keeps the ratings and the `failed` flag of the previous read until this one ends.
    setKitchenRatings((current) => ({ ...current, loading: true }));
    let next: KitchenRatings;
    try {
      const { data, error } = await supabaseClient
        .from('order_ratings')
        .select('*')
        .in('restaurant_id', restaurantIds.map(String))
        .order('created_at', { ascending: false })
        .limit(KITCHEN_RATINGS_LIMIT);
      // The client reports a failed query in `error`; throwing it sends both kinds of failure
      // through the one catch below.
      if (error) throw new Error(error.message);
      next = { ratings: data ?? [], loading: false, failed: false };
    } catch (failure) {
      console.warn('Kitchen ratings not read:', failure);
      next = { ratings: [], loading: false, failed: true };
    }
    // If read 1 answers after read 2 has started, 1 no longer equals 2 and its result is dropped.
    if (read === latestRead.current) setKitchenRatings(next);
  }, []);

  const resetKitchenRatings = useCallback(() => {
    // Outdates a running read, so its late answer cannot refill the state just cleared.
    latestRead.current += 1;
    setKitchenRatings(EMPTY);
  }, []);

  return { kitchenRatings, loadKitchenRatings, resetKitchenRatings };
}

export type KitchenRatingsState = ReturnType<typeof useKitchenRatings>;
