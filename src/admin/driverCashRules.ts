/** The Payouts tab's "Cash held by drivers": what each driver holds of the platform's cash. */
import type { DriverCashRow } from '../backend/rows';
import { formatRand2, readNumber } from '../orders';
import { toText } from '../orders/rowValues';

type DriverCash = Partial<DriverCashRow>;

export type DriverCashCard = {
  key: string;
  name: string;
  email: string | null;
  heldLine: string;
  detailLine: string;
  canRecordHandover: boolean;
};

/** The busy mark and list key of a driver's cash row. */
export function getDriverCashKey(row: DriverCash): string {
  return `cash:${toText(row.driver_user_id)}`;
}

/** The cash the driver still holds, in rand; what "Record Handover" records as handed over. */
export function getCashOwed(row: DriverCash): number {
  return readNumber(row.cash_owed) ?? 0;
}

/** Drivers who hold cash now, most first; those who handed everything over are left out. */
export function getDriversHoldingCash<T extends DriverCash>(rows: readonly T[]): T[] {
  return rows.filter((row) => getCashOwed(row) > 0).sort((a, b) => getCashOwed(b) - getCashOwed(a));
}

export function getDriverCashCard(row: DriverCash): DriverCashCard {
  const email = toText(row.driver_email);
  const orders = readNumber(row.cash_orders) ?? 0;
  return {
    key: getDriverCashKey(row),
    name: toText(row.driver_name) || 'Driver',
    email: email === '' ? null : email,
    heldLine: `Holds ${formatRand2(row.cash_owed)} in cash`,
    detailLine: `Collected ${formatRand2(row.cash_collected)} on ${orders} ${orders === 1 ? 'order' : 'orders'} • Kept ${formatRand2(row.cash_kept)} (payout and tips) • Handed over ${formatRand2(row.cash_settled)}`,
    canRecordHandover: toText(row.driver_user_id) !== '' && getCashOwed(row) > 0,
  };
}

export function getHandoverConfirmMessage(row: DriverCash): string {
  const card = getDriverCashCard(row);
  return `Record that ${card.name} handed over ${formatRand2(row.cash_owed)} in cash? Do this once you have counted it.`;
}
