/**
 * The push queue's backend functions called as the service role, as the hosted `send-push`
 * function calls them through `supabase.rpc(...)`. Tests pass a clock to move time on.
 */
import type { Database } from '../db/database';
import type { Caller } from '../keys';
import type { ClaimedPush, PushQueue } from '../../supabase/functions/send-push/handler';

const SERVICE_ROLE: Caller = { role: 'service_role', claims: { role: 'service_role' }, hasJwt: false };

export type PushQueueOptions = {
  db: Database;
  /** The time the functions are told it is; the database's own clock when absent. */
  now?: () => Date;
};

export function databasePushQueue({ db, now }: PushQueueOptions): PushQueue {
  const call = <T extends Record<string, unknown>>(fn: string, sql: string, params: unknown[]) =>
    db
      .runAs({ caller: SERVICE_ROLE, method: 'POST', path: `/rest/v1/rpc/${fn}` }, (tx) => tx.query<T>(sql, params))
      .then((result) => result.rows);
  const at = () => now?.().toISOString() ?? null;

  return {
    claimBatch: async (limit) => {
      const rows = await call<ClaimedPush & Record<string, unknown>>(
        'claim_push_batch',
        'select * from public.claim_push_batch($1::integer, coalesce($2::timestamptz, now()))',
        [limit, at()],
      );
      return rows.map((row) => ({ ...row, id: String(row.id) }));
    },
    recordTickets: async (tickets, receiptDelaySeconds) => {
      await call(
        'record_push_tickets',
        'select public.record_push_tickets($1::jsonb, coalesce($2::timestamptz, now()), $3::integer)',
        [JSON.stringify(tickets), at(), receiptDelaySeconds],
      );
    },
    releaseBatch: async (ids, error, retry) => {
      await call(
        'release_push_batch',
        'select public.release_push_batch($1::bigint[], $2::text, $3::boolean, coalesce($4::timestamptz, now()))',
        [ids.map(String), error, retry, at()],
      );
    },
    claimReceipts: async (limit) => {
      const rows = await call<{ id: unknown; ticket_id: string }>(
        'claim_push_receipts',
        'select * from public.claim_push_receipts($1::integer, coalesce($2::timestamptz, now()))',
        [limit, at()],
      );
      return rows.map((row) => ({ id: String(row.id), ticketId: row.ticket_id }));
    },
    recordReceipts: async (receipts) => {
      await call(
        'record_push_receipts',
        'select public.record_push_receipts($1::jsonb, coalesce($2::timestamptz, now()))',
        [JSON.stringify(receipts), at()],
      );
    },
    prune: async () => {
      const [row] = await call<{ n: unknown }>(
        'prune_push_outbox',
        'select public.prune_push_outbox(coalesce($1::timestamptz, now())) as n',
        [at()],
      );
      return Number(row?.n ?? 0);
    },
  };
}
