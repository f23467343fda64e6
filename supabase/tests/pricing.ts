/**
 * Helpers for tests that price orders from the price table: drop-off pins at a
 * chosen road distance from a kitchen, and shares as whole basis points.
 */
import { EARTH_RADIUS_KM } from '../../src/orders/coordinates';
import { ROAD_DISTANCE_FACTOR } from '../../src/orders/deliveryFee';

export type Pin = { lat: number; lng: number };
export type Pinned = { latitude: number | null; longitude: number | null };

const toRad = (degrees: number) => (degrees * Math.PI) / 180;
const toDeg = (radians: number) => (radians * 180) / Math.PI;

/** The point `roadKm` of road distance from `from` along a compass bearing (the sphere's destination formula). */
export function pinAt(from: Pinned, roadKm: number, bearingDegrees: number): Pin {
  if (from.latitude === null || from.longitude === null) throw new Error('the kitchen has no pin');
  const delta = roadKm / ROAD_DISTANCE_FACTOR / EARTH_RADIUS_KM;
  const theta = toRad(bearingDegrees);
  const phi1 = toRad(from.latitude);
  const phi2 = Math.asin(Math.sin(phi1) * Math.cos(delta) + Math.cos(phi1) * Math.sin(delta) * Math.cos(theta));
  const lambda2 =
    toRad(from.longitude) +
    Math.atan2(Math.sin(theta) * Math.sin(delta) * Math.cos(phi1), Math.cos(delta) - Math.sin(phi1) * Math.sin(phi2));
  return { lat: toDeg(phi2), lng: toDeg(lambda2) };
}

/** A share as whole basis points, so expected amounts can be worked out in exact integer arithmetic. */
export function basisPoints(share: number): number {
  const points = Math.round(share * 10_000);
  if (Math.abs(points / 10_000 - share) > 1e-12) throw new Error(`${share} is no whole number of basis points`);
  return points;
}
