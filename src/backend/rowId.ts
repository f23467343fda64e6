/**
 * Row ids as the app compares them, keys lists and maps by them and names channels after them.
 *
 * Ids are opaque: a uuid text, or a number from an older numeric table. A numeric id equals its
 * decimal text, so ids are compared as text. Rows and feed events arrive with whatever an older
 * writer or a half-filled payload left in them, so anything that is not a usable id (missing,
 * blank, an object, a boolean, a number that is not finite) is no id at all, rather than a text
 * like "", "[object Object]" or "NaN" that would match another row's equally broken id.
 */

/** The id as text: a non-blank string as it is, a finite number (0 included) in decimals; otherwise null. */
export function rowIdText(id: unknown): string | null {
  if (typeof id === 'string') return id.trim() === '' ? null : id;
  if (typeof id === 'number') return Number.isFinite(id) ? String(id) : null;
  if (typeof id === 'bigint') return String(id);
  return null;
}

/** Whether two values are the same id; no id matches nothing, not even another missing id. */
export function isSameRowId(left: unknown, right: unknown): boolean {
  const text = rowIdText(left);
  return text !== null && text === rowIdText(right);
}
