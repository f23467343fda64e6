/** The on-device notification one change of the followed order raises, if any. */
import {
  driverAssignedText,
  driverReleasedText,
  type EventNotification,
  orderEventKey,
  statusChangedText,
  statusPushEvent,
} from '../../notifications/orderEventTexts';
import {
  formatRand,
  getAssignedDriverLabel,
  isOrderPaymentVerified,
  type LabelUser,
  normalizeOrderStatus,
  shortOrderRef,
} from '../../orders';

/** Texts of the order feed's notifications, and the key of the pushed event each one also is (if any). */
export type OrderNotification = EventNotification;

export const ORDER_NOTIFICATION_TITLES = {
  paymentVerified: 'Payment Verified!',
} as const;

type NotifiedOrder = {
  readonly id?: unknown;
  readonly status?: unknown;
  readonly total_amount?: unknown;
  readonly cancellation_reason?: unknown;
  readonly payment_status?: unknown;
  readonly paid_at?: unknown;
  readonly fulfillment_mode?: unknown;
  readonly driver_id?: unknown;
  readonly driver_name?: unknown;
  readonly delivery_unverified_reason?: unknown;
};

/** How the status notification names a delivery finished without the code (the backend's push says the same). */
export const UNVERIFIED_DELIVERY_REASON_PREFIX = 'without your code: ';

/** The reason the status notification gives: the cancellation's, else why a delivery went without the code. */
function statusReason(order: NotifiedOrder, event: string | null): string {
  const cancellation = asText(order.cancellation_reason).trim();
  if (cancellation !== '') return asText(order.cancellation_reason);
  const unverified = asText(order.delivery_unverified_reason);
  return event === 'delivered' && unverified.trim() !== '' ? `${UNVERIFIED_DELIVERY_REASON_PREFIX}${unverified}` : '';
}

const asText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/**
 * First match wins: the payment became verified; else the shown status changed; else a new,
 * non-empty driver label. `merged` is the previous record with the event's row laid over it. The
 * status and driver notifications carry the key of the event the backend also pushes, so the
 * device shows whichever arrives first and not the other; the payment's is the app's own.
 */
export function getOrderUpdateNotification(
  previous: NotifiedOrder | null | undefined,
  merged: NotifiedOrder,
  user: LabelUser,
  driverRecordId: unknown,
): OrderNotification | null {
  if (!isOrderPaymentVerified(previous) && isOrderPaymentVerified(merged)) {
    return {
      title: ORDER_NOTIFICATION_TITLES.paymentVerified,
      body: `Paystack confirmed ${formatRand(merged.total_amount)} for order ${shortOrderRef(merged.id)}.`,
      key: null,
    };
  }
  const display = normalizeOrderStatus(merged.status);
  if (normalizeOrderStatus(previous?.status) !== display) {
    const event = statusPushEvent(merged.status);
    return {
      ...statusChangedText(display, statusReason(merged, event)),
      key: event === null ? null : orderEventKey(merged.id, event),
    };
  }
  const label = getAssignedDriverLabel(merged, user, driverRecordId);
  const previousLabel = getAssignedDriverLabel(previous, user, driverRecordId);
  if (label && label !== previousLabel) {
    return { ...driverAssignedText(label), key: orderEventKey(merged.id, 'driver_assigned') };
  }
  // The driver handed the order back. The backend's push names the hand-back in its key, which
  // the row does not carry, so this one has no key of its own.
  if (previousLabel && !label) return { ...driverReleasedText(merged.id), key: null };
  return null;
}
