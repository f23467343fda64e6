/**
 * The local stack's stand-in for the hosted schedule that calls `send-push`: the same run, on a
 * timer (`ZENAKA_LOCAL_PUSH_INTERVAL` seconds; 0 switches it off, as tests that drive the runs
 * themselves do). A tick that finds the previous run still going is skipped. The queue lives in
 * the database, so a restart picks up where the last run left off.
 */
import type { StackConfig } from '../config';
import type { Database } from '../db/database';
import { type IntervalRunner, startIntervalRunner } from '../intervalRunner';
import { databasePushQueue } from './pushQueue';
import { runSendPush, type SendPushReport } from '../../supabase/functions/send-push/handler';

/** The push service the stack sends to: the setting, else its own stand-in at `stackUrl`. */
export function localPushServiceUrl(config: Pick<StackConfig, 'pushServiceUrl'>, stackUrl: string): string {
  return config.pushServiceUrl ?? `${stackUrl}/local/push/--/api/v2/push`;
}

export type PushRunOptions = {
  db: Database;
  serviceUrl: string;
  receiptDelaySeconds: number;
  log: (line: string) => void;
  fetch?: typeof fetch;
  now?: () => Date;
};

/** One run of the sender against the stack's database. */
export function runLocalSendPush(options: PushRunOptions): Promise<SendPushReport> {
  return runSendPush({
    queue: databasePushQueue({ db: options.db, now: options.now }),
    serviceUrl: options.serviceUrl,
    receiptDelaySeconds: options.receiptDelaySeconds,
    fetch: options.fetch ?? fetch,
    log: { info: options.log, warn: options.log, error: options.log },
  });
}

/** Runs the sender every `intervalMs`, first one interval after the start. */
export function startPushTimer(options: PushRunOptions, intervalMs: number): IntervalRunner {
  return startIntervalRunner({
    intervalMs,
    run: () => runLocalSendPush(options),
    log: options.log,
    label: '[send-push]',
  });
}
