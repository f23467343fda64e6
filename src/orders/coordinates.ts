import { roundToDecimals } from './money';
import { readNumber } from './readNumber';
import { readField } from './rowValues';

/** A point in decimal degrees. There is no range check: any two finite numbers make a coordinate. */
export type Coordinate = {
  latitude: number;
  longitude: number;
};

/** Kilometres, for the great-circle distance. */
export const EARTH_RADIUS_KM = 6371;

/** Where maps and pickers start when no better point is known (Johannesburg). */
export const DEFAULT_MAP_CENTER: Readonly<Coordinate> = Object.freeze({ latitude: -26.2041, longitude: 27.9162 });

/** Whether `value` is a coordinate already: both parts numbers (not numeric texts) and finite. */
export function isValidCoord(value: unknown): value is Coordinate {
  const latitude = readField(value, 'latitude');
  const longitude = readField(value, 'longitude');
  return (
    typeof latitude === 'number' &&
    Number.isFinite(latitude) &&
    typeof longitude === 'number' &&
    Number.isFinite(longitude)
  );
}

/**
 * A coordinate from two row values, numeric texts allowed; null when either part is missing or not
 * a finite number. Two nulls give null, never the point (0, 0).
 */
export function parseCoord(latitude: unknown, longitude: unknown): Coordinate | null {
  const lat = readNumber(latitude);
  const lng = readNumber(longitude);
  return lat === null || lng === null ? null : { latitude: lat, longitude: lng };
}

const toRadians = (degrees: number): number => (degrees * Math.PI) / 180;

/** Great-circle distance in km between two coordinates; null when either is not a valid coordinate. */
export function haversineKm(from: unknown, to: unknown): number | null {
  if (!isValidCoord(from) || !isValidCoord(to)) return null;
  const deltaLat = toRadians(to.latitude - from.latitude);
  const deltaLng = toRadians(to.longitude - from.longitude);
  const a =
    Math.sin(deltaLat / 2) ** 2 +
    Math.sin(deltaLng / 2) ** 2 * Math.cos(toRadians(from.latitude)) * Math.cos(toRadians(to.latitude));
  // Rounding can push `a` a hair past 1 for nearly opposite points, and √(1 − a) would then be NaN.
  const clamped = Math.min(1, Math.max(0, a));
  return EARTH_RADIUS_KM * 2 * Math.atan2(Math.sqrt(clamped), Math.sqrt(1 - clamped));
}

/** A distance for screens: one decimal and " km" ("10.1 km"). Anything that is not a number shows as "0.0 km". */
export function formatKm(km: unknown): string {
  const value = readNumber(km);
  return `${(value === null ? 0 : roundToDecimals(value, 1)).toFixed(1)} km`;
}
