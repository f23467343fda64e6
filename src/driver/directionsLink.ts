/**
 * Turn-by-turn directions to a card's kitchen or drop-off. One cross-platform maps link serves
 * both: on a phone it opens the maps app in navigation, in a browser the map site in a new tab.
 * The route starts wherever the driver is.
 */
import type { OrderRow, RestaurantRow } from '../backend/rows';
import { type Coordinate, parseCoord } from '../orders';
import { toText } from '../orders/rowValues';
import { isCoordOnEarth } from './coordOnEarth';
import { getKitchenAddress } from './driverCard';

const DIRECTIONS_BASE = 'https://www.google.com/maps/dir/?api=1';

/** The link to a pin when there is a usable one, else to an address text; none when neither is known. */
export function getDirectionsLink(pin: Coordinate | null, address: string | null): string | null {
  let destination: string;
  if (isCoordOnEarth(pin)) destination = `${pin.latitude},${pin.longitude}`;
  else if (address !== null && address.trim() !== '') destination = address.trim();
  else return null;
  return `${DIRECTIONS_BASE}&destination=${encodeURIComponent(destination)}&travelmode=driving&dir_action=navigate`;
}

/** The kitchen's own pin (it may have moved since the order), else the pin the order was placed with, else its address. */
export function getKitchenDirectionsLink(order: Partial<OrderRow>, kitchen: RestaurantRow | null): string | null {
  const kitchenPin = kitchen ? parseCoord(kitchen.latitude, kitchen.longitude) : null;
  const orderPin = parseCoord(order.restaurant_lat, order.restaurant_lng);
  return getDirectionsLink(isCoordOnEarth(kitchenPin) ? kitchenPin : orderPin, getKitchenAddress(kitchen));
}

/** The customer's pin, else the delivery address. */
export function getDropoffDirectionsLink(order: Partial<OrderRow>): string | null {
  return getDirectionsLink(parseCoord(order.delivery_lat, order.delivery_lng), toText(order.delivery_address));
}
