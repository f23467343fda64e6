/** An order id as text, the form every comparison and map key uses; null when missing or blank. */
export function orderIdText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const text = String(value);
  return text.trim() === '' ? null : text;
}
