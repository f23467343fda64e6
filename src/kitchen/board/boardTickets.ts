/** The order of the board's tickets: what waits for an answer comes first. */
import type { KeyedOrderRow } from '../../orders';

const arrivalMs = (order: KeyedOrderRow): number => {
  for (const value of [order.paid_at, order.created_at]) {
    const ms = typeof value === 'string' ? Date.parse(value) : Number.NaN;
    if (Number.isFinite(ms)) return ms;
  }
  return Number.NEGATIVE_INFINITY;
};

/**
 * New orders (still "Order Placed") first, the most recently paid at the top, then the orders
 * already being worked on in the order given. Returns a new list; equal times keep their order.
 */
export function getBoardTickets(queue: readonly KeyedOrderRow[]): KeyedOrderRow[] {
  const waiting = queue.filter((order) => order.statusKey === 'PLACED');
  const working = queue.filter((order) => order.statusKey !== 'PLACED');
  // Array.prototype.sort is stable, so orders paid at the same instant keep the feed's order.
  waiting.sort((a, b) => arrivalMs(b) - arrivalMs(a));
  return [...waiting, ...working];
}
