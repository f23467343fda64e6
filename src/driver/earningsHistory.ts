/**
 * The driver's earnings over days and weeks, from their own ledger entries: each of the last 7
 * days and each of the last 4 weeks (Monday to Sunday, on the phone's clock), with what is still
 * pending and what Zenaka has paid out kept apart.
 */
import type { EarningsLedgerRow } from '../backend/rows';
import { readNumber, roundToCents } from '../orders';
import { toText, toVocabularyText } from '../orders/rowValues';
import { EARNINGS_TEXTS } from './driverTexts';
import { getStartOfLocalDay } from './earningsToday';

export const HISTORY_DAYS = 7;
export const HISTORY_WEEKS = 4;

export type EarningsBucket = Readonly<{ label: string; pending: number; paid: number }>;
export type EarningsHistory = Readonly<{ days: readonly EarningsBucket[]; weeks: readonly EarningsBucket[] }>;

const addDays = (day: Date, days: number) => new Date(day.getFullYear(), day.getMonth(), day.getDate() + days);

/** Midnight of the Monday that starts `now`'s week. */
export function getStartOfLocalWeek(now: Date): Date {
  const today = getStartOfLocalDay(now);
  return addDays(today, -((today.getDay() + 6) % 7));
}

/** The earliest moment the history covers: the start of the oldest week shown. */
export function getHistoryStart(now: Date): Date {
  return addDays(getStartOfLocalWeek(now), -7 * (HISTORY_WEEKS - 1));
}

const dayName = (day: Date) =>
  `${EARNINGS_TEXTS.weekdays[day.getDay()]} ${day.getDate()} ${EARNINGS_TEXTS.months[day.getMonth()]}`;

function dayLabel(index: number, day: Date): string {
  if (index === 0) return EARNINGS_TEXTS.today;
  if (index === 1) return EARNINGS_TEXTS.yesterday;
  return dayName(day);
}

function weekLabel(index: number, start: Date): string {
  if (index === 0) return EARNINGS_TEXTS.thisWeek;
  if (index === 1) return EARNINGS_TEXTS.lastWeek;
  return `${EARNINGS_TEXTS.weekOfPrefix}${start.getDate()} ${EARNINGS_TEXTS.months[start.getMonth()]}`;
}

type Tally = { start: number; end: number; label: string; pendingCents: number; paidCents: number };

/**
 * The days (today first) and weeks (this week first) of the driver's entries: recipient "driver",
 * recipient id one of `ownKeys` (the user id and the driver record id). An entry of status "paid"
 * counts as paid, any other as pending; an amount that is not a number counts nothing.
 */
export function summariseEarnings(
  rows: readonly Partial<EarningsLedgerRow>[],
  now: Date,
  ownKeys: readonly string[],
): EarningsHistory {
  const today = getStartOfLocalDay(now);
  const week = getStartOfLocalWeek(now);
  const days: Tally[] = Array.from({ length: HISTORY_DAYS }, (_, index) => {
    const start = addDays(today, -index);
    return {
      start: start.getTime(),
      end: addDays(start, 1).getTime(),
      label: dayLabel(index, start),
      pendingCents: 0,
      paidCents: 0,
    };
  });
  const weeks: Tally[] = Array.from({ length: HISTORY_WEEKS }, (_, index) => {
    const start = addDays(week, -7 * index);
    return {
      start: start.getTime(),
      end: addDays(start, 7).getTime(),
      label: weekLabel(index, start),
      pendingCents: 0,
      paidCents: 0,
    };
  });
  for (const row of rows) {
    if (toVocabularyText(row.recipient_type) !== 'driver') continue;
    if (!ownKeys.includes(toText(row.recipient_id))) continue;
    const amount = readNumber(row.amount);
    const written = Date.parse(toText(row.created_at));
    if (amount === null || Number.isNaN(written)) continue;
    const cents = Math.round(roundToCents(amount) * 100);
    const paid = toVocabularyText(row.status) === 'paid';
    for (const tally of [...days, ...weeks]) {
      if (written < tally.start || written >= tally.end) continue;
      if (paid) tally.paidCents += cents;
      else tally.pendingCents += cents;
    }
  }
  const bucket = (tally: Tally): EarningsBucket => ({
    label: tally.label,
    pending: tally.pendingCents / 100,
    paid: tally.paidCents / 100,
  });
  return { days: days.map(bucket), weeks: weeks.map(bucket) };
}
