import { haversineKm } from './coordinates';
import { roundToDecimals } from './money';
import priceTable from './priceTable.json';
import { readNumber } from './readNumber';

export type DeliveryFeeTier = { readonly maxRoadKm: number; readonly fee: number };

/** The delivery part of `priceTable.json`, as its fields are named there. */
export type DeliveryPriceTable = {
  readonly roadDistanceFactor: number;
  readonly roadKmDecimals: number;
  readonly maxDeliveryKm: number;
  readonly deliveryFeeTiers: readonly DeliveryFeeTier[];
  readonly defaultDeliveryFee: number;
};

const isAmount = (value: number): boolean => Number.isFinite(value) && value >= 0;

/**
 * Checks the delivery prices once at start-up and returns them frozen. A broken shared table is a
 * build fault, not bad input, so it fails loudly: tiers must climb strictly and the last one must
 * end at the delivery range, or some distances in range would have no fee.
 */
export function readDeliveryPriceTable(table: DeliveryPriceTable): DeliveryPriceTable {
  const fail = (why: string): never => {
    throw new Error(`priceTable.json: ${why}`);
  };
  if (!(Number.isFinite(table.roadDistanceFactor) && table.roadDistanceFactor > 0)) {
    fail('roadDistanceFactor must be a positive number');
  }
  // The rounding has to stay far coarser than the trigonometry's noise (about 1e-13 km) to absorb it.
  if (!Number.isInteger(table.roadKmDecimals) || table.roadKmDecimals < 0 || table.roadKmDecimals > 9) {
    fail('roadKmDecimals must be a whole number from 0 to 9');
  }
  if (!isAmount(table.defaultDeliveryFee)) fail('defaultDeliveryFee must be an amount of 0 or more');
  const tiers = table.deliveryFeeTiers;
  if (tiers.length === 0) fail('deliveryFeeTiers must list at least one tier');
  tiers.forEach((tier, index) => {
    if (!isAmount(tier.fee)) fail(`tier ${index + 1} must have a fee of 0 or more`);
    const floor = index === 0 ? 0 : tiers[index - 1].maxRoadKm;
    if (!(Number.isFinite(tier.maxRoadKm) && tier.maxRoadKm > floor)) {
      fail(`tier ${index + 1} must end beyond ${floor} km`);
    }
  });
  if (tiers[tiers.length - 1].maxRoadKm !== table.maxDeliveryKm) {
    fail('the last tier must end at maxDeliveryKm');
  }
  return Object.freeze({
    roadDistanceFactor: table.roadDistanceFactor,
    roadKmDecimals: table.roadKmDecimals,
    maxDeliveryKm: table.maxDeliveryKm,
    deliveryFeeTiers: Object.freeze(tiers.map((tier) => Object.freeze({ maxRoadKm: tier.maxRoadKm, fee: tier.fee }))),
    defaultDeliveryFee: table.defaultDeliveryFee,
  });
}

const DELIVERY_PRICES = readDeliveryPriceTable(priceTable);

/** Straight-line km × this factor = estimated road km. */
export const ROAD_DISTANCE_FACTOR: number = DELIVERY_PRICES.roadDistanceFactor;

/** Farthest deliverable drop-off in road km; exactly this far is still in range. */
export const MAX_DELIVERY_KM: number = DELIVERY_PRICES.maxDeliveryKm;

/** Fee in rand by road distance: the first tier whose `maxRoadKm` the distance does not exceed. */
export const DELIVERY_FEE_TIERS: readonly DeliveryFeeTier[] = DELIVERY_PRICES.deliveryFeeTiers;

/** Fee in rand when no distance can be computed and the restaurant gives no usable fee of its own. */
export const DEFAULT_DELIVERY_FEE: number = DELIVERY_PRICES.defaultDeliveryFee;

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
 * Road km as compared with the tier limits and the range: rounded to `roadKmDecimals` places (the
 * millimetre), halves upward. A pin placed exactly 3 road km away computes to 3.00000000000007
 * through the trigonometry and must still cost the 3 km fee. The database's
 * `private.comparable_road_km` rounds the same way, so quote and charge agree at every edge.
 */
export function comparableRoadKm(roadKm: number): number {
  return roundToDecimals(roadKm, DELIVERY_PRICES.roadKmDecimals);
}

/** Whether a road distance lies beyond delivery range. */
export function isBeyondDeliveryRange(roadKm: number): boolean {
  return comparableRoadKm(roadKm) > MAX_DELIVERY_KM;
}

/** The fee for a road distance within range: the first tier that reaches it; 0 beyond the range. */
export function getDeliveryFeeForRoadKm(roadKm: number): number {
  const km = comparableRoadKm(roadKm);
  return DELIVERY_FEE_TIERS.find((tier) => km <= tier.maxRoadKm)?.fee ?? 0;
}

/**
 * Quotes the delivery fee from the kitchen's pin to the customer's pin. Without both pins the
 * fallback applies (the restaurant's own `delivery_fee`, numeric text allowed, else
 * `DEFAULT_DELIVERY_FEE`). The quote is an estimate for the screens; the backend computes the fee
 * that is charged, from the same table and the same rounding.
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
