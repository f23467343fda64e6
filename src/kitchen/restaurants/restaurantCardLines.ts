/** The lines of a vendor's restaurant card under its title, and the pin line of its address editor. */
import { RESTAURANT_CARD_TEXTS } from './kitchenRestaurantTexts';
import type { RestaurantRow } from '../../backend/rows';
import {
  APPROVAL_STATE,
  type ApprovalState,
  DEFAULT_DELIVERY_FEE,
  formatRand,
  getKitchenState,
  isRestaurantApproved,
  isValidCoord,
} from '../../orders';
import { formatCoordinatePair } from '../../orders/coordinatePair';

type CardRestaurant = Partial<Pick<RestaurantRow, 'category' | 'delivery_fee' | 'is_approved' | 'physical_address'>>;

const isBlank = (value: unknown): boolean =>
  value === undefined || value === null || (typeof value === 'string' && value.trim() === '');

/**
 * The owner's kitchen as its owner sees it. The kitchen screens open only to an owner whose
 * application is approved (`getKitchenState` with an approved owner), so a kitchen not approved
 * there is one Zenaka suspended; an owner still waiting, or turned down, is held at the gate.
 */
export function getOwnerKitchenState(
  restaurant: Pick<CardRestaurant, 'is_approved'>,
  ownerApplication: Exclude<ApprovalState, 'SUSPENDED'> = APPROVAL_STATE.APPROVED,
): ApprovalState {
  return getKitchenState(isRestaurantApproved(restaurant), ownerApplication);
}

const OWNER_STATE_TEXTS: Readonly<Record<ApprovalState, string>> = {
  APPROVED: RESTAURANT_CARD_TEXTS.approved,
  PENDING: RESTAURANT_CARD_TEXTS.pendingApproval,
  SUSPENDED: RESTAURANT_CARD_TEXTS.suspended,
  REJECTED: RESTAURANT_CARD_TEXTS.rejected,
};

/** "<category> • Fallback fee R<fee, two decimals> • Approved" (or the kitchen's other state). */
export function getVendorRestaurantMetaLine(restaurant: CardRestaurant): string {
  const category = isBlank(restaurant.category) ? RESTAURANT_CARD_TEXTS.defaultCategory : String(restaurant.category);
  const fee = formatRand(isBlank(restaurant.delivery_fee) ? DEFAULT_DELIVERY_FEE : restaurant.delivery_fee);
  return `${category} • Fallback fee ${fee} • ${OWNER_STATE_TEXTS[getOwnerKitchenState(restaurant)]}`;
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
