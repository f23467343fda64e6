/** Whether a kitchen's new orders are paused, and the line its card shows while they are. */
import { RESTAURANT_PAUSE_TEXTS } from './kitchenRestaurantTexts';
import type { RestaurantRow } from '../../backend/rows';
import { ceilToMinute, formatKitchenClock } from '../../orders/kitchenClock';

/** The minutes a kitchen can pause for; 0 takes orders again. */
export const PAUSE_MINUTES = [15, 30, 60] as const;
export type PauseMinutes = (typeof PAUSE_MINUTES)[number] | 0;

/** When the pause ends (epoch milliseconds), or null when the kitchen is not paused at `now`. */
export function getPauseEnd(restaurant: Pick<RestaurantRow, 'paused_until'>, now: number): number | null {
  const end = restaurant.paused_until ? Date.parse(restaurant.paused_until) : NaN;
  return Number.isFinite(end) && end > now ? end : null;
}

/**
 * "Paused until 18:40", or null when not paused. The end is rounded up to the minute, as customers
 * and refused orders are told it, so all three name the same time.
 */
export function getPausedUntilText(restaurant: Pick<RestaurantRow, 'paused_until'>, now: number): string | null {
  const end = getPauseEnd(restaurant, now);
  return end === null ? null : RESTAURANT_PAUSE_TEXTS.pausedUntil(formatKitchenClock(ceilToMinute(end)));
}
