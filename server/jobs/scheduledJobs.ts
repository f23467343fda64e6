/**
 * The local stack's stand-in for the hosted project's pg_cron schedule: the
 * same backend functions, run on a timer (`ZENAKA_LOCAL_JOBS_INTERVAL`
 * seconds; 0 switches it off, as tests that set the clock themselves do).
 * A tick that finds the previous run still going is skipped; the functions
 * are safe to run twice at once anyway, and keep no state outside the database,
 * so a restart picks up where the last run left.
 */
import type { Database } from '../db/database';
import { type IntervalRunner, startIntervalRunner } from '../intervalRunner';
import { callAsServiceRole, runRefundRequests } from './serviceCalls';

export type JobsReport = {
  expiredUnpaid: number;
  cancelledUnaccepted: number;
  refundsClaimed: number;
  chatMessagesDeleted: number;
  pushTokensDeleted: number;
  offerWithdrawalsPruned: number;
};

export type JobsOptions = {
  db: Database;
  paystackSecretKey: string;
  /** Where the Paystack refund API is answered: the stack's own sandbox. */
  paystackApiBaseUrl: string;
  log: (line: string) => void;
};

const LOG_PREFIX = '[jobs]';

async function countOf(db: Database, fn: string, now: Date | undefined): Promise<number> {
  const [row] = await callAsServiceRole<{ n: number | string }>(
    db,
    fn,
    `select public.${fn}(coalesce($1::timestamptz, now())) as n`,
    [now?.toISOString() ?? null],
  );
  return Number(row?.n ?? 0);
}

/** One run of every job, in order; a job that fails is logged and the others still run. */
export async function runScheduledJobs(options: JobsOptions, now?: Date): Promise<JobsReport> {
  const { db, log } = options;
  const report: JobsReport = {
    expiredUnpaid: 0,
    cancelledUnaccepted: 0,
    refundsClaimed: 0,
    chatMessagesDeleted: 0,
    pushTokensDeleted: 0,
    offerWithdrawalsPruned: 0,
  };
  const step = async (name: string, work: () => Promise<void>) => {
    try {
      await work();
    } catch (error) {
      log(`${LOG_PREFIX} ${name} failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  };
  await step('expire_unpaid_orders', async () => {
    report.expiredUnpaid = await countOf(db, 'expire_unpaid_orders', now);
  });
  await step('cancel_unaccepted_orders', async () => {
    report.cancelledUnaccepted = await countOf(db, 'cancel_unaccepted_orders', now);
  });
  await step('refund requests', async () => {
    const summary = await runRefundRequests(db, {
      secretKey: options.paystackSecretKey,
      apiBaseUrl: options.paystackApiBaseUrl,
      log: { info: log, warn: log, error: log },
      now,
    });
    report.refundsClaimed = summary.claimed;
  });
  await step('delete_closed_order_chat', async () => {
    report.chatMessagesDeleted = await countOf(db, 'delete_closed_order_chat', now);
  });
  await step('delete_inactive_push_tokens', async () => {
    report.pushTokensDeleted = await countOf(db, 'delete_inactive_push_tokens', now);
  });
  await step('prune_offer_withdrawals', async () => {
    report.offerWithdrawalsPruned = await countOf(db, 'prune_offer_withdrawals', now);
  });
  const changed = Object.entries(report).filter(([, count]) => count > 0);
  if (changed.length > 0) log(`${LOG_PREFIX} ${changed.map(([name, count]) => `${name} ${count}`).join(', ')}`);
  return report;
}

/** Runs the jobs every `intervalMs`, first one interval after the start. */
export function startJobTimer(options: JobsOptions, intervalMs: number): IntervalRunner {
  return startIntervalRunner({ intervalMs, run: () => runScheduledJobs(options), log: options.log, label: LOG_PREFIX });
}
