/** Texts of the cart and checkout screen that depend on the cart's figures, and the cart's alerts. */
import type { CartFigures } from './cartFigures';
import type { CartLine } from './cartLine';
import type { CheckoutData } from './checkoutStart';
import { MAX_TIP } from './tipChoice';
import {
  type DeliveryFeeQuote,
  formatKm,
  formatRand,
  MAX_DELIVERY_KM,
  readNumber,
  SERVICE_FEE,
  shortOrderRef,
} from '../../orders';

const LIMIT_KM = MAX_DELIVERY_KM.toFixed(0);

/** The line total under a dish: price (0 when not a number) × quantity. */
export function getCartLineAmountText(line: Pick<CartLine, 'price' | 'qty'>): string {
  return formatRand((readNumber(line.price) ?? 0) * line.qty);
}

/** The label of the delivery fee row, naming the road distance or why there is none. */
export function getDeliveryFeeLabel(quote: DeliveryFeeQuote): string {
  if (quote.outOfRange && quote.roadKm !== null) return `Delivery Fee (${formatKm(quote.roadKm)} • Out of range)`;
  if (quote.roadKm !== null) return `Delivery Fee (${formatKm(quote.roadKm)})`;
  return 'Delivery Fee (default rate — pin map for distance)';
}

export function getDeliveryFeeValue(quote: DeliveryFeeQuote): string {
  return quote.outOfRange ? 'Unavailable' : formatRand(quote.fee);
}

export function getOutOfRangeNotice(roadKm: number | null): string {
  return `Out of Delivery Range (${formatKm(roadKm)}). We currently deliver up to ${LIMIT_KM} km from the kitchen.`;
}

export const SELF_COLLECTION_NOTE = `You'll get a 4-digit collection code to verify at pickup. Only the ${formatRand(SERVICE_FEE)} service fee applies.`;

/**
 * The pay button's label, by precedence: placing, out of range, a cash order, collection, delivery.
 */
export function getPayButtonLabel(
  placingOrder: boolean,
  figures: Pick<CartFigures, 'outOfRange' | 'isPickup' | 'total'>,
  payingCash = false,
): string {
  if (placingOrder) return payingCash ? 'Placing Cash Order...' : 'Creating Order & Paystack...';
  if (figures.outOfRange) return `Out of Range (> ${LIMIT_KM} km)`;
  if (payingCash) return `Place Cash Order • ${formatRand(figures.total)}`;
  if (figures.isPickup) return `Pay & Place Collection Order • ${formatRand(figures.total)}`;
  return `Pay & Place Live Order • ${formatRand(figures.total)}`;
}

/** What the customer is told to have ready when paying in cash, and to whom. */
export function getCashReadyNote(figures: Pick<CartFigures, 'isPickup' | 'total'>): string {
  return figures.isPickup
    ? `Have ${formatRand(figures.total)} ready in cash to pay at the counter when you collect.`
    : `Have ${formatRand(figures.total)} ready in cash for the driver.`;
}

/** The pay button is inert while an order is being placed and while the drop-off is out of range. */
export function isPayButtonDisabled(placingOrder: boolean, figures: Pick<CartFigures, 'outOfRange'>): boolean {
  return placingOrder || figures.outOfRange;
}

type SummaryFigures = Pick<CartFigures, 'count' | 'subtotal'>;

/** The home view's floating cart button. */
export function getViewCartLabel(figures: SummaryFigures): string {
  return `🛒 View Cart (${figures.count} items) • ${formatRand(figures.subtotal)}`;
}

/** The menu view's floating cart button. */
export function getGoToCheckoutLabel(figures: SummaryFigures): string {
  return `🛒 Go to Checkout (${figures.count}) • ${formatRand(figures.subtotal)}`;
}

/** The alerts of adding a dish to the cart and of placing the order. */
export const CART_ALERTS = Object.freeze({
  unapproved: (restaurantName: string) => ({
    title: 'Unavailable',
    message: `${restaurantName} is pending admin approval.`,
  }),
  closed: (restaurantName: string) => ({
    title: 'Restaurant Closed',
    message: `${restaurantName} is currently closed for orders.`,
  }),
  noMorePortions: (dishName: string, left: number) => ({
    title: 'No More Portions',
    message:
      left === 0
        ? `${dishName} is sold out for today.`
        : `Only ${left} of ${dishName} ${left === 1 ? 'is' : 'are'} left today, and your cart already holds ${left === 1 ? 'it' : 'them all'}.`,
  }),
  orderFailedTitle: 'Order Failed',
  orderErrorTitle: 'Order Error',
  noOrderRecordMessage: 'No order record was returned by the server.',
} as const);

/** The buttons of the sign-in question at checkout. */
export const SIGN_IN_CHOICES = { logIn: 'Log In', createAccount: 'Create Account', notNow: 'Not Now' } as const;

/** An alert's title and message. */
export type CartAlert = { title: string; message: string };

/** Why the pay button placed nothing, checked before the order is sent. */
export const PLACE_ORDER_ALERTS = {
  signInRequired: {
    title: 'Sign In Required',
    message: 'Please log in or create an account to place your order. Your cart will be waiting.',
  },
  paystackKeyMissing: {
    title: 'Paystack Key Missing',
    message:
      "Set the Paystack public key (EXPO_PUBLIC_PAYSTACK_PUBLIC_KEY) in the app's build settings before placing an order.",
  },
  cartEmpty: { title: 'Cart Empty', message: 'Please add items to your cart first.' },
  restaurantMissing: {
    title: 'Restaurant Missing',
    message: 'Could not determine which restaurant this order belongs to. Please re-select the restaurant.',
  },
  deliveryAddressRequired: {
    title: 'Delivery Address Required',
    message: 'Please enter your delivery street address or drop a map pin.',
  },
  tipInvalid: {
    title: 'Tip Not Valid',
    message: `Enter a tip from R0 to R${MAX_TIP} in rand and cents, or choose one of the amounts.`,
  },
} as const satisfies Record<string, CartAlert>;

export function getOutOfRangeAlert(roadKm: number | null): CartAlert {
  return {
    title: 'Address Out of Delivery Range',
    message: `Your pinned drop-off is ${formatKm(roadKm)} away, which exceeds our ${LIMIT_KM} km delivery limit. Choose a closer pin or switch to Self-Collection.`,
  };
}

/** The local notification once a payment is submitted. */
export const PAYMENT_SUBMITTED_TITLE = 'Payment Submitted';

export function getPaymentSubmittedBody(
  data: Pick<CheckoutData, 'isPickup' | 'collectionCode' | 'restaurantName' | 'orderId'>,
): string {
  return data.isPickup
    ? `Collection code: ${data.collectionCode || 'Pending'} at ${data.restaurantName}.`
    : `Confirming payment & settlement for order ${shortOrderRef(data.orderId)}.`;
}
