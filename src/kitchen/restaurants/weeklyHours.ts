/**
 * A kitchen's weekly hours as its card edits them: one opening per weekday (Monday first, as the
 * week is read here), either closed or open from one "HH:MM" to another. A closing time earlier
 * than the opening runs past midnight; 24:00 closes at midnight. Further openings of a day that were
 * saved elsewhere (a lunch and an evening shift) are kept as they are.
 */
import { WEEKLY_HOURS_TEXTS } from './kitchenRestaurantTexts';
import type { RestaurantHoursRow } from '../../backend/rows';

/** Weekday numbers as stored (0 is Sunday), in the order the editor lists them. */
export const EDITOR_WEEKDAYS = [1, 2, 3, 4, 5, 6, 0] as const;
const DAY_NAMES = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;

export type HoursShift = { opens_at: string; closes_at: string };

export type DayHoursDraft = {
  weekday: number;
  open: boolean;
  /** As typed. */
  opensAt: string;
  closesAt: string;
  /** Further openings of the day, saved again unchanged. */
  extra: readonly HoursShift[];
};

export type HoursInsert = HoursShift & { weekday: number };

export const dayName = (weekday: number): string => DAY_NAMES[weekday] ?? String(weekday);

/** "10:00" for a stored "10:00:00" (and "24:00" for midnight). */
const shortClock = (stored: string): string => stored.slice(0, 5);

/** The editor's days for the stored rows; a day without rows is closed, with no times typed. */
export function hoursDraftFromRows(rows: readonly RestaurantHoursRow[]): DayHoursDraft[] {
  return EDITOR_WEEKDAYS.map((weekday) => {
    const shifts = rows
      .filter((row) => row.weekday === weekday)
      .map((row) => ({ opens_at: shortClock(row.opens_at), closes_at: shortClock(row.closes_at) }))
      .sort((a, b) => a.opens_at.localeCompare(b.opens_at));
    const [first, ...extra] = shifts;
    return { weekday, open: Boolean(first), opensAt: first?.opens_at ?? '', closesAt: first?.closes_at ?? '', extra };
  });
}

/**
 * "HH:MM" (an hour of one digit is taken) as stored, or null when the text is no clock time. Only a
 * closing time may be 24:00.
 */
export function parseClockText(text: string, closing: boolean): string | null {
  const match = /^(\d{1,2}):(\d{2})$/.exec(text.trim());
  if (!match) return null;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  if (minutes > 59 || hours > 24 || (hours === 24 && (!closing || minutes !== 0))) return null;
  return `${String(hours).padStart(2, '0')}:${match[2]}`;
}

export type HoursCheck = { ok: true; rows: HoursInsert[] } | { ok: false; message: string };

/** The rows to save for the days as typed, or the first thing to correct. */
export function checkHoursDraft(days: readonly DayHoursDraft[]): HoursCheck {
  const rows: HoursInsert[] = [];
  for (const day of days) {
    const name = dayName(day.weekday);
    const shifts: HoursShift[] = [];
    if (day.open) {
      const opens = parseClockText(day.opensAt, false);
      if (opens === null) return { ok: false, message: WEEKLY_HOURS_TEXTS.badOpening(name) };
      const closes = parseClockText(day.closesAt, true);
      if (closes === null) return { ok: false, message: WEEKLY_HOURS_TEXTS.badClosing(name) };
      if (closes === opens) {
        return { ok: false, message: WEEKLY_HOURS_TEXTS.sameTimes(name) };
      }
      shifts.push({ opens_at: opens, closes_at: closes });
    }
    for (const shift of day.extra) {
      // One opening per start time: a typed opening that starts with a kept one replaces it.
      if (!shifts.some((kept) => kept.opens_at === shift.opens_at)) shifts.push(shift);
    }
    for (const shift of shifts) rows.push({ weekday: day.weekday, ...shift });
  }
  if (rows.length === 0) return { ok: false, message: WEEKLY_HOURS_TEXTS.noOpenDay };
  return { ok: true, rows };
}
