import type { OrderRow } from '../backend/rows';
import { firstNonBlank, readField, toText, toVocabularyText, type LooseRow } from './rowValues';

/** The fulfilment modes the app writes. On screens a collection order is called "Self-Collection". */
export const FULFILLMENT_MODE = {
  DELIVERY: 'delivery',
  PICKUP: 'pickup',
} as const;

export type FulfillmentMode = (typeof FULFILLMENT_MODE)[keyof typeof FULFILLMENT_MODE];

/** Stored modes that mark a collection order; older writers used the last two. */
const PICKUP_MODE_SPELLINGS: ReadonlySet<string> = new Set([FULFILLMENT_MODE.PICKUP, 'self_collection', 'collection']);

type ModeOrder = LooseRow<Pick<OrderRow, 'fulfillment_mode' | 'fulfillmentMode'>>;

/**
 * Whether an order, or a mode text, means collection at the kitchen. A bare mode text is one the
 * app chose itself, so only "pickup" counts; a row may carry any of the older spellings, under
 * `fulfillment_mode` or, when that is blank, `fulfillmentMode`. Anything else is a delivery.
 */
export function isPickupFulfillment(orderOrMode: ModeOrder | string | null | undefined): boolean {
  if (orderOrMode === undefined || orderOrMode === null) return false;
  if (typeof orderOrMode === 'string') return toVocabularyText(orderOrMode) === FULFILLMENT_MODE.PICKUP;
  if (typeof orderOrMode !== 'object') return false;
  const mode = firstNonBlank(readField(orderOrMode, 'fulfillment_mode'), readField(orderOrMode, 'fulfillmentMode'));
  return PICKUP_MODE_SPELLINGS.has(toVocabularyText(mode));
}

type CodeOrder = LooseRow<Pick<OrderRow, 'collection_code' | 'pickup_code'>> | null | undefined;

/**
 * The code the customer shows when collecting: `collection_code`, or `pickup_code` when the first
 * is blank, trimmed; null when neither holds one. The backend makes the code; the app only reads it.
 */
export function getOrderCollectionCode(order: CodeOrder): string | null {
  const code = toText(firstNonBlank(readField(order, 'collection_code'), readField(order, 'pickup_code'))).trim();
  return code === '' ? null : code;
}
