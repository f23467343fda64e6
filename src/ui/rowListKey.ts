import { rowIdText } from '../backend/rowId';
import type { RowId } from '../backend/rows';

/**
 * A list key for a row: its id as text, or its position when it has no usable id. A blank id falls
 * back too, so two rows with blank ids do not share the key "".
 */
export function rowListKey(row: { id?: RowId | null }, index: number): string {
  return rowIdText(row.id) ?? String(index);
}
