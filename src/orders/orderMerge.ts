/** How a row read from the order feed is laid over the order the phone already holds. */

const isEmptyCode = (value: unknown): boolean =>
  value === undefined || value === null || (typeof value === 'string' && value.trim() === '');

/**
 * Every column of `previous`, overwritten by every column of `row`; the collection code is the
 * row's when it has one, else the one already known, else null, because feed rows may arrive
 * without the code the customer must still show at the kitchen. The delivery code is kept the same
 * way (realtime events never carry either code), and left as the row has it when neither knows one.
 */
export function mergeOrderRecord<T extends object>(previous: T | null | undefined, row: object): T {
  const before = (previous ?? {}) as Record<string, unknown>;
  const next = row as Record<string, unknown>;
  const code = !isEmptyCode(next.collection_code)
    ? next.collection_code
    : !isEmptyCode(before.collection_code)
      ? before.collection_code
      : null;
  const merged: Record<string, unknown> = { ...before, ...next, collection_code: code };
  if (isEmptyCode(next.delivery_code) && !isEmptyCode(before.delivery_code))
    merged.delivery_code = before.delivery_code;
  return merged as T;
}
