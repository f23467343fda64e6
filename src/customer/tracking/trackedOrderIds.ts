/** An id as text for comparisons and channel names; null when missing or blank. */
export const idText = (value: unknown): string | null =>
  value === undefined || value === null || String(value).trim() === '' ? null : String(value);
