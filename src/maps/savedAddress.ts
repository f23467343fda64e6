import type { Coordinate } from '../orders';

/**
 * Whether a user's metadata already holds `address` with `pin` (or no pin) as their default
 * delivery address, as `persistDefaultAddress` writes it: the text as it is, the pin's two
 * numbers or nulls.
 */
export function isSavedAddress(metadata: unknown, address: string, pin: Coordinate | null): boolean {
  if (typeof metadata !== 'object' || metadata === null) return false;
  const saved = metadata as Record<string, unknown>;
  return (
    saved.default_address === address &&
    (saved.default_lat ?? null) === (pin?.latitude ?? null) &&
    (saved.default_lng ?? null) === (pin?.longitude ?? null)
  );
}
