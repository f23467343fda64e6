/**
 * How the customer's kitchen list and open menu take changes made on the kitchen side of the same
 * phone (or arriving through the kitchen's dish feed). Pure: lists in, lists out.
 */
import type { MenuItemRow, RestaurantRow, RowId } from '../../backend/rows';
import { isMenuItemAvailable } from '../../orders';

const idText = (id: RowId | null | undefined): string => (id === undefined || id === null ? '' : String(id));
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
  const openKitchen = idText(selectedRestaurantId);
  if (openKitchen === '' || idText(dish.restaurant_id) !== openKitchen) return menuItems;
  const others = menuItems.filter((item) => idText(item.id) !== idText(dish.id));
  return isMenuItemAvailable(dish) ? [...others, dish].sort(byName) : others;
}

/** A dish was deleted: it leaves the menu. */
export function withoutDish(menuItems: readonly MenuItemRow[], dishId: string): readonly MenuItemRow[] {
  return menuItems.some((item) => idText(item.id) === dishId)
    ? menuItems.filter((item) => idText(item.id) !== dishId)
    : menuItems;
}

/** A kitchen row was saved: the list entry with its id takes the new row. */
export function withRestaurant(restaurants: readonly RestaurantRow[], row: RestaurantRow): readonly RestaurantRow[] {
  const id = idText(row.id);
  return restaurants.some((entry) => idText(entry.id) === id)
    ? restaurants.map((entry) => (idText(entry.id) === id ? row : entry))
    : restaurants;
}
