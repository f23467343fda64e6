/** The lookup of the signed-in driver's own `driver_name` row, whose id may stand in `orders.driver_id`. */
import { failureMessage } from '../backend/failureMessage';
import { rowIdText } from '../backend/rowId';
import { supabaseClient } from '../backend/supabaseClient';
import { DRIVER_LOGS } from './driverTexts';

/** The record's id as text; null for no row, a row without an id, or a failed read (logged). */
export async function readDriverRecordId(userId: string): Promise<string | null> {
  try {
    const { data, error } = await supabaseClient
      .from('driver_name')
      .select('id')
      .eq('driver_user_id', userId)
      .limit(1)
      .maybeSingle();
    if (error) {
      console.warn(DRIVER_LOGS.recordLookup, error.message);
      return null;
    }
    const id: unknown = data?.id;
    return rowIdText(id);
  } catch (failure) {
    console.warn(DRIVER_LOGS.recordLookup, failureMessage(failure));
    return null;
  }
}
