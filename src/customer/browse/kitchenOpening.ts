/**
 * Whether a listed kitchen takes orders now, as `kitchen_openings` answers it, and the line the
 * customer reads on its card and menu ("Busy: taking orders again at 18:40", "Opens at 10:00").
 * Times are South African (one offset, UTC+2, all year), the kitchen's own clock.
 */
import type { KitchenOpeningRow, RowId } from '../../backend/rows';
import { ceilToMinute, formatOpeningTime } from '../../orders/kitchenClock';

export const KITCHEN_STATES = ['open', 'closed', 'outside_hours', 'busy'] as const;
export type KitchenState = (typeof KITCHEN_STATES)[number];

export type KitchenOpening = {
  state: KitchenState;
  /** Epoch milliseconds of the next opening or the end of the pause; null for the other states. */
  opensAt: number | null;
};

/** Kitchen id (as text) → its opening. */
export type KitchenOpenings = Readonly<Record<string, KitchenOpening>>;

export const KITCHEN_OPENING_TEXTS = {
  busy: (when: string) => `Busy: taking orders again ${when}`,
  opens: (when: string) => `Opens ${when}`,
  busyBadge: 'BUSY',
} as const;

/**
 * Parses the rows of `kitchen_openings`; a row with an unknown state or, where a time is needed, no
 * readable time is left out, so its kitchen is shown by its switch alone.
 */
export function readKitchenOpenings(rows: readonly KitchenOpeningRow[] | null | undefined): KitchenOpenings {
  const openings: Record<string, KitchenOpening> = {};
  for (const row of rows ?? []) {
    const state = KITCHEN_STATES.find((known) => known === row.state);
    if (!state) continue;
    const opensAt = row.opens_at ? Date.parse(row.opens_at) : NaN;
    const timed = state === 'busy' || state === 'outside_hours';
    if (timed && !Number.isFinite(opensAt)) continue;
    openings[String(row.restaurant_id)] = { state, opensAt: timed ? opensAt : null };
  }
  return openings;
}

export function openingOf(openings: KitchenOpenings, id: RowId): KitchenOpening | null {
  return openings[String(id)] ?? null;
}

/**
 * How a kitchen's card and menu show it now: `takesOrders` only when its switch is on and it is
 * neither paused nor outside its hours; `busy` for the badge; `notice` the line saying when.
 */
export function describeKitchen(
  switchOpen: boolean,
  opening: KitchenOpening | null,
  now: number,
): { takesOrders: boolean; busy: boolean; notice: string | null } {
  if (!switchOpen) return { takesOrders: false, busy: false, notice: null };
  const state = currentKitchenState(opening, now);
  return { takesOrders: state === 'open', busy: state === 'busy', notice: getKitchenOpeningText(opening, now) };
}

/**
 * The state the customer should see now. A pause that has run out or an opening that has come
 * counts as open, so a card loaded before it does not keep refusing.
 */
export function currentKitchenState(opening: KitchenOpening | null, now: number): KitchenState {
  if (!opening) return 'open';
  if (opening.opensAt !== null && opening.opensAt <= now) return 'open';
  return opening.state;
}

/**
 * The line shown under a busy or out-of-hours kitchen, or null. The end of a pause is rounded up to
 * the minute, as the backend says it: the time shown is never one at which the kitchen still refuses.
 */
export function getKitchenOpeningText(opening: KitchenOpening | null, now: number): string | null {
  const state = currentKitchenState(opening, now);
  if (!opening || opening.opensAt === null) return null;
  if (state === 'busy') return KITCHEN_OPENING_TEXTS.busy(formatOpeningTime(ceilToMinute(opening.opensAt), now));
  if (state === 'outside_hours') return KITCHEN_OPENING_TEXTS.opens(formatOpeningTime(opening.opensAt, now));
  return null;
}
