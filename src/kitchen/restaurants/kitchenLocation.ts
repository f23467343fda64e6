/** Rules of the kitchen address editor and its pin picker: where the picker starts, what its answer changes, which pin is saved. */
import type { RestaurantRow } from '../../backend/rows';
import { type Coordinate, DEFAULT_MAP_CENTER, isValidCoord, parseCoord } from '../../orders';

/** How the location picker names a pin nobody described ("Pinned GPS (<lat>, <lng>)"). */
export const PINNED_GPS_PREFIX = 'Pinned GPS';

type PinnedRestaurant = Partial<Pick<RestaurantRow, 'latitude' | 'longitude'>>;

/** The kitchen's stored pin; null when either part is missing or not a number. */
export function getStoredKitchenCoord(restaurant: PinnedRestaurant | null | undefined): Coordinate | null {
  return restaurant ? parseCoord(restaurant.latitude, restaurant.longitude) : null;
}

/** Where the kitchen pin picker starts: the editor's pin, else the kitchen's stored pin, else the default centre. */
export function getKitchenPinPickerStart(
  coordDraft: Coordinate | null,
  target: PinnedRestaurant | null | undefined,
): Coordinate {
  if (isValidCoord(coordDraft)) return coordDraft;
  return getStoredKitchenCoord(target) ?? { ...DEFAULT_MAP_CENTER };
}

/**
 * The editor's address after the picker was confirmed with `pickedAddress`: an address typed in the
 * picker replaces the draft; the picker's "Pinned GPS (...)" stand-in only fills a blank draft, so
 * a pin alone never overwrites an address the vendor typed in the editor.
 */
export function getConfirmedAddressDraft(currentDraft: string, pickedAddress: string): string {
  if (pickedAddress !== '' && !pickedAddress.startsWith(PINNED_GPS_PREFIX)) return pickedAddress;
  return currentDraft.trim() === '' ? pickedAddress : currentDraft;
}

/** The pin an address save writes: the editor's pin if valid, else the kitchen's stored one, else none. */
export function getLocationSavePin(coordDraft: unknown, restaurant: PinnedRestaurant): Coordinate | null {
  return isValidCoord(coordDraft) ? coordDraft : getStoredKitchenCoord(restaurant);
}
