/**
 * Small readers for values taken from backend rows.
 *
 * Rows arrive with whatever an older writer left in them, so every rule in this folder reads its
 * fields through these helpers instead of touching a record directly: none of them throws, whatever
 * it is handed.
 */

/**
 * A record that may carry any of the fields of row type `T`, each holding anything. A typed row
 * (`OrderRow`, `Partial<OrderRow>`) fits, and so does a row of unknown shape read from a feed.
 */
export type LooseRow<T> = { readonly [K in keyof T]?: unknown };

/** The value of `key` on `record`, or undefined when `record` is not an object or cannot be read. */
export function readField(record: unknown, key: string): unknown {
  if (typeof record !== 'object' || record === null) return undefined;
  try {
    return (record as Record<string, unknown>)[key];
  } catch {
    // A getter that throws (a proxy, a half-built record) reads as a missing field.
    return undefined;
  }
}

/** The value as text; missing and null become the empty text, and so does anything that refuses conversion. */
export function toText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  try {
    return String(value);
  } catch {
    // Objects without a prototype (and with a throwing toString) cannot become text.
    return '';
  }
}

/**
 * The empty value of a row field: missing, null, the empty text, zero or false. NaN counts too,
 * since like the others it is falsy and carries nothing.
 */
export function isEmptyValue(value: unknown): boolean {
  return (
    value === undefined ||
    value === null ||
    value === '' ||
    value === false ||
    (typeof value === 'number' && (value === 0 || Number.isNaN(value)))
  );
}

/** An empty value, or a text made of white space only. */
export function isBlankValue(value: unknown): boolean {
  return isEmptyValue(value) || (typeof value === 'string' && value.trim() === '');
}

/** A vocabulary value (status, mode, payment state) as it is compared: text, trimmed, lower-cased. */
export function toVocabularyText(value: unknown): string {
  return toText(value).trim().toLowerCase();
}

/** The first of `values` that is not blank, or undefined when all are. */
export function firstNonBlank(...values: unknown[]): unknown {
  return values.find((value) => !isBlankValue(value));
}
