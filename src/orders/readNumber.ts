/** A decimal number as text: optional sign, digits with an optional fraction, optional exponent. */
const DECIMAL_TEXT = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:e[+-]?\d+)?$/i;

/**
 * Reads a row value as a number: a finite number as it is, a text holding a decimal number
 * (surrounding blanks allowed) as that number; anything else (missing, null, empty or blank text,
 * booleans, "0x10", "Infinity", NaN) is no number and gives null, so the caller's default applies.
 */
export function readNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!DECIMAL_TEXT.test(text)) return null;
  const parsed = Number(text);
  // "1e999" is decimal text but overflows to Infinity.
  return Number.isFinite(parsed) ? parsed : null;
}
