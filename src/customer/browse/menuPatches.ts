/**
 * How the customer's kitchen list and open menu take changes made on the kitchen side of the same
 * phone (or arriving through the kitchen's dish feed). Pure: lists in, lists out.
 */
import { isSameRowId, rowIdText } from '../../backend/rowId';
import type { MenuItemRow, RestaurantRow, RowId } from '../../backend/rows';
import { isMenuItemAvailable } from '../../orders';

const nameText = (row: { name?: unknown }): string => (typeof row.name === 'string' ? row.name : '');

const byName = (a: MenuItemRow, b: MenuItemRow) => nameText(a).localeCompare(nameText(b));

/**
 * A dish of the open kitchen changed: its old copy leaves the menu, and it comes back, in name
 * order, when it is available. Dishes of other kitchens leave the menu untouched.
 */
export function withVendorDishChange(
  menuItems: readonly MenuItemRow[],
  selectedRestaurantId: RowId | null | undefined,
  dish: MenuItemRow,
): readonly MenuItemRow[] {
  if (rowIdText(selectedRestaurantId) === null || !isSameRowId(dish.restaurant_id, selectedRestaurantId))
    return menuItems;
  const others = menuItems.filter((item) => !isSameRowId(item.id, dish.id));
  return isMenuItemAvailable(dish) ? [...others, dish].sort(byName) : others;
}

/** A dish was deleted: it leaves the menu. */
export function withoutDish(menuItems: readonly MenuItemRow[], dishId: string): readonly MenuItemRow[] {
  return menuItems.some((item) => isSameRowId(item.id, dishId))
    ? menuItems.filter((item) => !isSameRowId(item.id, dishId))
    : menuItems;
}

/** A kitchen row was saved: the list entry with its id takes the new row. */
export function withRestaurant(restaurants: readonly RestaurantRow[], row: RestaurantRow): readonly RestaurantRow[] {
  return restaurants.some((entry) => isSameRowId(entry.id, row.id))
    ? restaurants.map((entry) => (isSameRowId(entry.id, row.id) ? row : entry))
    : restaurants;
}
