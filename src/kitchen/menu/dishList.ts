/**
 * The vendor's dish list after a local change: kept in name order, compared the way people read
 * names (locale-aware, so "apple" sits before "Banana"), a missing name counting as empty text.
 */
import { isSameRowId } from '../../backend/rowId';
import type { MenuItemRow } from '../../backend/rows';

const nameOf = (dish: MenuItemRow): string => (typeof dish.name === 'string' ? dish.name : '');

export function compareDishNames(left: MenuItemRow, right: MenuItemRow): number {
  return nameOf(left).localeCompare(nameOf(right));
}

/** A sorted copy; dishes of equal names keep their order. */
export function sortDishesByName(dishes: readonly MenuItemRow[]): MenuItemRow[] {
  return [...dishes].sort(compareDishNames);
}

/** Available unless `is_available` is exactly false. */
export function isDishAvailable(dish: Pick<MenuItemRow, 'is_available'>): boolean {
  return dish.is_available !== false;
}

/** The dishes of one kitchen, restaurant ids compared as text, in list order. */
export function getRestaurantDishes(dishes: readonly MenuItemRow[], restaurantId: unknown): MenuItemRow[] {
  return dishes.filter((dish) => isSameRowId(dish.restaurant_id, restaurantId));
}

export function hasDish(dishes: readonly MenuItemRow[], dishId: unknown): boolean {
  return dishes.some((dish) => isSameRowId(dish.id, dishId));
}

/** Appends `dish` unless a dish with its id is there already, then sorts. */
export function addDishIfAbsent(dishes: readonly MenuItemRow[], dish: MenuItemRow): MenuItemRow[] {
  return hasDish(dishes, dish.id) ? [...dishes] : sortDishesByName([...dishes, dish]);
}

/** Every dish with `dish`'s id replaced by it, whole, then sorted; a dish not in the list is not added. */
export function replaceDish(dishes: readonly MenuItemRow[], dish: MenuItemRow): MenuItemRow[] {
  return sortDishesByName(dishes.map((entry) => (isSameRowId(entry.id, dish.id) ? dish : entry)));
}

export function removeDish(dishes: readonly MenuItemRow[], dishId: unknown): MenuItemRow[] {
  return dishes.filter((dish) => !isSameRowId(dish.id, dishId));
}
