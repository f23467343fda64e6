import type { MenuItemRow, RestaurantRow } from '../backend/rows';
import { readPortionsLeft } from './portions';
import { readField, type LooseRow } from './rowValues';

type FlagRestaurant = LooseRow<Pick<RestaurantRow, 'is_open' | 'is_approved'>> | null | undefined;

/** Open unless `is_open` is exactly false: a kitchen that never set the flag takes orders. */
export function isRestaurantOpen(restaurant: FlagRestaurant): boolean {
  return readField(restaurant, 'is_open') !== false;
}

/** Approved unless `is_approved` is exactly false. The admin screens are stricter and count only true. */
export function isRestaurantApproved(restaurant: FlagRestaurant): boolean {
  return readField(restaurant, 'is_approved') !== false;
}

/** A dish is available unless `is_available` is exactly false or it has no portions left today. */
export function isMenuItemAvailable(
  dish: LooseRow<Pick<MenuItemRow, 'is_available' | 'portions_left'>> | null | undefined,
): boolean {
  return readField(dish, 'is_available') !== false && readPortionsLeft(dish) !== 0;
}
