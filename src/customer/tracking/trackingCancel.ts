/** The customer's cancellation of an order the kitchen has not accepted yet: its rule and its texts. */
import { canonicalOrderStatus, ORDER_STATUS } from '../../orders';

export const CUSTOMER_CANCEL = {
  refusedTitle: 'Cannot Cancel',
  refusedMessage: 'Orders can only be cancelled while still waiting for restaurant acceptance.',
  failedTitle: 'Cancellation Failed',
  /** The stored text the update must still find; "pending" reads as placed but is not matched. */
  storedPlacedStatus: 'Order Placed',
  cancelledStatus: 'Cancelled',
  reason: 'Cancelled by customer before acceptance',
  notificationTitle: 'Order Cancelled',
  notificationBody: 'Your pending order has been cancelled.',
  confirmTitle: 'Cancel Order?',
  confirmMessage: 'The kitchen has not accepted this order yet. Do you want to cancel it?',
  keepOrder: 'Keep Order',
  confirmCancel: 'Cancel Order',
} as const;

const isBlank = (value: unknown): boolean => value === undefined || value === null || String(value).trim() === '';

/** Whether the customer may cancel: the status reads "Order Placed" and no driver holds the order. */
export function isCustomerCancellable(
  order: { readonly status?: unknown; readonly driver_id?: unknown } | null | undefined,
): boolean {
  return canonicalOrderStatus(order?.status) === ORDER_STATUS.PLACED && isBlank(order?.driver_id);
}
