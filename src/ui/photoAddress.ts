/** A stored photo address, trimmed; null when the row holds none. */
export function getPhotoAddress(value: unknown): string | null {
  const address = typeof value === 'string' ? value.trim() : '';
  return address === '' ? null : address;
}
