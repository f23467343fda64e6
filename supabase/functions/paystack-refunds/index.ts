/**
 * The hosted `paystack-refunds` function: one run of refund requests per call.
 * pg_cron calls it every minute through pg_net with the service-role key (see
 * the 0013 migration); the gateway's JWT check is off for it
 * (`verify_jwt = false` in supabase/config.toml) because the function checks
 * that key itself, whatever its form.
 *
 * Secrets: PAYSTACK_SECRET_KEY (set with `supabase secrets set`), and
 * optionally PAYSTACK_API_URL (default https://api.paystack.co); SUPABASE_URL
 * and SUPABASE_SERVICE_ROLE_KEY are provided by the platform.
 */
import { createClient } from 'npm:@supabase/supabase-js@2.109.0';

import { type ClaimedRefund, createPaystackRefundsHandler, type RefundAnswer, requestOwedRefunds } from './handler.ts';

const supabaseUrl = Deno.env.get('SUPABASE_URL');
const serviceRoleKey = Deno.env.get('SUPABASE_SERVICE_ROLE_KEY');
const secretKey = Deno.env.get('PAYSTACK_SECRET_KEY');
const apiBaseUrl = Deno.env.get('PAYSTACK_API_URL') || 'https://api.paystack.co';

const supabase =
  supabaseUrl && serviceRoleKey
    ? createClient(supabaseUrl, serviceRoleKey, {
        auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      })
    : null;

type ClaimRow = {
  refund_id: string;
  order_id: string;
  paystack_reference: string;
  amount_subunits: number | string;
  asked_before: boolean;
};

async function claim(): Promise<ClaimedRefund[]> {
  if (!supabase) throw new Error('SUPABASE_URL or SUPABASE_SERVICE_ROLE_KEY is not set');
  const { data, error } = await supabase.rpc('claim_refund_requests', { p_limit: 20 });
  if (error) throw new Error(`claim_refund_requests failed: ${error.message}`);
  return ((data ?? []) as ClaimRow[]).map((row) => ({
    refundId: row.refund_id,
    orderId: row.order_id,
    reference: row.paystack_reference,
    amountSubunits: Number(row.amount_subunits),
    askedBefore: row.asked_before === true,
  }));
}

async function record(refund: ClaimedRefund, answer: RefundAnswer): Promise<string> {
  if (!supabase) throw new Error('SUPABASE_URL or SUPABASE_SERVICE_ROLE_KEY is not set');
  const { data, error } = await supabase.rpc('record_refund_request', {
    p_refund_id: refund.refundId,
    p_outcome: answer.outcome,
    p_paystack_refund_id: answer.outcome === 'requested' ? answer.paystackRefundId : null,
    p_message: answer.outcome === 'requested' ? null : answer.message,
  });
  if (error) throw new Error(`record_refund_request failed: ${error.message}`);
  return String(data);
}

async function settle(
  refund: ClaimedRefund,
  paystackRefundId: string,
  outcome: 'processed' | 'failed',
): Promise<string> {
  if (!supabase) throw new Error('SUPABASE_URL or SUPABASE_SERVICE_ROLE_KEY is not set');
  const { data, error } = await supabase.rpc('settle_paystack_refund', {
    p_transaction_reference: refund.reference,
    p_paystack_refund_id: paystackRefundId,
    p_amount_subunits: refund.amountSubunits,
    p_currency: 'ZAR',
    p_outcome: outcome,
  });
  if (error) throw new Error(`settle_paystack_refund failed: ${error.message}`);
  return String(data);
}

Deno.serve(
  createPaystackRefundsHandler({
    serviceRoleKey,
    run: () => requestOwedRefunds({ secretKey, apiBaseUrl, claim, record, settle, log: console }),
    log: console,
  }),
);
