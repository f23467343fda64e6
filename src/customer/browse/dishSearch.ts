/**
 * Dishes found by the home search, each with its kitchen. Only available dishes of the kitchens the
 * list would show for the chips and the closed filter are found, in the order of those kitchens
 * (nearest first) and by dish name within one kitchen.
 */
import { matchesSearch } from './searchText';
import type { MenuItemRow, RestaurantRow } from '../../backend/rows';
import { isMenuItemAvailable } from '../../orders';

type SearchedDish = Pick<MenuItemRow, 'id' | 'name' | 'description' | 'restaurant_id'> &
  Partial<Pick<MenuItemRow, 'is_available' | 'portions_left'>>;

export type DishMatch<D, R> = { dish: D; restaurant: R };

export function findDishes<D extends SearchedDish, R extends Pick<RestaurantRow, 'id'>>(
  dishes: readonly D[],
  kitchens: readonly R[],
  query: string,
): DishMatch<D, R>[] {
  // Blanks alone would find nearly every dish; dishes are searched once a letter is typed.
  if (query.trim() === '') return [];
  const rank = new Map(kitchens.map((kitchen, index) => [String(kitchen.id), index]));
  const matches: (DishMatch<D, R> & { rank: number })[] = [];
  for (const dish of dishes) {
    const kitchenRank = rank.get(String(dish.restaurant_id));
    if (kitchenRank === undefined || !isMenuItemAvailable(dish)) continue;
    if (!matchesSearch([dish.name, dish.description], query)) continue;
    matches.push({ dish, restaurant: kitchens[kitchenRank], rank: kitchenRank });
  }
  matches.sort((a, b) => a.rank - b.rank || (a.dish.name ?? '').localeCompare(b.dish.name ?? ''));
  return matches.map(({ dish, restaurant }) => ({ dish, restaurant }));
}
