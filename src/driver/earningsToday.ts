/** The driver's earnings of the current day, from their entries of the earnings ledger. */
import type { EarningsLedgerRow } from '../backend/rows';
import { readNumber, roundToCents } from '../orders';
import { toText, toVocabularyText } from '../orders/rowValues';

/** Midnight at the start of `now`'s day on the phone's clock. */
export function getStartOfLocalDay(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/**
 * The sum, in rand rounded to cents, of the driver's entries (recipient "driver", recipient id one
 * of `ownKeys`: the user id and the driver record id) written between the start of today and the
 * end of today. An amount that is not a number counts nothing.
 */
export function sumEarningsToday(
  rows: readonly Partial<EarningsLedgerRow>[],
  now: Date,
  ownKeys: readonly string[],
): number {
  const start = getStartOfLocalDay(now);
  const end = new Date(start.getFullYear(), start.getMonth(), start.getDate() + 1);
  let cents = 0;
  for (const row of rows) {
    if (toVocabularyText(row.recipient_type) !== 'driver') continue;
    if (!ownKeys.includes(toText(row.recipient_id))) continue;
    const written = Date.parse(toText(row.created_at));
    if (!(written >= start.getTime() && written < end.getTime())) continue;
    const amount = readNumber(row.amount);
    // Whole cents, so a day of many small payouts adds up without binary noise.
    if (amount !== null) cents += Math.round(roundToCents(amount) * 100);
  }
  return cents / 100;
}
