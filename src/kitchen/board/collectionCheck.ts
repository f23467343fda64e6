/** Whether a kitchen may complete a collection order with the code it typed. */
import type { OrderRow } from '../../backend/rows';
import { getOrderCollectionCode } from '../../orders';
import type { LooseRow } from '../../orders/rowValues';

/** The most the code field takes; codes are four digits, the field leaves room for older ones. */
export const COLLECTION_CODE_MAX_LENGTH = 6;

export type CollectionDecision = 'complete' | 'incorrectCode' | 'codeRequired';

/**
 * Both codes are trimmed and compared as texts, nothing else: "0427" is not "427". An order that
 * carries no code completes with anything typed, and asks for a code when nothing is.
 */
export function getCollectionDecision(
  order: LooseRow<Pick<OrderRow, 'collection_code' | 'pickup_code'>> | null | undefined,
  typedCode: string | null | undefined,
): CollectionDecision {
  const expected = getOrderCollectionCode(order);
  const typed = (typedCode ?? '').trim();
  if (expected !== null) return typed === expected ? 'complete' : 'incorrectCode';
  return typed === '' ? 'codeRequired' : 'complete';
}
