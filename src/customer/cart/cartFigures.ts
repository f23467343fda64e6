/** The figures every customer screen shows for the cart: count, subtotal, delivery quote, service fee, tip, total. */
import type { CartLine } from './cartLine';
import {
  calculateDynamicDeliveryFee,
  type Coordinate,
  DEFAULT_DELIVERY_FEE,
  type DeliveryFeeQuote,
  isPickupFulfillment,
  parseCoord,
  PICKUP_QUOTE,
  readNumber,
  SERVICE_FEE,
} from '../../orders';

type FigureLine = Pick<CartLine, 'price' | 'qty'>;
type QuoteLine = Pick<CartLine, 'restaurantLat' | 'restaurantLng' | 'deliveryFee'>;

/** The sum of the quantities; a quantity that is not a number counts 0. */
export function getCartCount(cart: readonly FigureLine[]): number {
  return cart.reduce((sum, line) => sum + (readNumber(line.qty) ?? 0), 0);
}

/** The sum of price × quantity; a price or quantity that is not a number counts 0. */
export function getCartSubtotal(cart: readonly FigureLine[]): number {
  return cart.reduce((sum, line) => sum + (readNumber(line.price) ?? 0) * (readNumber(line.qty) ?? 0), 0);
}

/**
 * The delivery quote of the cart: the fixed collection quote for an empty cart or self-collection,
 * else the quote from the first line's kitchen pin to the customer's pin.
 */
export function getCartQuote(
  cart: readonly QuoteLine[],
  fulfillmentMode: string,
  dropoffCoord: Coordinate | null,
): DeliveryFeeQuote {
  const first = cart[0];
  if (first === undefined || isPickupFulfillment(fulfillmentMode)) return { ...PICKUP_QUOTE };
  return calculateDynamicDeliveryFee(
    parseCoord(first.restaurantLat, first.restaurantLng),
    dropoffCoord,
    first.deliveryFee ?? DEFAULT_DELIVERY_FEE,
  );
}

export type CartFigures = {
  isEmpty: boolean;
  isPickup: boolean;
  count: number;
  subtotal: number;
  quote: DeliveryFeeQuote;
  /** A delivery whose quote is out of range; never true for self-collection. */
  outOfRange: boolean;
  serviceFee: number;
  /** The driver's tip; always 0 for self-collection or an empty cart. */
  tip: number;
  /** Subtotal + the quote's fee + service fee + tip; out of range the fee is 0. */
  total: number;
};

export function getCartFigures(
  cart: readonly (FigureLine & QuoteLine)[],
  fulfillmentMode: string,
  dropoffCoord: Coordinate | null,
  tipAmount = 0,
): CartFigures {
  const isEmpty = cart.length === 0;
  const isPickup = isPickupFulfillment(fulfillmentMode);
  const subtotal = getCartSubtotal(cart);
  const quote = getCartQuote(cart, fulfillmentMode, dropoffCoord);
  const serviceFee = isEmpty ? 0 : SERVICE_FEE;
  const tip = isEmpty || isPickup ? 0 : tipAmount;
  return {
    isEmpty,
    isPickup,
    count: getCartCount(cart),
    subtotal,
    quote,
    outOfRange: !isPickup && quote.outOfRange,
    serviceFee,
    tip,
    total: subtotal + quote.fee + serviceFee + tip,
  };
}
