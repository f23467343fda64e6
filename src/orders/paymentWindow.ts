import type { OrderRow } from '../backend/rows';
import { canonicalOrderStatus, ORDER_STATUS } from './orderStatus';
import { isAwaitingPayment, isPaidInAnySpelling } from './payment';
import { readField, toText, toVocabularyText, type LooseRow } from './rowValues';

/** The backend cancels an order still unpaid this long after it was placed (`expire_unpaid_orders`). */
export const UNPAID_ORDER_LAPSE_MS = 30 * 60_000;

/** The reason the backend stores on an order it cancelled for want of payment, and the line shown for it. */
export const PAYMENT_NOT_COMPLETED = 'Payment not completed';

export function getPayWithinLine(minutesLeft: number): string {
  return `Pay within ${minutesLeft} min or this order lapses.`;
}

export type PaymentWindow =
  /** Still payable: whole minutes left, rounded up, so the last minute reads "1 min". */
  | { readonly kind: 'open'; readonly minutesLeft: number; readonly deadlineMs: number }
  /** Cancelled by the backend for want of payment, or its time ran out before the feed said so. */
  | { readonly kind: 'lapsed' };

type WindowOrder =
  | LooseRow<Pick<OrderRow, 'status' | 'payment_status' | 'paid_at' | 'created_at' | 'cancellation_reason'>>
  | null
  | undefined;

/** When the order lapses unless paid: `created_at` plus the lapse time; null without a readable time. */
export function getPaymentDeadlineMs(order: WindowOrder): number | null {
  const placed = toText(readField(order, 'created_at')).trim();
  const placedMs = placed === '' ? Number.NaN : Date.parse(placed);
  return Number.isFinite(placedMs) ? placedMs + UNPAID_ORDER_LAPSE_MS : null;
}

/**
 * Where the order stands in the time it has to be paid, judged at `nowMs`: open with the minutes
 * left, lapsed, or null when neither applies (paid, closed otherwise, or no placing time to count from).
 */
export function getPaymentWindow(order: WindowOrder, nowMs: number): PaymentWindow | null {
  if (!order) return null;
  if (canonicalOrderStatus(readField(order, 'status')) === ORDER_STATUS.CANCELLED) {
    const reason = toVocabularyText(readField(order, 'cancellation_reason'));
    return reason === PAYMENT_NOT_COMPLETED.toLowerCase() && !isPaidInAnySpelling(order) ? { kind: 'lapsed' } : null;
  }
  if (!isAwaitingPayment(order)) return null;
  const deadlineMs = getPaymentDeadlineMs(order);
  if (deadlineMs === null || !Number.isFinite(nowMs)) return null;
  const leftMs = deadlineMs - nowMs;
  return leftMs > 0 ? { kind: 'open', minutesLeft: Math.ceil(leftMs / 60_000), deadlineMs } : { kind: 'lapsed' };
}
