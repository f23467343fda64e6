/**
 * What the customer's tracking view and orders list say about an order's money: the total (charged,
 * due or neither), the payment still to make, and the refunds on their way back.
 */
import type { OrderRow } from '../backend/rows';
import {
  formatRand,
  formatRand2,
  isAwaitingPayment,
  isOrderPaymentVerified,
  readOrderRefund,
  REFUND_STATE,
} from '../orders';
import { type LooseRow, toText } from '../orders/rowValues';

export const ORDER_MONEY_TEXTS = {
  completePayment: 'Complete Payment',
  awaitingPayment: 'Awaiting payment: the kitchen gets this order once it is paid.',
  paymentSubmitted: 'Payment submitted: waiting for Paystack to confirm it.',
  refunded: 'Refunded',
} as const;

type MoneyOrder = LooseRow<
  Pick<OrderRow, 'status' | 'payment_status' | 'paid_at' | 'total_amount' | 'refund_status' | 'refund_amount'>
>;

/**
 * "Total Charged: R…" once the payment is verified, "Total Due: R…" while it is awaited, and
 * "Order Total: R…" for an order closed without payment; the amount with two decimals, none without one.
 */
export function getOrderTotalLine(order: MoneyOrder | null | undefined): string | null {
  if (!order || toText(order.total_amount).trim() === '') return null;
  const amount = formatRand(order.total_amount);
  if (isOrderPaymentVerified(order)) return `Total Charged: ${amount}`;
  if (isAwaitingPayment(order)) return `Total Due: ${amount}`;
  return `Order Total: ${amount}`;
}

/** The refunds of the order on their way back to the customer, in one line; none without refunds. */
export function getRefundLine(order: MoneyOrder | null | undefined): string | null {
  const refund = readOrderRefund(order);
  if (!refund) return null;
  const amount = refund.amount === null ? '' : ` ${formatRand2(refund.amount)}`;
  switch (refund.state) {
    case REFUND_STATE.PENDING:
      return `Refund of${amount || ' your payment'} on its way`;
    case REFUND_STATE.REFUNDED:
      return `${ORDER_MONEY_TEXTS.refunded}${amount}`;
    case REFUND_STATE.FAILED:
      return `Refund of${amount || ' your payment'} delayed: please contact Zenaka support`;
  }
}
