/**
 * What the pay button leads to before any request: the first alert that refuses the order, or the
 * exact parameters of `place_validated_order`. The checks run in a fixed order, so a situation with
 * several faults always gets the same alert.
 */
import { getCartQuote } from './cartFigures';
import type { CartLine } from './cartLine';
import { type CartAlert, getOutOfRangeAlert, PLACE_ORDER_ALERTS } from './cartTexts';
import { getTipAmount, type TipChoice } from './tipChoice';
import { rowIdText } from '../../backend/rowId';
import type { PlaceValidatedOrderParams, RestaurantRow, RowId } from '../../backend/rows';
import { type Coordinate, isPickupFulfillment, isValidCoord, readNumber, SERVICE_FEE } from '../../orders';

export type PlaceOrderSituation = {
  placingOrder: boolean;
  user: { id?: string | null } | null;
  paystackPublicKey: string;
  cart: readonly CartLine[];
  selectedRestaurant: Pick<RestaurantRow, 'id'> | null;
  fulfillmentMode: string;
  deliveryAddress: string;
  dropoffCoord: Coordinate | null;
  orderNote: string;
  /** The tip chosen at checkout; a delivery order only. */
  tipChoice: TipChoice;
  /** "cash" only where the cart's kitchen takes cash; card otherwise. */
  paymentMethod?: PaymentMethod;
};

export type PaymentMethod = 'card' | 'cash';

export type PlaceOrderCheck =
  /** A placement is already running: the tap is ignored. */
  | { kind: 'busy' }
  /** `signIn`: the customer is sent to the account screen after the alert. */
  | { kind: 'alert'; alert: CartAlert; signIn: boolean }
  | { kind: 'go'; params: PlaceValidatedOrderParams; isPickup: boolean; estimatedTotal: number; cash: boolean };

/** What a collection order stores as its address: the kitchen's name and, when known, its address. */
export function getSelfCollectionAddress(line: Pick<CartLine, 'restaurantName' | 'restaurantAddress'>): string {
  return line.restaurantAddress
    ? `Self-Collection at ${line.restaurantName} (${line.restaurantAddress})`
    : `Self-Collection at ${line.restaurantName}`;
}

/** A line's quantity as sent: a number of at least 1. */
const sentQuantity = (qty: unknown): number => Math.max(1, readNumber(qty) ?? 1);

export function checkPlaceOrder(situation: PlaceOrderSituation): PlaceOrderCheck {
  const refuse = (alert: CartAlert, signIn = false): PlaceOrderCheck => ({ kind: 'alert', alert, signIn });
  const { cart, dropoffCoord } = situation;

  if (situation.placingOrder) return { kind: 'busy' };
  if (!situation.user || rowIdText(situation.user.id) === null) return refuse(PLACE_ORDER_ALERTS.signInRequired, true);
  const first = cart[0];
  // Cash is chosen only where the kitchen takes it; the card sheet needs the payment key.
  const cash = situation.paymentMethod === 'cash' && first?.acceptsCash === true;
  if (!cash && situation.paystackPublicKey.trim() === '') return refuse(PLACE_ORDER_ALERTS.paystackKeyMissing);
  if (first === undefined) return refuse(PLACE_ORDER_ALERTS.cartEmpty);

  const restaurantId: RowId | undefined =
    rowIdText(first.restaurantId) !== null
      ? first.restaurantId
      : rowIdText(situation.selectedRestaurant?.id) !== null
        ? situation.selectedRestaurant?.id
        : undefined;
  if (restaurantId === undefined) return refuse(PLACE_ORDER_ALERTS.restaurantMissing);

  const isPickup = isPickupFulfillment(situation.fulfillmentMode);
  const quote = getCartQuote(cart, isPickup ? 'pickup' : 'delivery', dropoffCoord);
  if (!isPickup && quote.outOfRange) return refuse(getOutOfRangeAlert(quote.roadKm));

  const address = isPickup ? getSelfCollectionAddress(first) : situation.deliveryAddress.trim();
  if (!isPickup && address === '') return refuse(PLACE_ORDER_ALERTS.deliveryAddressRequired);

  const tip = isPickup ? 0 : getTipAmount(situation.tipChoice);
  if (tip === null) return refuse(PLACE_ORDER_ALERTS.tipInvalid);

  const pin = !isPickup && isValidCoord(dropoffCoord) ? dropoffCoord : null;
  const note = situation.orderNote.trim();
  const itemsTotal = cart.reduce((sum, line) => sum + (readNumber(line.price) ?? 0) * (readNumber(line.qty) ?? 1), 0);
  return {
    kind: 'go',
    isPickup,
    cash,
    estimatedTotal: itemsTotal + (isPickup ? 0 : quote.fee) + SERVICE_FEE + tip,
    params: {
      p_restaurant_id: restaurantId,
      p_fulfillment_mode: isPickup ? 'pickup' : 'delivery',
      p_delivery_address: address,
      p_delivery_lat: pin?.latitude ?? null,
      p_delivery_lng: pin?.longitude ?? null,
      p_order_note: note === '' ? null : note,
      p_items: cart.map((line) => ({ id: line.id, qty: sentQuantity(line.qty) })),
      p_tip_amount: tip,
      ...(cash ? { p_payment_method: 'cash' as const } : {}),
    },
  };
}
