/**
 * One write to an order row that must come back changed. The backend answers a write it refused
 * through row rules with no row and no error, so a write counts as saved only when the updated row
 * itself is returned.
 */
import type { Database } from '../backend/database';
import { failureMessage } from '../backend/failureMessage';
import { rowIdText } from '../backend/rowId';
import type { OrderRow } from '../backend/rows';
import { supabaseClient } from '../backend/supabaseClient';

export type OrderUpdate = Database['public']['Tables']['orders']['Update'];

export const ORDER_WRITE_TEXTS = {
  notSaved:
    'The order was not changed: it may have moved on, been removed, or not be yours to change. Refresh and try again.',
} as const;

export type OrderWriteResult = { ok: true; row: OrderRow } | { ok: false; message: string };

/** Writes `values` to the order `orderId` and reads the updated row back. Never rejects. */
export async function writeOrder(orderId: string, values: OrderUpdate): Promise<OrderWriteResult> {
  try {
    const { data, error } = await supabaseClient.from('orders').update(values).eq('id', orderId).select('*');
    if (error) return { ok: false, message: error.message };
    const row = (data ?? []).find((candidate) => rowIdText(candidate?.id) === orderId);
    return row ? { ok: true, row } : { ok: false, message: ORDER_WRITE_TEXTS.notSaved };
  } catch (failure) {
    return { ok: false, message: failureMessage(failure) };
  }
}
