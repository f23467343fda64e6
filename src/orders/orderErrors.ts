import { readField, toText } from './rowValues';

/** Fragments of the order procedure's error messages, searched for case-insensitively. */
export const AUTH_REQUIRED_ERROR_PATTERN = 'authentication required';
export const OUT_OF_RANGE_ERROR_PATTERN = 'out of range';
export const RESTAURANT_CLOSED_ERROR_PATTERN = 'restaurant is currently closed';
/** A kitchen outside its hours: "The restaurant is currently closed: it opens at 10:00." */
export const RESTAURANT_OPENS_ERROR_PATTERN = 'restaurant is currently closed: it opens';
/** A paused kitchen: "This kitchen is busy: it takes orders again at 18:40." */
export const KITCHEN_BUSY_ERROR_PATTERN = 'kitchen is busy';
export const RESTAURANT_NOT_APPROVED_ERROR_PATTERN = 'restaurant is not approved';
export const ITEMS_UNAVAILABLE_ERROR_PATTERN = 'one or more menu items are unavailable or invalid';
export const EMPTY_ORDER_ERROR_PATTERN = 'order must contain at least one item';

/**
 * The order procedure's count of a dish's portions left ('only 2 of "Kota" left'). A message that
 * names it is shown as it is, whatever else it matches: it tells the customer how many to take.
 */
export const PORTIONS_LEFT_ERROR_PATTERN = /\bonly \d+ of .+ left\b/i;

/** Shown when an order attempt fails without any message at all. */
export const DEFAULT_ORDER_ERROR_TEXT = 'Unable to place order.';

export const ORDER_ERROR_TEXTS = {
  authRequired: 'Please sign in again before placing your order.',
  restaurantClosed: 'This kitchen just closed for orders. Please refresh the menu or try another restaurant.',
  restaurantNotApproved: 'This restaurant is currently unavailable.',
  itemsUnavailable: 'One or more items in your cart are sold out or no longer available. Remove them and try again.',
  emptyOrder: 'Your cart is empty. Add at least one item to place an order.',
} as const;

/**
 * Pattern → customer text, tried in this order; the first pattern found decides. A null text keeps
 * the backend's own message, which for range errors already names the distance and for a kitchen
 * outside its hours or paused the time it takes orders again.
 */
export const ORDER_ERROR_RULES: readonly { readonly pattern: string; readonly text: string | null }[] = Object.freeze([
  { pattern: AUTH_REQUIRED_ERROR_PATTERN, text: ORDER_ERROR_TEXTS.authRequired },
  { pattern: OUT_OF_RANGE_ERROR_PATTERN, text: null },
  // These two name the time the kitchen takes orders again, which only the backend knows.
  { pattern: RESTAURANT_OPENS_ERROR_PATTERN, text: null },
  { pattern: KITCHEN_BUSY_ERROR_PATTERN, text: null },
  { pattern: RESTAURANT_CLOSED_ERROR_PATTERN, text: ORDER_ERROR_TEXTS.restaurantClosed },
  { pattern: RESTAURANT_NOT_APPROVED_ERROR_PATTERN, text: ORDER_ERROR_TEXTS.restaurantNotApproved },
  { pattern: ITEMS_UNAVAILABLE_ERROR_PATTERN, text: ORDER_ERROR_TEXTS.itemsUnavailable },
  { pattern: EMPTY_ORDER_ERROR_PATTERN, text: ORDER_ERROR_TEXTS.emptyOrder },
]);

/** "Error:" at the start, in any case, with the blanks after it; thrown errors turned into text begin so. */
const ERROR_PREFIX = /^error:\s*/i;

/**
 * The raw text of a failure: its `message` when it has one, else the failure itself as text.
 * Objects without a message of their own give nothing here, rather than "[object Object]" or the bare
 * class name an `Error` without a message turns into.
 */
function rawErrorText(error: unknown): string {
  const message = toText(readField(error, 'message'));
  if (message.trim() !== '') return message;
  if (error instanceof Error) return '';
  const text = toText(error);
  return /^\[object [^\]]*\]$/.test(text) ? '' : text;
}

/**
 * Turns an error of the order procedure (an error record, a text or an exception) into the text
 * shown to the customer: a count of portions left as the backend gave it, else the first rule's text.
 */
export function formatRpcOrderError(error: unknown): string {
  const text = rawErrorText(error).trim().replace(ERROR_PREFIX, '');
  // A message that was nothing but "Error:" says as little as no message.
  if (text.trim() === '') return DEFAULT_ORDER_ERROR_TEXT;
  if (PORTIONS_LEFT_ERROR_PATTERN.test(text)) return text;
  const lowered = text.toLowerCase();
  const rule = ORDER_ERROR_RULES.find(({ pattern }) => lowered.includes(pattern));
  return rule?.text ?? text;
}
