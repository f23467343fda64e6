/**
 * The kitchens of the home view and its filters. The list-loading flag is shared with other
 * screens, so the root owns it and passes its setter in.
 */
import { type Dispatch, type SetStateAction, useCallback, useRef, useState } from 'react';

import { BROWSE_ALERTS } from './browseTexts';
import {
  KITCHENS_WITH_HOURS,
  type KitchenWithHours,
  type ListedKitchensAnswer,
  takeFirstKitchenRead,
} from './firstKitchenRead';
import { type KitchenOpening, type KitchenOpenings, kitchenOpeningAt } from './kitchenOpening';
import { withRestaurant } from './menuPatches';
import { ALL_CATEGORIES } from './visibleRestaurants';
import { failureMessage } from '../../backend/failureMessage';
import type { MenuItemRow, RestaurantRow } from '../../backend/rows';
import { supabaseClient } from '../../backend/supabaseClient';
import { isRestaurantApproved } from '../../orders';
import { showAlert } from '../../platform/dialogs';

export function useRestaurants({ setLoading }: { setLoading: Dispatch<SetStateAction<boolean>> }) {
  const [restaurants, setRestaurants] = useState<RestaurantRow[]>([]);
  const [showClosed, setShowClosed] = useState(false);
  const [selectedCategory, setSelectedCategory] = useState<string>(ALL_CATEGORIES);
  const [searchQuery, setSearchQuery] = useState('');
  const [openings, setOpenings] = useState<KitchenOpenings>({});
  // The dishes the search looks through: loaded the first time a search needs them after each
  // reload of the kitchens, so browsing alone costs no data for them.
  const [searchDishes, setSearchDishes] = useState<DishSearchState>(NO_DISHES);
  // The kitchens load again when a user becomes known; a slower answer from before must not win.
  const latestLoad = useRef(0);

  /**
   * Reloads the approved kitchens by name, each with whether it takes orders now (paused, outside
   * its hours), in one answer; on failure the previous list stays. The first load takes the read
   * that `startFirstKitchenRead` (firstKitchenRead.ts) started, if any.
   */
  const fetchRestaurants = useCallback(async () => {
    const load = ++latestLoad.current;
    setLoading(true);
    try {
      const {
        kitchens,
        openings: loadedOpenings,
        error,
      } = await readListedKitchens(takeFirstKitchenRead() ?? askListedKitchens());
      if (load !== latestLoad.current) return;
      if (error) {
        showAlert(BROWSE_ALERTS.restaurantsErrorTitle, error.message);
        return;
      }
      setRestaurants(kitchens);
      setOpenings(loadedOpenings);
      setSearchDishes(NO_DISHES);
    } catch (failure) {
      // A request that throws (rather than returning an error) is the same failed load.
      if (load === latestLoad.current) showAlert(BROWSE_ALERTS.restaurantsErrorTitle, failureMessage(failure));
    } finally {
      if (load === latestLoad.current) setLoading(false);
    }
  }, [setLoading]);

  /**
   * The dishes of every listed kitchen, for the search; asked once per reload of the kitchens. A
   * failed read leaves the search to the kitchens until the next reload (the next visit to home),
   * so a backend that keeps failing is not asked again at every keystroke.
   */
  // The kitchens' load whose dishes are being read, so one load asks only once.
  const dishesAskedFor = useRef<number | null>(null);
  const loadSearchDishes = useCallback(async () => {
    const load = latestLoad.current;
    if (dishesAskedFor.current === load) return;
    dishesAskedFor.current = load;
    setSearchDishes((state) => (state.status === 'idle' ? { status: 'loading', dishes: [] } : state));
    try {
      const dishes = await readAllDishes();
      if (load === latestLoad.current) setSearchDishes({ status: 'ready', dishes });
    } catch (failure) {
      console.warn('Dish search list skipped:', failure);
      if (load === latestLoad.current) setSearchDishes(FAILED_DISHES);
    }
  }, []);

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
    searchDishes,
    loadSearchDishes,
  };
}

export type DishSearchState = {
  /** `idle` until a search asks for them; `failed` answers searches with kitchens alone. */
  status: 'idle' | 'loading' | 'ready' | 'failed';
  dishes: readonly MenuItemRow[];
};

const NO_DISHES: DishSearchState = Object.freeze({ status: 'idle', dishes: Object.freeze([]) });
const FAILED_DISHES: DishSearchState = Object.freeze({ status: 'failed', dishes: Object.freeze([]) });

/** Rows per request: the hosted service answers at most this many by default, so longer lists are paged. */
export const DISH_PAGE_SIZE = 1000;

/** Every dish the caller may see (those of approved kitchens, and a vendor's own), page by page. */
async function readAllDishes(): Promise<MenuItemRow[]> {
  const dishes: MenuItemRow[] = [];
  for (let from = 0; ; from += DISH_PAGE_SIZE) {
    const { data, error } = await supabaseClient
      .from('menu_items')
      .select('*')
      .order('id', { ascending: true })
      .range(from, from + DISH_PAGE_SIZE - 1);
    if (error) throw new Error(error.message);
    dishes.push(...(data ?? []));
    if ((data ?? []).length < DISH_PAGE_SIZE) return dishes;
  }
}

/** The approved kitchens in order and, keyed by id, whether each took orders when the answer came. */
type KitchensRead =
  | { kitchens: RestaurantRow[]; openings: KitchenOpenings; error: null }
  | { kitchens: null; openings: null; error: { message: string } };

/**
 * The kitchens by name with their hours, in one request, so no card is drawn before it can say
 * whether its kitchen takes orders; the same read as the first one (firstKitchenRead.ts).
 */
function askListedKitchens(): Promise<ListedKitchensAnswer> {
  return Promise.resolve(
    supabaseClient
      .from('restaurants')
      .select(KITCHENS_WITH_HOURS)
      .order('name', { ascending: true })
      .overrideTypes<KitchenWithHours[], { merge: false }>(),
  );
}

/** The approved kitchens of an answer, each with its opening. A kitchen whose hours cannot be read shows its switch alone. */
function readListedKitchens(answer: Promise<ListedKitchensAnswer>): Promise<KitchensRead> {
  return answer.then(({ data, error }) => {
    if (error) return { kitchens: null, openings: null, error };
    const at = Date.now();
    const kitchens: RestaurantRow[] = [];
    const openings: Record<string, KitchenOpening> = {};
    for (const { restaurant_hours: hours, ...kitchen } of data ?? []) {
      if (!isRestaurantApproved(kitchen)) continue;
      kitchens.push(kitchen);
      const opening = hours ? kitchenOpeningAt({ ...kitchen, hours }, at) : null;
      if (opening) openings[String(kitchen.id)] = opening;
    }
    return { kitchens, openings, error: null };
  });
}
