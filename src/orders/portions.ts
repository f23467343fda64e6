/**
 * Today's portions of a dish: how many are left (none means no limit), and when a customer is told
 * that few are left. The backend keeps the count; these only read it.
 */
import type { MenuItemRow } from '../backend/rows';
import { readNumber } from './readNumber';
import { readField, type LooseRow } from './rowValues';

/** The most portions a count or a daily batch may hold; the backend refuses more. */
export const MAX_PORTIONS = 10000;

/** Below this many portions left, the customer's menu says how many remain. */
export const LOW_PORTIONS_BELOW = 5;

type PortionDish = LooseRow<Pick<MenuItemRow, 'portions_left'>> | null | undefined;

/**
 * Portions left, as a whole number of at least 0; null for no limit. A value that reads as no
 * number (missing, null, text that is not a number) is no limit, and one below 0 counts as none left.
 */
export function readPortionsLeft(dish: PortionDish): number | null {
  const value = readNumber(readField(dish, 'portions_left'));
  if (value === null) return null;
  return value <= 0 ? 0 : Math.floor(value);
}

/** The number to show the customer when a dish is nearly gone (1 to 4 left), else null. */
export function getLowPortionsLeft(dish: PortionDish): number | null {
  const left = readPortionsLeft(dish);
  return left !== null && left > 0 && left < LOW_PORTIONS_BELOW ? left : null;
}
