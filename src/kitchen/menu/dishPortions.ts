/** How the portion counts typed into a dish form are read, and what a dish row says of its portions. */
import type { MenuItemRow } from '../../backend/rows';
import { MAX_PORTIONS, readNumber, readPortionsLeft } from '../../orders';

export type PortionReading = { ok: true; count: number | null } | { ok: false };

/**
 * A typed count: empty (or blank) text is none, which for today's portions means no limit; else
 * digits only, blanks around them ignored, from `min` to `MAX_PORTIONS`. Signs, points, commas,
 * letters and numbers out of range are refused.
 */
export function readPortionCount(text: string, min: number): PortionReading {
  const trimmed = text.trim();
  if (trimmed === '') return { ok: true, count: null };
  if (!/^\d+$/.test(trimmed)) return { ok: false };
  const count = Number(trimmed);
  return count >= min && count <= MAX_PORTIONS ? { ok: true, count } : { ok: false };
}

/** The dish's usual daily batch as a whole number of at least 1; null when it has none. */
export function readDailyBatch(dish: Pick<MenuItemRow, 'daily_portions'>): number | null {
  const value = readNumber(dish.daily_portions);
  return value === null || value < 1 ? null : Math.floor(value);
}

export type DishStock = {
  /** The pill reads "Sold Out": switched off, or no portions left. */
  soldOut: boolean;
  /** Sold out because today's portions are gone: the pill cannot sell it again, new portions can. */
  outOfPortions: boolean;
  portionsLeft: number | null;
  dailyBatch: number | null;
};

export function getDishStock(dish: MenuItemRow): DishStock {
  const portionsLeft = readPortionsLeft(dish);
  const outOfPortions = portionsLeft === 0;
  return {
    soldOut: dish.is_available === false || outOfPortions,
    outOfPortions,
    portionsLeft,
    dailyBatch: readDailyBatch(dish),
  };
}
