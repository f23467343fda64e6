/** The order row a completed delivery was answered with. */
import { rowIdText } from '../backend/rowId';
import type { OrderRow } from '../backend/rows';

/**
 * The answer as the order's row when it is one (an object with the order's id), else null: an
 * answer that names no order, or another, is not taken as the delivery done.
 */
export function getCompletedRow(answer: unknown, orderId: string): OrderRow | null {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return null;
  const row = answer as Record<string, unknown>;
  return rowIdText(row.id) === orderId ? (row as OrderRow) : null;
}
