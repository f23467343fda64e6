/** What one order card of the driver's dashboard shows, from the order row and the kitchens. */
import type { OrderRow, RestaurantRow } from '../backend/rows';
import {
  calculateDriverPayout,
  formatRand2,
  getAssignedDriverLabel,
  isEnRouteStatusKey,
  type LabelUser,
  parseCoord,
  readNumber,
  shortOrderRef,
  type StatusKeyed,
} from '../orders';
import { isBlankValue, toText } from '../orders/rowValues';
import { CARD_TEXTS } from './driverTexts';

/** Own delivery, an order waiting to be claimed, or one another driver holds (drawn faded). */
export type DriverCardMode = 'mine' | 'claimable' | 'other';

export type DriverCardAction = 'claim' | 'pickUp' | 'deliver';

const nameKey = (value: unknown): string => toText(value).trim().toLowerCase();

/**
 * The order's kitchen among the loaded ones: by id when the order names its kitchen, else by name
 * (trimmed, any case). A kitchen that is not loaded (or not approved) gives none.
 */
export function findOrderKitchen(
  order: Partial<OrderRow>,
  restaurants: readonly RestaurantRow[],
): RestaurantRow | null {
  const kitchenId = order.restaurant_id;
  if (kitchenId !== undefined && kitchenId !== null) {
    const id = toText(kitchenId);
    return restaurants.find((restaurant) => toText(restaurant.id) === id) ?? null;
  }
  const name = nameKey(order.restaurant_name);
  return restaurants.find((restaurant) => nameKey(restaurant.name) === name) ?? null;
}

/** The kitchen's street address, or none when it has no usable one. */
export function getKitchenAddress(kitchen: RestaurantRow | null): string | null {
  const address = toText(kitchen?.physical_address).trim();
  return address === '' ? null : address;
}

export function getDriverLine(order: Partial<OrderRow>, user: LabelUser, driverRecordId: unknown): string {
  const label = getAssignedDriverLabel(order, user, driverRecordId);
  return label === null ? CARD_TEXTS.unassigned : `${CARD_TEXTS.assignedPrefix}${label}`;
}

/** "Pin: <lat>, <lng>" with four decimals, or none without a drop-off pin. */
export function getPinLine(order: Partial<OrderRow>): string | null {
  const pin = parseCoord(order.delivery_lat, order.delivery_lng);
  return pin ? `${CARD_TEXTS.pinPrefix}${pin.latitude.toFixed(4)}, ${pin.longitude.toFixed(4)}` : null;
}

/**
 * The reference, the fee and the driver's payout, and the customer's tip when there is one (it is
 * the driver's whole); the label says 70% also when the row carries its own payout.
 */
export function getPayoutLine(order: Partial<OrderRow>): string {
  const { deliveryFee, payout } = calculateDriverPayout(order);
  const tip = readNumber(order.tip_amount) ?? 0;
  const tipText = tip > 0 ? ` + Tip: ${formatRand2(tip)}` : '';
  return `Order ${shortOrderRef(order.id)} • Delivery Fee: ${formatRand2(deliveryFee)} • Your Payout (70%): ${formatRand2(payout)}${tipText}`;
}

/** The one button a card offers, if any. */
export function getDriverCardAction(
  order: Partial<OrderRow> & StatusKeyed,
  mode: DriverCardMode,
): DriverCardAction | null {
  const { statusKey } = order;
  if (isBlankValue(order.driver_id)) return statusKey === 'READY_FOR_PICKUP' ? 'claim' : null;
  if (mode !== 'mine') return null;
  if (statusKey === 'READY_FOR_PICKUP') return 'pickUp';
  if (isEnRouteStatusKey(statusKey)) return 'deliver';
  return null;
}
