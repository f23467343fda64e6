/** Sends one step of a delivery to the backend at the time it was taken, and says how it went. */
import type { OrderRow } from '../backend/rows';
import { supabaseClient } from '../backend/supabaseClient';
import { getCompletedRow } from './completedDelivery';
import { HANDOVER_TEXTS } from './driverTexts';
import { isUnsentAnswer, type PendingStep } from './pendingSteps';

export type StepOutcome =
  | { type: 'done'; row: OrderRow }
  /** The backend refused it (a wrong code, the order cancelled meanwhile): sending it again changes nothing. */
  | { type: 'refused'; message: string }
  /** It never got there: kept, to be sent again. */
  | { type: 'unsent' };

export async function sendStep(step: PendingStep): Promise<StepOutcome> {
  try {
    const answer =
      step.kind === 'pickup'
        ? await supabaseClient.rpc('confirm_pickup', { p_order_id: step.orderId, p_picked_up_at: step.at })
        : await supabaseClient.rpc('complete_delivery', {
            p_order_id: step.orderId,
            p_code: step.code ?? '',
            p_delivered_at: step.at,
          });
    if (answer.error) {
      return isUnsentAnswer(answer.status)
        ? { type: 'unsent' }
        : { type: 'refused', message: answer.error.message || HANDOVER_TEXTS.failedFallback };
    }
    const row = getCompletedRow(answer.data, step.orderId);
    return row === null ? { type: 'refused', message: HANDOVER_TEXTS.noAnswer } : { type: 'done', row };
  } catch {
    // The client throws only when the request could not be made at all.
    return { type: 'unsent' };
  }
}
