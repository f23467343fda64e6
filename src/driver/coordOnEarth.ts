import type { Coordinate } from '../orders';

/** A pin on the earth's surface; a reading outside the degree ranges is a broken value, not a place. */
export function isCoordOnEarth(coord: Coordinate | null): coord is Coordinate {
  return coord !== null && Math.abs(coord.latitude) <= 90 && Math.abs(coord.longitude) <= 180;
}
