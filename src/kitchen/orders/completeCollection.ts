/**
 * Completing a collection order: one backend call that checks the customer's code and stamps the
 * collection time with the backend's clock. The kitchen cannot move a collection to delivered by
 * writing the row.
 */
import { failureMessage } from '../../backend/failureMessage';
import { rowIdText } from '../../backend/rowId';
import type { OrderRow } from '../../backend/rows';
import { supabaseClient } from '../../backend/supabaseClient';
import { type OrderWriteResult, ORDER_WRITE_TEXTS } from '../../partner/orderWrite';

/** Asks the backend to complete the collection `orderId` with the code the kitchen typed. Never rejects. */
export async function completeCollection(orderId: string, code: string): Promise<OrderWriteResult> {
  try {
    const { data, error } = await supabaseClient.rpc('complete_collection', { p_order_id: orderId, p_code: code });
    if (error) return { ok: false, message: error.message };
    const row = (Array.isArray(data) ? data[0] : data) as OrderRow | null | undefined;
    return row && rowIdText(row.id) === orderId
      ? { ok: true, row }
      : { ok: false, message: ORDER_WRITE_TEXTS.notSaved };
  } catch (failure) {
    return { ok: false, message: failureMessage(failure) };
  }
}
