/**
 * The Orders tab's filter chips. Each chip names an order state and matches it as every other
 * screen reads it: the canonical status (the backend stores one spelling per state, and a driver's
 * order under way is stored "picked_up", which the "OUT FOR DELIVERY" chip must catch) and the
 * verified payment the figures count.
 */
import type { OrderRow } from '../backend/rows';
import { isOrderPaymentVerified, ORDER_STATUS, type StatusKeyed } from '../orders';

export const ADMIN_ORDER_FILTERS = ['all', 'paid', 'preparing', 'out_for_delivery', 'delivered', 'cancelled'] as const;

export type AdminOrderFilter = (typeof ADMIN_ORDER_FILTERS)[number];

type FilterOrder = Partial<Pick<OrderRow, 'payment_status' | 'paid_at'>> & StatusKeyed;

const STATES_OF_FILTER: Readonly<Record<Exclude<AdminOrderFilter, 'all' | 'paid'>, readonly string[]>> = {
  preparing: [ORDER_STATUS.PREPARING],
  out_for_delivery: [ORDER_STATUS.PICKED_UP, ORDER_STATUS.OUT_FOR_DELIVERY],
  delivered: [ORDER_STATUS.DELIVERED],
  cancelled: [ORDER_STATUS.CANCELLED],
};

/** The chip's label: the key with blanks for underscores, in upper case ("OUT FOR DELIVERY"). */
export function getOrderFilterLabel(filter: AdminOrderFilter): string {
  return filter.replace(/_/g, ' ').toUpperCase();
}

export function matchesOrderFilter(order: FilterOrder, filter: AdminOrderFilter): boolean {
  if (filter === 'all') return true;
  if (filter === 'paid') return isOrderPaymentVerified(order);
  return order.statusKey !== null && STATES_OF_FILTER[filter].includes(ORDER_STATUS[order.statusKey]);
}

/** The orders the chip keeps, in their loaded order. */
export function filterAdminOrders<T extends FilterOrder>(orders: readonly T[], filter: AdminOrderFilter): T[] {
  return filter === 'all' ? [...orders] : orders.filter((order) => matchesOrderFilter(order, filter));
}
