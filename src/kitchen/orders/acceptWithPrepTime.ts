/**
 * Accepting a new order with a preparation time: one backend call that moves the order to
 * "preparing" and stamps its ready time with the backend's clock.
 */
import { failureMessage } from '../../backend/failureMessage';
import { rowIdText } from '../../backend/rowId';
import type { OrderRow } from '../../backend/rows';
import { supabaseClient } from '../../backend/supabaseClient';
import { type OrderWriteResult, ORDER_WRITE_TEXTS } from '../../partner/orderWrite';

/** Asks the backend to accept `orderId`, ready in `prepMinutes`. Never rejects. */
export async function acceptWithPrepTime(orderId: string, prepMinutes: number): Promise<OrderWriteResult> {
  try {
    const { data, error } = await supabaseClient.rpc('accept_order', {
      p_order_id: orderId,
      p_prep_minutes: prepMinutes,
    });
    if (error) return { ok: false, message: error.message };
    const row = (Array.isArray(data) ? data[0] : data) as OrderRow | null | undefined;
    return row && rowIdText(row.id) === orderId
      ? { ok: true, row }
      : { ok: false, message: ORDER_WRITE_TEXTS.notSaved };
  } catch (failure) {
    return { ok: false, message: failureMessage(failure) };
  }
}
