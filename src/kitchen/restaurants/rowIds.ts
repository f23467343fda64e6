/** Replacing a saved row in the kitchen screens' lists, matched by id as text. */
import { isSameRowId } from '../../backend/rowId';
import type { RowId } from '../../backend/rows';

/** `rows` with every row of `row`'s id replaced by `row`. */
export function replaceRowById<Row extends { id: RowId }>(rows: readonly Row[], row: Row): Row[] {
  return rows.map((entry) => (isSameRowId(entry.id, row.id) ? row : entry));
}
