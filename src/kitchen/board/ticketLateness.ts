/** Whether a ticket in the kitchen has run past the ready time the kitchen gave when accepting. */
import { type KeyedOrderRow } from '../../orders';

const MINUTE_MS = 60_000;

/**
 * Whole minutes the order is late at `nowMs`: it is still being prepared and its `ready_by` has
 * passed. Null while on time, without a ready time, or once it has left the stove. A ticket that
 * is late by part of a minute already counts one minute, so it turns red as soon as it is late.
 */
export function getLateMinutes(order: Pick<KeyedOrderRow, 'statusKey' | 'ready_by'>, nowMs: number): number | null {
  if (order.statusKey !== 'PREPARING') return null;
  const readyBy = order.ready_by;
  if (readyBy === null || readyBy === undefined || String(readyBy).trim() === '') return null;
  const readyMs = Date.parse(String(readyBy));
  if (!Number.isFinite(readyMs) || nowMs <= readyMs) return null;
  return Math.max(1, Math.floor((nowMs - readyMs) / MINUTE_MS));
}
