/** Which kitchens the home view lists, and which the slideshow rotates. */
import { matchesSearch } from './searchText';
import type { RestaurantRow } from '../../backend/rows';
import { isRestaurantApproved, isRestaurantOpen } from '../../orders';

/** Home category chips, in order; the key is compared exactly with a restaurant's `category`. */
export const FOOD_CATEGORIES = [
  { key: 'All', label: 'All', emoji: '🍽️' },
  { key: 'Burgers', label: 'Burgers', emoji: '🍔' },
  { key: 'Kota', label: 'Kota', emoji: '🥪' },
  { key: 'Chicken', label: 'Chicken', emoji: '🍗' },
  { key: 'Pizza', label: 'Pizza', emoji: '🍕' },
] as const;

export const ALL_CATEGORIES = 'All';

export type RestaurantFilter = {
  showClosed: boolean;
  selectedCategory: string;
  /** Compared blind to case and accents, untrimmed: a trailing blank must be matched too. */
  searchQuery: string;
};

type ListedRestaurant = Pick<RestaurantRow, 'name' | 'category' | 'is_open' | 'is_approved'>;

/** The kitchens the chips and the closed filter let through, before the search. */
export function getFilteredRestaurants<R extends ListedRestaurant>(
  restaurants: readonly R[],
  filter: Pick<RestaurantFilter, 'showClosed' | 'selectedCategory'>,
): R[] {
  return restaurants.filter(
    (restaurant) =>
      isRestaurantApproved(restaurant) &&
      (filter.showClosed || isRestaurantOpen(restaurant)) &&
      (filter.selectedCategory === ALL_CATEGORIES || restaurant.category === filter.selectedCategory),
  );
}

/** The kitchens whose name or category contains the search text. */
export function searchRestaurants<R extends ListedRestaurant>(restaurants: readonly R[], searchQuery: string): R[] {
  return restaurants.filter((restaurant) => matchesSearch([restaurant.name, restaurant.category], searchQuery));
}

export function getVisibleRestaurants<R extends ListedRestaurant>(
  restaurants: readonly R[],
  filter: RestaurantFilter,
): R[] {
  return searchRestaurants(getFilteredRestaurants(restaurants, filter), filter.searchQuery);
}

/** The slideshow rotates the visible kitchens, or every loaded kitchen when none is visible. */
export function getSlideshowRestaurants<R>(visible: readonly R[], restaurants: readonly R[]): readonly R[] {
  return visible.length > 0 ? visible : restaurants;
}

/** The link beside "Restaurants Near You" names what a tap will do. */
export function getShowClosedLinkLabel(showClosed: boolean): string {
  return showClosed ? 'Open Only' : 'Show Closed';
}
