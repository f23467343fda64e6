/**
 * What an offer is worth judging by besides its payout (on the card's payout line): how far the
 * kitchen is from the driver and how long the trip from the kitchen to the drop-off is. Both are
 * road estimates, the straight line times the factor the delivery fee is priced with.
 */
import type { OrderRow, RestaurantRow } from '../backend/rows';
import { type Coordinate, formatKm, haversineKm, parseCoord, ROAD_DISTANCE_FACTOR } from '../orders';
import { OFFER_TEXTS } from './driverTexts';

/** The kitchen's pin: the one the order was priced from, else the kitchen's own. */
export function getKitchenCoord(order: Partial<OrderRow>, kitchen: RestaurantRow | null): Coordinate | null {
  return parseCoord(order.restaurant_lat, order.restaurant_lng) ?? parseCoord(kitchen?.latitude, kitchen?.longitude);
}

export function getDropoffCoord(order: Partial<OrderRow>): Coordinate | null {
  return parseCoord(order.delivery_lat, order.delivery_lng);
}

const roadKm = (from: Coordinate | null, to: Coordinate | null): number | null => {
  const km = haversineKm(from, to);
  return km === null ? null : km * ROAD_DISTANCE_FACTOR;
};

export type OfferFigures = {
  /** From the driver's last shared position to the kitchen; none without either point. */
  toKitchenKm: number | null;
  /** From the kitchen to the drop-off; none without either pin. */
  tripKm: number | null;
};

export function getOfferFigures(
  order: Partial<OrderRow>,
  kitchen: RestaurantRow | null,
  driverCoord: Coordinate | null,
): OfferFigures {
  const kitchenCoord = getKitchenCoord(order, kitchen);
  return {
    toKitchenKm: roadKm(driverCoord, kitchenCoord),
    tripKm: roadKm(kitchenCoord, getDropoffCoord(order)),
  };
}

/** The offer's lines as the card shows them: to the kitchen, then the trip. */
export function getOfferLines(figures: OfferFigures): string[] {
  return [
    figures.toKitchenKm === null
      ? OFFER_TEXTS.toKitchenUnknown
      : `${OFFER_TEXTS.toKitchenPrefix}${formatKm(figures.toKitchenKm)}${OFFER_TEXTS.toKitchenSuffix}`,
    figures.tripKm === null
      ? OFFER_TEXTS.tripUnknown
      : `${OFFER_TEXTS.tripPrefix}${formatKm(figures.tripKm)}${OFFER_TEXTS.tripSuffix}`,
  ];
}

/** Whether the driver moved far enough from `kept` for the offers' distances to change. */
export function isNotableMove(kept: Coordinate | null, next: Coordinate): boolean {
  const km = haversineKm(kept, next);
  return km === null || km >= NOTABLE_MOVE_KM;
}

/** Offers show tenths of a kilometre; a smaller move than this changes none by more than one. */
export const NOTABLE_MOVE_KM = 0.1;
