/** The on-device notification one change of the followed order raises, if any. */
import {
  getAssignedDriverLabel,
  isOrderPaymentVerified,
  type LabelUser,
  normalizeOrderStatus,
  shortOrderRef,
} from '../../orders';

export type OrderNotification = { title: string; body: string };

export const ORDER_NOTIFICATION_TITLES = {
  paymentVerified: 'Payment Verified!',
  statusChanged: 'Order Update!',
  driverAssigned: 'Driver Assigned!',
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
};

const asText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/**
 * First match wins: the payment became verified; else the shown status changed; else a new,
 * non-empty driver label. `merged` is the previous record with the event's row laid over it.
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
      body: `Paystack confirmed R${asText(merged.total_amount)} for order ${shortOrderRef(merged.id)}.`,
    };
  }
  const display = normalizeOrderStatus(merged.status);
  if (normalizeOrderStatus(previous?.status) !== display) {
    const reason = asText(merged.cancellation_reason);
    return {
      title: ORDER_NOTIFICATION_TITLES.statusChanged,
      body: `Your order status is now: ${display}${reason.trim() === '' ? '' : ` (${reason})`}`,
    };
  }
  const label = getAssignedDriverLabel(merged, user, driverRecordId);
  if (label && label !== getAssignedDriverLabel(previous, user, driverRecordId)) {
    return { title: ORDER_NOTIFICATION_TITLES.driverAssigned, body: `${label} is handling your delivery.` };
  }
  return null;
}
