/**
 * The status write kitchens and drivers share: the canonical status (plus any further columns) is
 * written, the updated row is read back, and the device tells its user what changed.
 */
import { rowIdText } from '../backend/rowId';
import type { OrderRow } from '../backend/rows';
import { aboutOrder } from '../notifications/notificationRules';
import { sendLocalNotification } from '../notifications/notifications';
import { canonicalOrderStatus } from '../orders';
import { showAlert } from '../platform/dialogs';
import { type OrderUpdate, writeOrder } from './orderWrite';
import { getStatusChangedBody, ORDER_STATUS_TEXTS } from './partnerTexts';

/** Columns a status write may carry besides the status. */
export type OrderStatusExtra = Omit<OrderUpdate, 'status'>;

/**
 * Writes `status` (any accepted spelling, stored canonically) and `extra` to one order. Answers
 * the updated row, or null after an "Update Failed" alert (or, without an id, silently). The
 * caller patches its copies of the order with the row.
 */
export async function updateOrderStatus(
  orderId: unknown,
  status: unknown,
  extra: OrderStatusExtra = {},
): Promise<OrderRow | null> {
  const id = rowIdText(orderId);
  if (id === null) return null;
  const canonical = canonicalOrderStatus(status);
  const result = await writeOrder(id, { ...extra, status: canonical });
  if (!result.ok) {
    showAlert(ORDER_STATUS_TEXTS.failedTitle, result.message);
    return null;
  }
  sendLocalNotification(ORDER_STATUS_TEXTS.notificationTitle, getStatusChangedBody(canonical), aboutOrder(id));
  return result.row;
}
