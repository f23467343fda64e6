/**
 * The hosted `send-push` function, called every few seconds by the project's schedule (pg_cron
 * and pg_net, set up by the migrations) with the service-role key.
 *
 * Settings (`supabase secrets set`): PUSH_SERVICE_URL (default Expo's,
 * https://exp.host/--/api/v2/push), EXPO_ACCESS_TOKEN (only when the Expo project has push
 * security on), PUSH_RECEIPT_DELAY_SECONDS (default 900). SUPABASE_URL and
 * SUPABASE_SERVICE_ROLE_KEY are provided by the platform.
 */
import { createClient } from 'npm:@supabase/supabase-js@2.109.0';

import {
  createSendPushHandler,
  DEFAULT_PUSH_SERVICE_URL,
  DEFAULT_RECEIPT_DELAY_SECONDS,
  type ClaimedPush,
  type PushQueue,
} from './handler.ts';

const supabaseUrl = Deno.env.get('SUPABASE_URL');
const serviceRoleKey = Deno.env.get('SUPABASE_SERVICE_ROLE_KEY');
const serviceUrl = Deno.env.get('PUSH_SERVICE_URL') || DEFAULT_PUSH_SERVICE_URL;
const accessToken = Deno.env.get('EXPO_ACCESS_TOKEN') || undefined;
const receiptDelay = Number(Deno.env.get('PUSH_RECEIPT_DELAY_SECONDS') || DEFAULT_RECEIPT_DELAY_SECONDS);

if (!supabaseUrl || !serviceRoleKey) console.error('[send-push] SUPABASE_URL or SUPABASE_SERVICE_ROLE_KEY is not set');

const supabase = createClient(supabaseUrl ?? 'http://invalid', serviceRoleKey ?? 'missing', {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
});

async function call<T>(fn: string, args: Record<string, unknown>): Promise<T> {
  const { data, error } = await supabase.rpc(fn, args);
  if (error) throw new Error(`${fn} failed: ${error.message}`);
  return data as T;
}

const queue: PushQueue = {
  claimBatch: (limit) => call<ClaimedPush[]>('claim_push_batch', { p_limit: limit }),
  recordTickets: async (tickets, delay) => {
    await call('record_push_tickets', { p_tickets: tickets, p_receipt_delay_seconds: delay });
  },
  releaseBatch: async (ids, error, retry) => {
    await call('release_push_batch', { p_ids: ids, p_error: error, p_retry: retry });
  },
  claimReceipts: async (limit) => {
    const rows = await call<{ id: number; ticket_id: string }[]>('claim_push_receipts', { p_limit: limit });
    return rows.map((row) => ({ id: row.id, ticketId: row.ticket_id }));
  },
  recordReceipts: async (receipts) => {
    await call('record_push_receipts', { p_receipts: receipts });
  },
  prune: () => call<number>('prune_push_outbox', {}),
};

/** Compares every character whatever the first difference, so timing tells nothing about the key. */
function sameSecret(given: string, expected: string): boolean {
  if (given.length !== expected.length) return false;
  let difference = 0;
  for (let i = 0; i < given.length; i += 1) difference |= given.charCodeAt(i) ^ expected.charCodeAt(i);
  return difference === 0;
}

Deno.serve(
  createSendPushHandler({
    queue,
    serviceUrl,
    accessToken,
    receiptDelaySeconds:
      Number.isFinite(receiptDelay) && receiptDelay >= 0 ? receiptDelay : DEFAULT_RECEIPT_DELAY_SECONDS,
    fetch,
    log: console,
    authorize: (request) => {
      const bearer = /^Bearer\s+(\S+)$/i.exec(request.headers.get('authorization')?.trim() ?? '')?.[1];
      return Boolean(serviceRoleKey && bearer && sameSecret(bearer, serviceRoleKey));
    },
  }),
);
