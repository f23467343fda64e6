import type { OrderRow } from '../backend/rows';
import { isCashCollected, isCashOrder } from './cash';
import { formatRand2 } from './money';
import { canonicalOrderStatus, isTerminalOrderStatus, ORDER_STATUS } from './orderStatus';
import { readOrderRefund, REFUND_STATE } from './refund';
import { isBlankValue, readField, toVocabularyText, type LooseRow } from './rowValues';

type PaymentOrder =
  | LooseRow<Pick<OrderRow, 'payment_status' | 'paid_at' | 'payment_method' | 'cash_collected_at' | 'fulfillment_mode'>>
  | null
  | undefined;
type PayableOrder =
  | LooseRow<
      Pick<
        OrderRow,
        | 'payment_status'
        | 'paid_at'
        | 'payment_method'
        | 'cash_collected_at'
        | 'fulfillment_mode'
        | 'status'
        | 'refund_status'
        | 'refund_amount'
      >
    >
  | null
  | undefined;

/**
 * Whether the backend has confirmed the payment: `payment_status` "paid" together with a `paid_at`.
 * Kitchens and drivers act only on verified orders, so "success" or a "paid" without a time is not enough.
 */
export function isOrderPaymentVerified(order: PaymentOrder): boolean {
  return toVocabularyText(readField(order, 'payment_status')) === 'paid' && !isBlankValue(readField(order, 'paid_at'));
}

/**
 * Whether kitchens and drivers work on the order: a card order once its payment is verified, a cash
 * order at once.
 */
export function isOrderReleased(order: PaymentOrder): boolean {
  return isCashOrder(order) || isOrderPaymentVerified(order);
}

export const PAYMENT_BADGE_CLASS = {
  PAID: 'paid',
  FAILED: 'failed',
  PENDING: 'pending',
  REFUNDED: 'refunded',
} as const;

export type PaymentBadgeClass = (typeof PAYMENT_BADGE_CLASS)[keyof typeof PAYMENT_BADGE_CLASS];

export type PaymentBadgeColors = {
  readonly fill: string;
  readonly border: string;
  readonly text: string;
};

/**
 * Colours of the payment pill per class. The pending and failed borders and texts are the theme's
 * `kasiGold`, `softAmberBorder` and `softRedBorder`; the theme lives with the app shell, and these
 * rules stay free of UI imports, so the values are repeated here.
 */
export const PAYMENT_BADGE_COLORS: Readonly<Record<PaymentBadgeClass, PaymentBadgeColors>> = Object.freeze({
  paid: Object.freeze({ fill: '#1B4332', border: '#40916C', text: '#B7E4C7' }),
  pending: Object.freeze({ fill: '#3D2C00', border: '#FFB703', text: '#FFE066' }),
  failed: Object.freeze({ fill: '#4A1217', border: '#FA5252', text: '#FFC9C9' }),
  refunded: Object.freeze({ fill: '#1C2B3A', border: '#74C0FC', text: '#D0EBFF' }),
});

export const PAYMENT_VERIFIED_LABEL = 'PAYMENT: VERIFIED PAID ✓';
export const PAYMENT_CONFIRMING_LABEL = 'PAYMENT: CONFIRMING...';
export const PAYMENT_DUE_LABEL = 'PAYMENT: DUE';
export const PAYMENT_NOT_PAID_LABEL = 'PAYMENT: NOT PAID';
export const PAYMENT_CASH_ON_DELIVERY_LABEL = 'PAYMENT: CASH ON DELIVERY';
export const PAYMENT_CASH_AT_COUNTER_LABEL = 'PAYMENT: CASH AT COLLECTION';
export const PAYMENT_PAID_IN_CASH_LABEL = 'PAYMENT: PAID IN CASH ✓';
const PAYMENT_LABEL_PREFIX = 'PAYMENT: ';
export const REFUND_ON_ITS_WAY = 'REFUND ON ITS WAY';
export const REFUND_DELAYED = 'REFUND DELAYED';

/** "REFUNDED R76.50": the refunded amount with two decimals, or "REFUNDED" when none is known. */
export function getRefundedText(amount: number | null): string {
  return amount === null ? 'REFUNDED' : `REFUNDED ${formatRand2(amount)}`;
}

const PAID_PAYMENT_STATES: ReadonlySet<string> = new Set(['paid', 'success', 'successful']);
const FAILED_PAYMENT_STATES: ReadonlySet<string> = new Set(['failed', 'abandoned', 'reversed']);

export type PaymentBadge = {
  readonly label: string;
  readonly class: PaymentBadgeClass;
  readonly colors: PaymentBadgeColors;
};

/**
 * The payment pill of the tracking view. It reads `payment_status` alone, and takes "success" and
 * "successful" as paid too, so a customer may see "VERIFIED PAID" while kitchens still wait for `paid_at`.
 */
export function getPaymentBadge(order: PaymentOrder): PaymentBadge {
  if (isCashOrder(order)) {
    if (isCashCollected(order)) {
      return { label: PAYMENT_PAID_IN_CASH_LABEL, class: PAYMENT_BADGE_CLASS.PAID, colors: PAYMENT_BADGE_COLORS.paid };
    }
    const pickup = toVocabularyText(readField(order, 'fulfillment_mode')) === 'pickup';
    return {
      label: pickup ? PAYMENT_CASH_AT_COUNTER_LABEL : PAYMENT_CASH_ON_DELIVERY_LABEL,
      class: PAYMENT_BADGE_CLASS.PENDING,
      colors: PAYMENT_BADGE_COLORS.pending,
    };
  }
  const state = toVocabularyText(readField(order, 'payment_status')) || 'pending';
  if (PAID_PAYMENT_STATES.has(state)) {
    return { label: PAYMENT_VERIFIED_LABEL, class: PAYMENT_BADGE_CLASS.PAID, colors: PAYMENT_BADGE_COLORS.paid };
  }
  if (FAILED_PAYMENT_STATES.has(state)) {
    return {
      label: `${PAYMENT_LABEL_PREFIX}${state.toUpperCase()}`,
      class: PAYMENT_BADGE_CLASS.FAILED,
      colors: PAYMENT_BADGE_COLORS.failed,
    };
  }
  return { label: PAYMENT_CONFIRMING_LABEL, class: PAYMENT_BADGE_CLASS.PENDING, colors: PAYMENT_BADGE_COLORS.pending };
}

/** `payment_status` reads paid in any spelling the pill takes as paid, verified or not. */
export function isPaidInAnySpelling(order: PaymentOrder): boolean {
  return PAID_PAYMENT_STATES.has(toVocabularyText(readField(order, 'payment_status')));
}

/**
 * What became of the money of a cancelled order that was paid: "REFUND ON ITS WAY" (also before
 * the refund owed is recorded), "REFUNDED R…" once settled, "REFUND DELAYED" when it failed; null
 * for an order that is not cancelled or was never paid.
 */
export function getCancelledRefundText(order: PayableOrder): string | null {
  if (!order || canonicalOrderStatus(readField(order, 'status')) !== ORDER_STATUS.CANCELLED) return null;
  if (!isPaidInAnySpelling(order)) return null;
  const refund = readOrderRefund(order);
  if (refund?.state === REFUND_STATE.REFUNDED) return getRefundedText(refund.amount);
  if (refund?.state === REFUND_STATE.FAILED) return REFUND_DELAYED;
  return REFUND_ON_ITS_WAY;
}

/**
 * Whether the order still waits for its payment: not verified, not reported paid in any spelling,
 * and neither delivered nor cancelled. Such an order can be paid again from the app; kitchens and
 * drivers do not see it, and the backend cancels it 30 minutes after it was placed.
 */
export function isAwaitingPayment(order: PayableOrder): boolean {
  // A cash order is paid at the door or the counter: there is nothing to pay in the app.
  if (
    !order ||
    isCashOrder(order) ||
    isOrderPaymentVerified(order) ||
    isTerminalOrderStatus(readField(order, 'status'))
  )
    return false;
  return !PAID_PAYMENT_STATES.has(toVocabularyText(readField(order, 'payment_status')));
}

/**
 * The payment pill of the customer's own order: `getPaymentBadge`, except that an order awaiting
 * its payment reads "DUE" until the customer has submitted a payment for it (then "CONFIRMING..."
 * until the backend verifies it), a closed order that was never paid reads "NOT PAID", and a
 * cancelled order that was paid tells where its refund is instead of "VERIFIED PAID".
 */
export function getCustomerPaymentBadge(order: PayableOrder, paymentSubmitted: boolean): PaymentBadge {
  const refundText = getCancelledRefundText(order);
  if (refundText !== null) {
    const badgeClass =
      refundText === REFUND_ON_ITS_WAY
        ? PAYMENT_BADGE_CLASS.PENDING
        : refundText === REFUND_DELAYED
          ? PAYMENT_BADGE_CLASS.FAILED
          : PAYMENT_BADGE_CLASS.REFUNDED;
    return {
      label: `${PAYMENT_LABEL_PREFIX}${refundText}`,
      class: badgeClass,
      colors: PAYMENT_BADGE_COLORS[badgeClass],
    };
  }
  const badge = getPaymentBadge(order);
  if (badge.class !== PAYMENT_BADGE_CLASS.PENDING || !order) return badge;
  if (isCashOrder(order)) {
    return isTerminalOrderStatus(readField(order, 'status')) ? { ...badge, label: PAYMENT_NOT_PAID_LABEL } : badge;
  }
  if (isTerminalOrderStatus(readField(order, 'status'))) return { ...badge, label: PAYMENT_NOT_PAID_LABEL };
  return paymentSubmitted ? badge : { ...badge, label: PAYMENT_DUE_LABEL };
}
