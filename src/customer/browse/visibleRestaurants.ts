/** Which kitchens the home view lists, and which the slideshow rotates. */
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
  /** Compared lower-cased and untrimmed: a trailing blank must be matched too. */
  searchQuery: string;
};

type ListedRestaurant = Pick<RestaurantRow, 'name' | 'category' | 'is_open' | 'is_approved'>;

export function getVisibleRestaurants<R extends ListedRestaurant>(
  restaurants: readonly R[],
  filter: RestaurantFilter,
): R[] {
  const query = filter.searchQuery.toLowerCase();
  return restaurants.filter(
    (restaurant) =>
      isRestaurantApproved(restaurant) &&
      (filter.showClosed || isRestaurantOpen(restaurant)) &&
      (filter.selectedCategory === ALL_CATEGORIES || restaurant.category === filter.selectedCategory) &&
      (restaurant.name ?? '').toLowerCase().includes(query),
  );
}

/** The slideshow rotates the visible kitchens, or every loaded kitchen when none is visible. */
export function getSlideshowRestaurants<R>(visible: readonly R[], restaurants: readonly R[]): readonly R[] {
  return visible.length > 0 ? visible : restaurants;
}

/** The link beside "Restaurants Near You" names what a tap will do. */
export function getShowClosedLinkLabel(showClosed: boolean): string {
  return showClosed ? 'Open Only' : 'Show Closed';
}
