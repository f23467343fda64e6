import type { OrderRow } from '../backend/rows';
import { readNumber } from './readNumber';
import { readField, toVocabularyText, type LooseRow } from './rowValues';

export const REFUND_STATE = {
  PENDING: 'pending',
  REFUNDED: 'refunded',
  FAILED: 'failed',
} as const;

export type RefundState = (typeof REFUND_STATE)[keyof typeof REFUND_STATE];

export type OrderRefund = { state: RefundState; amount: number | null };

const STATES: ReadonlySet<string> = new Set(Object.values(REFUND_STATE));

type RefundOrder = LooseRow<Pick<OrderRow, 'refund_status' | 'refund_amount'>> | null | undefined;

/**
 * The order's refunds as the backend sums them up on the row (`refund_status`, `refund_amount`):
 * null when it has none, or when the state is not one of the three known ones.
 */
export function readOrderRefund(order: RefundOrder): OrderRefund | null {
  const state = toVocabularyText(readField(order, 'refund_status'));
  if (!STATES.has(state)) return null;
  const amount = readNumber(readField(order, 'refund_amount'));
  return { state: state as RefundState, amount: amount !== null && amount > 0 ? amount : null };
}
