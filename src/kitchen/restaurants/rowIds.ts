/**
 * Row ids as the kitchen screens compare them: as texts, so a numeric id equals its decimal text.
 * Only strings and numbers count as ids; anything else a feed or an old row carries is no id.
 */
import type { RowId } from '../../backend/rows';

/** An id as text; null when missing, blank or not a string or number. */
export function idText(value: unknown): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  return value;
}

/** Whether two values are the same id; no id matches nothing, not even another missing id. */
export function isSameId(left: unknown, right: unknown): boolean {
  const text = idText(left);
  return text !== null && text === idText(right);
}

/** `rows` with every row of `row`'s id replaced by `row`. */
export function replaceRowById<Row extends { id: RowId }>(rows: readonly Row[], row: Row): Row[] {
  return rows.map((entry) => (isSameId(entry.id, row.id) ? row : entry));
}
