/** The kitchen's "New Order!" notification: which feed events raise it; its texts are the push's. */
import { findOwningRestaurant, getVendorQueue, type QueueRestaurant } from './vendorQueue';
import { rowIdText } from '../../backend/rowId';
import { kitchenNameForTexts, newOrderText, orderEventKey } from '../../notifications/orderEventTexts';
import type { KeyedOrderRow } from '../../orders';
import { admitPartnerOrder, type OrderChangeEvent } from '../../partner/partnerOrderList';

export type NewOrderNotification = { orderId: string; title: string; body: string; key: string };

/**
 * The notification for an order that a change event brings onto the vendor's board: an INSERT or
 * UPDATE whose row is admitted to the list, was not in it before (`before`), still waits for the
 * kitchen ("Order Placed") and belongs to the vendor's queue. Null for every other event; the
 * caller keeps it to once per order.
 */
export function getNewOrderNotification(
  before: readonly KeyedOrderRow[],
  event: OrderChangeEvent,
  vendorRestaurants: readonly QueueRestaurant[],
): NewOrderNotification | null {
  if (event.eventType !== 'INSERT' && event.eventType !== 'UPDATE') return null;
  const order = admitPartnerOrder(event.new);
  const orderId = rowIdText(order?.id);
  if (order === null || orderId === null) return null;
  if (before.some((entry) => rowIdText(entry.id) === orderId)) return null;
  if (order.statusKey !== 'PLACED') return null;
  if (getVendorQueue([order], vendorRestaurants).length === 0) return null;
  const kitchen = findOwningRestaurant(order, vendorRestaurants);
  const { title, body } = newOrderText(kitchenNameForTexts(kitchen?.name, order.restaurant_name), orderId);
  return { orderId, title, body, key: orderEventKey(orderId, 'new_order') };
}
