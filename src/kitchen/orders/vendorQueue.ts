/**
 * Which orders a kitchen's board shows: the active paid orders of the vendor's kitchens, or of
 * every kitchen while the vendor has none.
 */
import { rowIdText } from '../../backend/rowId';
import type { OrderRow, RestaurantRow } from '../../backend/rows';
import { isOrderReleased, isTerminalStatusKey, type KeyedOrderRow } from '../../orders';
import { readField, toVocabularyText, type LooseRow } from '../../orders/rowValues';

/** What the queue reads of a kitchen. */
export type QueueRestaurant = LooseRow<Pick<RestaurantRow, 'id' | 'name'>>;

/**
 * The vendor's kitchen that an order belongs to: the one whose id equals the order's
 * `restaurant_id` (as text), else the one whose name equals the order's `restaurant_name` up to
 * case and surrounding blanks. Kitchens with a blank name never match by name. Null when none.
 */
export function findOwningRestaurant<R extends QueueRestaurant>(
  order: LooseRow<Pick<OrderRow, 'restaurant_id' | 'restaurant_name'>> | null | undefined,
  restaurants: readonly R[],
): R | null {
  const orderKitchenId = rowIdText(readField(order, 'restaurant_id'));
  const orderKitchenName = toVocabularyText(readField(order, 'restaurant_name'));
  const byId =
    orderKitchenId === null ? undefined : restaurants.find((r) => rowIdText(readField(r, 'id')) === orderKitchenId);
  if (byId) return byId;
  if (orderKitchenName === '') return null;
  return restaurants.find((r) => toVocabularyText(readField(r, 'name')) === orderKitchenName) ?? null;
}

/** Paid (verified) or paid in cash, and neither delivered nor cancelled. */
export function isActivePaidOrder(order: KeyedOrderRow): boolean {
  return isOrderReleased(order) && !isTerminalStatusKey(order.statusKey);
}

/**
 * The board's tickets, in the list's order: active paid orders that belong to one of the vendor's
 * kitchens; with no kitchen at all, every active paid order.
 */
export function getVendorQueue(
  partnerOrders: readonly KeyedOrderRow[],
  vendorRestaurants: readonly QueueRestaurant[],
): KeyedOrderRow[] {
  const active = partnerOrders.filter(isActivePaidOrder);
  if (vendorRestaurants.length === 0) return active;
  const ids = new Set<string>();
  const names = new Set<string>();
  for (const restaurant of vendorRestaurants) {
    const id = rowIdText(readField(restaurant, 'id'));
    const name = toVocabularyText(readField(restaurant, 'name'));
    if (id !== null) ids.add(id);
    if (name !== '') names.add(name);
  }
  return active.filter((order) => {
    const id = rowIdText(order.restaurant_id);
    const name = toVocabularyText(order.restaurant_name);
    return (id !== null && ids.has(id)) || (name !== '' && names.has(name));
  });
}
