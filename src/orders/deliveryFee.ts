import { haversineKm } from './coordinates';
import { roundToDecimals } from './money';
import { readNumber } from './readNumber';

/** Straight-line km × this factor = estimated road km. */
export const ROAD_DISTANCE_FACTOR = 1.35;

/** Farthest deliverable drop-off in road km; exactly this far is still in range. */
export const MAX_DELIVERY_KM = 10;

/** Fee in rand by road distance: the first tier whose `maxRoadKm` the distance does not exceed. */
export const DELIVERY_FEE_TIERS: readonly { readonly maxRoadKm: number; readonly fee: number }[] = Object.freeze([
  Object.freeze({ maxRoadKm: 3, fee: 20 }),
  Object.freeze({ maxRoadKm: 6, fee: 25 }),
  Object.freeze({ maxRoadKm: MAX_DELIVERY_KM, fee: 35 }),
]);

/** Fee in rand when no distance can be computed and the restaurant gives no usable fee of its own. */
export const DEFAULT_DELIVERY_FEE = 25;

export type DeliveryFeeQuote = {
  /** Rand to charge; 0 when out of range. */
  fee: number;
  /** Estimated road km; null when no distance could be computed. */
  roadKm: number | null;
  /** The road distance exceeds `MAX_DELIVERY_KM`. */
  outOfRange: boolean;
  /** True exactly when no distance could be computed and the fallback fee was used. */
  isDefaultFallback: boolean;
};

/** The quote of a collection order, used instead of calculating one. */
export const PICKUP_QUOTE: Readonly<DeliveryFeeQuote> = Object.freeze({
  fee: 0,
  roadKm: null,
  outOfRange: false,
  isDefaultFallback: false,
});

/**
 * Road km as compared with the tier limits: to the millimetre. A pin placed exactly 3 road km away
 * computes to 3.00000000000007 through the trigonometry and must still cost the 3 km fee.
 */
const comparableKm = (roadKm: number): number => roundToDecimals(roadKm, 6);

/** Whether a road distance lies beyond delivery range. */
export function isBeyondDeliveryRange(roadKm: number): boolean {
  return comparableKm(roadKm) > MAX_DELIVERY_KM;
}

/** The fee for a road distance within range: 20 up to 3 km, 25 up to 6 km, 35 up to 10 km; 0 beyond. */
export function getDeliveryFeeForRoadKm(roadKm: number): number {
  const km = comparableKm(roadKm);
  return DELIVERY_FEE_TIERS.find((tier) => km <= tier.maxRoadKm)?.fee ?? 0;
}

/**
 * Quotes the delivery fee from the kitchen's pin to the customer's pin. Without both pins the
 * fallback applies (the restaurant's own `delivery_fee`, numeric text allowed, else 25). The quote
 * is an estimate for the screens; the backend computes the fee that is charged.
 */
export function calculateDynamicDeliveryFee(
  pickupCoord: unknown,
  dropoffCoord: unknown,
  fallbackFee: unknown = DEFAULT_DELIVERY_FEE,
): DeliveryFeeQuote {
  const fallback = readNumber(fallbackFee) ?? DEFAULT_DELIVERY_FEE;
  const km = haversineKm(pickupCoord, dropoffCoord);
  if (km === null || !Number.isFinite(km)) {
    return { fee: fallback, roadKm: null, outOfRange: false, isDefaultFallback: true };
  }
  const roadKm = km * ROAD_DISTANCE_FACTOR;
  if (isBeyondDeliveryRange(roadKm)) {
    return { fee: 0, roadKm, outOfRange: true, isDefaultFallback: false };
  }
  return { fee: getDeliveryFeeForRoadKm(roadKm), roadKm, outOfRange: false, isDefaultFallback: false };
}
