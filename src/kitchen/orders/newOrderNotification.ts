/** The kitchen's "New Order!" notification: which feed events raise it, and its texts. */
import { orderIdText } from './orderIdText';
import { admitPartnerOrder, type OrderChangeEvent } from './partnerOrderList';
import { findOwningRestaurant, getVendorQueue, type QueueRestaurant } from './vendorQueue';
import type { OrderRow } from '../../backend/rows';
import { canonicalOrderStatus, ORDER_STATUS, shortOrderRef } from '../../orders';
import { toText } from '../../orders/rowValues';

export const NEW_ORDER_TEXTS = {
  title: 'New Order!',
  /** Used when neither the kitchen nor the order carries a name. */
  unnamedKitchen: 'Your kitchen',
} as const;

export type NewOrderNotification = { orderId: string; title: string; body: string };

export function getNewOrderBody(kitchenName: string, orderId: string): string {
  return `${kitchenName}: order ${shortOrderRef(orderId)} is paid and waiting to be accepted.`;
}

/**
 * The notification for an order that a change event brings onto the vendor's board: an INSERT or
 * UPDATE whose row is admitted to the list, was not in it before (`before`), still waits for the
 * kitchen ("Order Placed") and belongs to the vendor's queue. Null for every other event; the
 * caller keeps it to once per order.
 */
export function getNewOrderNotification(
  before: readonly OrderRow[],
  event: OrderChangeEvent,
  vendorRestaurants: readonly QueueRestaurant[],
): NewOrderNotification | null {
  if (event.eventType !== 'INSERT' && event.eventType !== 'UPDATE') return null;
  const order = admitPartnerOrder(event.new);
  const orderId = orderIdText(order?.id);
  if (order === null || orderId === null) return null;
  if (before.some((entry) => orderIdText(entry.id) === orderId)) return null;
  if (canonicalOrderStatus(order.status) !== ORDER_STATUS.PLACED) return null;
  if (getVendorQueue([order], vendorRestaurants).length === 0) return null;
  const kitchen = findOwningRestaurant(order, vendorRestaurants);
  const kitchenName =
    toText(kitchen?.name).trim() || toText(order.restaurant_name).trim() || NEW_ORDER_TEXTS.unnamedKitchen;
  return { orderId, title: NEW_ORDER_TEXTS.title, body: getNewOrderBody(kitchenName, orderId) };
}
