import type { RowId } from '../backend/rows';

/** A list key for a row: its id as text, or its position when it has no id. */
export function rowListKey(row: { id?: RowId | null }, index: number): string {
  return row.id === undefined || row.id === null ? String(index) : String(row.id);
}
