/** The lines of a vendor's restaurant card under its title, and the pin line of its address editor. */
import { RESTAURANT_CARD_TEXTS } from './kitchenRestaurantTexts';
import type { RestaurantRow } from '../../backend/rows';
import { DEFAULT_DELIVERY_FEE, formatRand, isRestaurantApproved, isValidCoord } from '../../orders';
import { formatCoordinatePair } from '../../orders/coordinatePair';

type CardRestaurant = Partial<Pick<RestaurantRow, 'category' | 'delivery_fee' | 'is_approved' | 'physical_address'>>;

const isBlank = (value: unknown): boolean =>
  value === undefined || value === null || (typeof value === 'string' && value.trim() === '');

/** "<category> • Fallback fee R<fee, two decimals> • Approved" (or "Pending Approval"). */
export function getVendorRestaurantMetaLine(restaurant: CardRestaurant): string {
  const category = isBlank(restaurant.category) ? RESTAURANT_CARD_TEXTS.defaultCategory : String(restaurant.category);
  const fee = formatRand(isBlank(restaurant.delivery_fee) ? DEFAULT_DELIVERY_FEE : restaurant.delivery_fee);
  const approval = isRestaurantApproved(restaurant)
    ? RESTAURANT_CARD_TEXTS.approved
    : RESTAURANT_CARD_TEXTS.pendingApproval;
  return `${category} • Fallback fee ${fee} • ${approval}`;
}

/** "📍 <address>", or the notice that none is set. */
export function getVendorAddressLine(restaurant: CardRestaurant): string {
  const address = restaurant.physical_address;
  return isBlank(address) ? RESTAURANT_CARD_TEXTS.noAddress : `📍 ${String(address)}`;
}

/** "Pin: <lat>, <lng>" (four decimals) for a valid pin draft; null when there is none to show. */
export function getDraftPinLine(coordDraft: unknown): string | null {
  return isValidCoord(coordDraft) ? `Pin: ${formatCoordinatePair(coordDraft)}` : null;
}
