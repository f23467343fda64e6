/**
 * The backend functions the edge functions and the scheduled jobs call, made
 * as the hosted functions make them: through the database as the service role
 * (what `supabase.rpc(...)` with the service-role key does).
 */
import type { Database } from '../db/database';
import type { Caller } from '../keys';
import type {
  ClaimedRefund,
  RefundAnswer,
  RefundLog,
  RefundRunSummary,
} from '../../supabase/functions/paystack-refunds/handler';
import { requestOwedRefunds } from '../../supabase/functions/paystack-refunds/handler';

/**
 * There is no token behind this caller, hence `hasJwt: false`; the role is given directly, both as
 * the role and in the claims.
 */
export const SERVICE_ROLE: Caller = { role: 'service_role', claims: { role: 'service_role' }, hasJwt: false };

/** `select <fn>(...)` as the service role, in a transaction of its own, as one RPC call. */
export async function callAsServiceRole<T>(
  db: Database,
  fn: string,
  sql: string,
  params: unknown[] = [],
): Promise<T[]> {
  // `fn` only forms the request path, while `sql` is what runs. The two must name the same
  // function, or the call runs under another function's path.
  const result = await db.runAs({ caller: SERVICE_ROLE, method: 'POST', path: `/rest/v1/rpc/${fn}` }, (tx) =>
    tx.query<T>(sql, params),
  );
  return result.rows;
}

/**
 * The amount may arrive as a string, as database drivers often return bigints, so it is converted
 * before use.
 */
type ClaimRow = {
  refund_id: string;
  order_id: string;
  paystack_reference: string;
  amount_subunits: number | string;
  asked_before: boolean;
};

/**
 * Without `now` the parameter is null and `coalesce` falls back to the database's clock. Tests and
 * jobs pass a time to claim as of that moment.
 */
export async function claimRefundRequests(db: Database, now?: Date): Promise<ClaimedRefund[]> {
  const rows = await callAsServiceRole<ClaimRow>(
    db,
    'claim_refund_requests',
    'select * from public.claim_refund_requests(20, coalesce($1::timestamptz, now()))',
    [now?.toISOString() ?? null],
  );
  // An amount of '7100' becomes the number 7100. `askedBefore` is true only for a real true, so a
  // null counts as not asked before.
  return rows.map((row) => ({
    refundId: row.refund_id,
    orderId: row.order_id,
    reference: row.paystack_reference,
    amountSubunits: Number(row.amount_subunits),
    askedBefore: row.asked_before === true,
  }));
}

/**
 * Passes on either the Paystack refund id or the error message, never both: the id when the
 * outcome is `requested`, the message otherwise.
 */
export async function recordRefundRequest(db: Database, refund: ClaimedRefund, answer: RefundAnswer): Promise<string> {
  const [row] = await callAsServiceRole<{ status: unknown }>(
    db,
    'record_refund_request',
    'select public.record_refund_request($1::uuid, $2::text, $3::text, $4::text) as status',
    [
      refund.refundId,
      answer.outcome,
      answer.outcome === 'requested' ? answer.paystackRefundId : null,
      answer.outcome === 'requested' ? null : answer.message,
    ],
  );
  // A missing row or a null status throws, so the caller can't take an unrecorded answer for a
  // recorded one.
  if (typeof row?.status !== 'string') throw new Error('record_refund_request returned no status');
  return row.status;
}

/**
 * Sends the reference, amount and currency along with the Paystack id, so the database function
 * has the whole refund to match. The amount is the one claimed, and the currency is fixed to ZAR.
 */
export async function settleRefund(
  db: Database,
  refund: ClaimedRefund,
  paystackRefundId: string,
  outcome: 'processed' | 'failed',
): Promise<string> {
  const [row] = await callAsServiceRole<{ status: unknown }>(
    db,
    'settle_paystack_refund',
    'select public.settle_paystack_refund($1::text, $2::text, $3::bigint, $4::text, $5::text) as status',
    [refund.reference, paystackRefundId, refund.amountSubunits, 'ZAR', outcome],
  );
  if (typeof row?.status !== 'string') throw new Error('settle_paystack_refund returned no status');
  return row.status;
}

/** One run of refund requests against the Paystack API at `apiBaseUrl` (the stack's own sandbox). */
export function runRefundRequests(
  db: Database,
  options: { secretKey: string; apiBaseUrl: string; log: RefundLog; now?: Date; timeoutMs?: number },
): Promise<RefundRunSummary> {
  return requestOwedRefunds({
    secretKey: options.secretKey,
    apiBaseUrl: options.apiBaseUrl,
    // `now` reaches only the claim; recording and settling take no time from here.
    claim: () => claimRefundRequests(db, options.now),
    // Each callback makes its own `callAsServiceRole` call, so claiming, recording and settling
    // are separate transactions and none stays open while Paystack is being asked.
    record: (refund, answer) => recordRefundRequest(db, refund, answer),
    settle: (refund, paystackRefundId, outcome) => settleRefund(db, refund, paystackRefundId, outcome),
    log: options.log,
    timeoutMs: options.timeoutMs,
  });
}
