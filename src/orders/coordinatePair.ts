import type { Coordinate } from './';

/** "latitude, longitude" with four decimals each, as the customer's screens show a pin. */
export function formatCoordinatePair(coord: Coordinate): string {
  return `${coord.latitude.toFixed(4)}, ${coord.longitude.toFixed(4)}`;
}
