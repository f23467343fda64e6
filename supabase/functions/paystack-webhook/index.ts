/**
 * The hosted `paystack-webhook` function. Paystack's deliveries carry no JWT,
 * so the gateway's JWT check is switched off for this function
 * (`verify_jwt = false` in supabase/config.toml); the HMAC signature checked
 * by the handler is what authenticates a delivery.
 *
 * Secrets: PAYSTACK_SECRET_KEY (set with `supabase secrets set`); SUPABASE_URL
 * and SUPABASE_SERVICE_ROLE_KEY are provided by the platform.
 */
import { createClient } from 'npm:@supabase/supabase-js@2.109.0';

import { createPaystackWebhookHandler, type ConfirmPaymentArgs, type SettleRefundArgs } from './handler.ts';

const supabaseUrl = Deno.env.get('SUPABASE_URL');
const serviceRoleKey = Deno.env.get('SUPABASE_SERVICE_ROLE_KEY');
const secretKey = Deno.env.get('PAYSTACK_SECRET_KEY');

if (!secretKey)
  console.error('[paystack-webhook] PAYSTACK_SECRET_KEY is not set; every delivery will be refused with 500');

const supabase =
  supabaseUrl && serviceRoleKey
    ? createClient(supabaseUrl, serviceRoleKey, {
        auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      })
    : null;

async function confirmPayment(args: ConfirmPaymentArgs): Promise<string> {
  // Thrown errors become a 500, which Paystack answers by delivering again.
  if (!supabase) throw new Error('SUPABASE_URL or SUPABASE_SERVICE_ROLE_KEY is not set');
  const { data, error } = await supabase.rpc('confirm_paystack_payment', {
    p_order_id: args.orderId,
    p_reference: args.reference,
    p_amount_subunits: args.amountSubunits,
    p_currency: args.currency,
  });
  if (error) throw new Error(`confirm_paystack_payment failed: ${error.message}`);
  if (typeof data !== 'string') throw new Error('confirm_paystack_payment returned no status');
  return data;
}

async function settleRefund(args: SettleRefundArgs): Promise<string> {
  if (!supabase) throw new Error('SUPABASE_URL or SUPABASE_SERVICE_ROLE_KEY is not set');
  const { data, error } = await supabase.rpc('settle_paystack_refund', {
    p_transaction_reference: args.transactionReference,
    p_paystack_refund_id: args.refundId,
    p_amount_subunits: args.amountSubunits,
    p_currency: args.currency,
    p_outcome: args.outcome,
  });
  if (error) throw new Error(`settle_paystack_refund failed: ${error.message}`);
  if (typeof data !== 'string') throw new Error('settle_paystack_refund returned no status');
  return data;
}

Deno.serve(createPaystackWebhookHandler({ secretKey, confirmPayment, settleRefund, log: console }));
