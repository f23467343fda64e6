/**
 * Whether a listed kitchen takes orders now, from its switch, pause and weekly hours, and the line the
 * customer reads on its card and menu ("Busy: taking orders again at 18:40", "Opens at 10:00").
 * Times are South African (one offset, UTC+2, all year), the kitchen's own clock.
 */
import type { RestaurantHoursRow, RowId } from '../../backend/rows';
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

/** What a kitchen's opening is worked out from: its row and its weekly hours (none: not bound by hours). */
export type KitchenTimes = {
  is_open?: boolean | null;
  paused_until?: string | null;
  hours: readonly Pick<RestaurantHoursRow, 'weekday' | 'opens_at' | 'closes_at'>[];
};

const SA_OFFSET_MS = 2 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

/** Milliseconds into the day of a stored "HH:MM:SS" ("24:00:00" is the day's end), or NaN. */
function clockMs(stored: string): number {
  const match = /^(\d{2}):(\d{2})(?::(\d{2}))?/.exec(stored);
  if (!match) return NaN;
  return ((Number(match[1]) * 60 + Number(match[2])) * 60 + Number(match[3] ?? 0)) * 1000;
}

/**
 * Whether the kitchen takes orders at `at` (epoch milliseconds), by the rules the backend orders by
 * (`private.kitchen_opening`): switched off is `closed`; switched on, outside every stretch of its
 * hours is `outside_hours` until the next opening; within them (or with no hours), paused is `busy`
 * until the pause ends; else `open`. A stretch closing before it opens runs past midnight. Null
 * when the hours cannot be read, so the card shows the switch alone rather than a wrong time.
 */
export function kitchenOpeningAt(kitchen: KitchenTimes, at: number): KitchenOpening | null {
  if (kitchen.is_open === false) return { state: 'closed', opensAt: null };
  const local = at + SA_OFFSET_MS;
  const day = Math.floor(local / DAY_MS);
  const time = local - day * DAY_MS;
  // 1 January 1970 was a Thursday (4).
  const weekdayOf = (dayNumber: number) => (((dayNumber + 4) % 7) + 7) % 7;
  const hours = kitchen.hours.map((row) => ({
    weekday: row.weekday,
    opens: clockMs(row.opens_at),
    closes: clockMs(row.closes_at),
  }));
  if (hours.some((row) => !Number.isFinite(row.opens) || !Number.isFinite(row.closes))) return null;
  const within = hours.some(
    (row) =>
      (row.weekday === weekdayOf(day) && row.opens <= time && (row.closes < row.opens || time < row.closes)) ||
      (row.weekday === weekdayOf(day - 1) && row.closes < row.opens && time < row.closes),
  );
  if (hours.length > 0 && !within) {
    let next = Infinity;
    for (let days = 0; days <= 7; days += 1) {
      for (const row of hours) {
        const opening = (day + days) * DAY_MS + row.opens;
        if (row.weekday === weekdayOf(day + days) && opening > local) next = Math.min(next, opening);
      }
    }
    return Number.isFinite(next) ? { state: 'outside_hours', opensAt: next - SA_OFFSET_MS } : null;
  }
  const pausedUntil = kitchen.paused_until ? Date.parse(kitchen.paused_until) : NaN;
  if (pausedUntil > at) return { state: 'busy', opensAt: pausedUntil };
  return { state: 'open', opensAt: null };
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
