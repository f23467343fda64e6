/** Texts of a kitchen on the home cards, the slideshow and the menu header. */
import type { RestaurantRow } from '../../backend/rows';
import {
  calculateDynamicDeliveryFee,
  type Coordinate,
  DEFAULT_DELIVERY_FEE,
  formatKm,
  formatRand,
  MAX_DELIVERY_KM,
  parseCoord,
  readNumber,
} from '../../orders';

type FeeRestaurant = Partial<Pick<RestaurantRow, 'latitude' | 'longitude' | 'delivery_fee'>>;

export const DEFAULT_DELIVERY_TIME_TEXT = '20–30 min';

const isMissing = (value: unknown): boolean =>
  value === undefined || value === null || (typeof value === 'string' && value.trim() === '');

/**
 * The estimated delivery fee of a kitchen for the customer's pin. The menu header leaves the limit
 * out of the out-of-range text.
 */
export function getRestaurantFeeText(
  restaurant: FeeRestaurant,
  dropoffCoord: Coordinate | null,
  variant: 'card' | 'menu' = 'card',
): string {
  const kitchenPin = parseCoord(restaurant.latitude, restaurant.longitude);
  const fallbackFee = restaurant.delivery_fee === undefined ? DEFAULT_DELIVERY_FEE : restaurant.delivery_fee;
  const quote = calculateDynamicDeliveryFee(kitchenPin, dropoffCoord, fallbackFee);
  if (quote.outOfRange) {
    const limit = variant === 'card' ? ` > ${MAX_DELIVERY_KM.toFixed(0)} km` : '';
    return `Out of delivery range (${formatKm(quote.roadKm)}${limit})`;
  }
  if (quote.roadKm === null) return `${formatRand(quote.fee)} default delivery`;
  return `${formatRand(quote.fee)} delivery (${formatKm(quote.roadKm)})`;
}

/**
 * "★ " and the rating, or "★ New" without one; a rating of 0 is shown as 0. The backend keeps the
 * average to two decimals; it is shown to one ("4.33" as 4.3).
 */
export function getRatingText(rating: unknown): string {
  if (isMissing(rating)) return '★ New';
  const value = readNumber(rating);
  if (value === null) return `★ ${String(rating)}`;
  return `★ ${Number.isInteger(Math.round(value * 1000) / 100) ? String(value) : value.toFixed(1)}`;
}

export function getDeliveryTimeText(deliveryTime: unknown): string {
  return isMissing(deliveryTime) ? DEFAULT_DELIVERY_TIME_TEXT : String(deliveryTime);
}

/** The line under a card's name: fee • delivery time • (reviews). */
export function getRestaurantCardLine(
  restaurant: FeeRestaurant & Partial<Pick<RestaurantRow, 'delivery_time' | 'reviews'>>,
  dropoffCoord: Coordinate | null,
): string {
  const reviews = isMissing(restaurant.reviews) ? '0' : String(restaurant.reviews);
  return `${getRestaurantFeeText(restaurant, dropoffCoord)} • ${getDeliveryTimeText(restaurant.delivery_time)} • (${reviews})`;
}

/** The menu header's details: rating • delivery time • fee text. */
export function getMenuDetailsLine(
  restaurant: FeeRestaurant & Partial<Pick<RestaurantRow, 'delivery_time' | 'rating'>>,
  dropoffCoord: Coordinate | null,
): string {
  return `${getRatingText(restaurant.rating)} • ${getDeliveryTimeText(restaurant.delivery_time)} • ${getRestaurantFeeText(restaurant, dropoffCoord, 'menu')}`;
}

/** The address line, or null when the kitchen has none. */
export function getAddressLine(physicalAddress: unknown): string | null {
  return isMissing(physicalAddress) ? null : `📍 ${String(physicalAddress)}`;
}
