/** The new orders that take over the kitchen's screen until answered. */
import { rowIdText } from '../../backend/rowId';
import type { KeyedOrderRow } from '../../orders';

/**
 * The orders of `waitingIds` (in the order they arrived) that the board still shows as new: an
 * order accepted or rejected elsewhere (another phone of the kitchen), or gone from the board,
 * leaves the panel by itself.
 */
export function getTakeoverOrders(waitingIds: readonly string[], queue: readonly KeyedOrderRow[]): KeyedOrderRow[] {
  const byId = new Map<string, KeyedOrderRow>();
  for (const order of queue) {
    const id = rowIdText(order.id);
    if (id !== null && order.statusKey === 'PLACED') byId.set(id, order);
  }
  return waitingIds.flatMap((id) => {
    const order = byId.get(id);
    return order === undefined ? [] : [order];
  });
}

/** `ids` with `id` added at the end, once. */
export const withWaitingOrder = (ids: readonly string[], id: string): readonly string[] =>
  ids.includes(id) ? ids : [...ids, id];

/** `ids` without `id`. */
export const withoutWaitingOrder = (ids: readonly string[], id: string): readonly string[] =>
  ids.includes(id) ? ids.filter((entry) => entry !== id) : ids;
