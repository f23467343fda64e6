/**
 * Which of the shared paid orders the driver's dashboard lists, and under which heading. The
 * dashboard keeps no list of its own: every draw filters the partner list afresh.
 */
import type { OrderRow } from '../backend/rows';
import {
  isActiveStatusKey,
  isOrderReleased,
  isPickupFulfillment,
  type KeyedOrderRow,
  type StatusKeyed,
} from '../orders';
import { isBlankValue, readField, toText } from '../orders/rowValues';

export type DriverOrderGroups = {
  /** The driver's own deliveries under way. */
  myDeliveries: KeyedOrderRow[];
  /** Ready orders no driver holds yet. */
  claimableOrders: KeyedOrderRow[];
  /** Orders another driver holds. */
  otherDriversOrders: KeyedOrderRow[];
};

/** A driver may work the dashboard only when signed in with the driver grant. */
export function hasDriverAccess(user: { id?: unknown } | null | undefined, roles: ReadonlySet<string>): boolean {
  return !isBlankValue(readField(user, 'id')) && roles.has('driver');
}

/** The driver's name: the e-mail address before its first at sign, or "Driver". */
export function getDriverName(email: unknown): string {
  const localPart = typeof email === 'string' ? (email.split('@')[0] ?? '') : '';
  return localPart.trim() === '' ? 'Driver' : localPart;
}

/** Paid delivery orders under way; orders still waiting for the kitchen, finished or collected are never shown. */
export function isDriverVisibleOrder(order: (Partial<OrderRow> & StatusKeyed) | null | undefined): boolean {
  return (
    Boolean(order) &&
    !isPickupFulfillment(order) &&
    isOrderReleased(order) &&
    isActiveStatusKey(order?.statusKey ?? null)
  );
}

const hasDriver = (order: Partial<OrderRow>): boolean => !isBlankValue(order.driver_id);

/** The order's `driver_id` names the driver, by user id or by the id of their `driver_name` row (compared as text). */
export function isOwnDriverOrder(
  order: Partial<OrderRow> | null | undefined,
  userId: unknown,
  driverRecordId: unknown,
): boolean {
  if (!order || !hasDriver(order)) return false;
  const driverId = toText(order.driver_id);
  return (
    (!isBlankValue(userId) && toText(userId) === driverId) ||
    (!isBlankValue(driverRecordId) && toText(driverRecordId) === driverId)
  );
}

/** The three headings of the dashboard, each in the partner list's order. */
export function getDriverOrderGroups(
  orders: readonly KeyedOrderRow[],
  userId: unknown,
  driverRecordId: unknown,
): DriverOrderGroups {
  const groups: DriverOrderGroups = { myDeliveries: [], claimableOrders: [], otherDriversOrders: [] };
  for (const order of orders) {
    if (!isDriverVisibleOrder(order)) continue;
    if (isOwnDriverOrder(order, userId, driverRecordId)) groups.myDeliveries.push(order);
    else if (hasDriver(order)) groups.otherDriversOrders.push(order);
    // Unclaimed orders still cooking belong nowhere until the kitchen marks them ready.
    else if (order.statusKey === 'READY_FOR_PICKUP') groups.claimableOrders.push(order);
  }
  return groups;
}
