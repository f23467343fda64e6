/**
 * Cash orders: paid to the driver at the door or at the kitchen's counter instead of by card. Such
 * an order never gets a `paid_at`; it reaches its kitchen and the drivers as soon as it is placed,
 * and the backend stamps `cash_collected_at` when the food is handed over.
 */
import type { OrderRow } from '../backend/rows';
import { formatRand } from './money';
import { isBlankValue, readField, toVocabularyText, type LooseRow } from './rowValues';

type CashOrder = LooseRow<Pick<OrderRow, 'payment_method'>> | null | undefined;

/** The most a cash order may come to (the backend refuses more), in rand. */
export const MAX_CASH_ORDER_RAND = 400;

/** A driver holding this much of the platform's cash claims card orders only. */
export const DRIVER_CASH_LIMIT_RAND = 1000;

/** Whether the customer pays this order in cash: `payment_method` "cash" in any case. */
export function isCashOrder(order: CashOrder): boolean {
  return toVocabularyText(readField(order, 'payment_method')) === 'cash';
}

/** Whether the backend has recorded the cash of a cash order as taken. */
export function isCashCollected(order: LooseRow<Pick<OrderRow, 'cash_collected_at'>> | null | undefined): boolean {
  return !isBlankValue(readField(order, 'cash_collected_at'));
}

/** The kitchen board's line on a cash order: "CASH: collect R76.50". */
export function getKitchenCashLine(total: unknown): string {
  return `CASH: collect ${formatRand(total)}`;
}

/** The driver card's line on a cash delivery: "Collect R76.50 cash". */
export function getDriverCashLine(total: unknown): string {
  return `Collect ${formatRand(total)} cash`;
}
