/**
 * The schedules the migrations give a database with pg_cron, as the hosted project has them: on
 * the database `scripts/hostedChecks.sh` pushed the migrations to with the Supabase CLI
 * (`ZENAKA_HOSTED_DATABASE_URL`, set by `scripts/withPostgres.sh --hosted` on a server that
 * preloads pg_cron). Without that database there is nothing to schedule on, and these are skipped.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const url = process.env.ZENAKA_HOSTED_DATABASE_URL;

type Job = { jobid: string; jobname: string; schedule: string; command: string; database: string; active: boolean };

const expected = [
  ['zenaka-cancel-unaccepted-orders', '* * * * *', 'select public.cancel_unaccepted_orders()'],
  ['zenaka-expire-unpaid-orders', '* * * * *', 'select public.expire_unpaid_orders()'],
  [
    'zenaka-retention',
    '17 3 * * *',
    'select public.delete_closed_order_chat(); select public.delete_inactive_push_tokens(); select public.prune_offer_withdrawals();',
  ],
] as const;

describe.skipIf(!url)('pg_cron schedules after the migrations', () => {
  let client: pg.Client;
  let jobs: Job[] = [];

  beforeAll(async () => {
    client = new pg.Client({ connectionString: url });
    await client.connect();
    jobs = (
      await client.query<Job>(
        `select jobid::text, jobname, schedule, command, database, active from cron.job where jobname like 'zenaka-%' order by jobname`,
      )
    ).rows;
  });

  afterAll(async () => {
    await client?.end();
  });

  it('are the three jobs, on this database, at their times', () => {
    // send-push and the refund requests need pg_net, which this server does not have.
    expect(jobs.map((job) => [job.jobname, job.schedule, job.command.replace(/\s+/g, ' ').trim()])).toEqual(expected);
    for (const job of jobs) expect([job.database, job.active]).toEqual([new URL(url!).pathname.slice(1), true]);
  });

  it('each succeeds when pg_cron runs it', async () => {
    // Every job once more each minute, the scheduler's smallest step here; the old times come back after.
    const since = (await client.query<{ now: string }>('select now()::text as now')).rows[0].now;
    for (const job of jobs)
      await client.query(`select cron.alter_job($1::bigint, schedule := '* * * * *')`, [job.jobid]);
    try {
      const runs = new Map<string, { status: string; return_message: string | null }>();
      const deadline = Date.now() + 150_000;
      while (runs.size < jobs.length && Date.now() < deadline) {
        const { rows } = await client.query<{ jobid: string; status: string; return_message: string | null }>(
          `select distinct on (jobid) jobid::text, status, return_message from cron.job_run_details
              where start_time >= $1::timestamptz and status in ('succeeded', 'failed')
              order by jobid, start_time`,
          [since],
        );
        for (const row of rows) runs.set(row.jobid, row);
        if (runs.size < jobs.length) await new Promise((resolve) => setTimeout(resolve, 1_000));
      }
      expect(
        Object.fromEntries(jobs.map((job) => [job.jobname, runs.get(job.jobid)?.status ?? 'did not run'])),
        JSON.stringify([...runs.values()]),
      ).toEqual(Object.fromEntries(jobs.map((job) => [job.jobname, 'succeeded'])));
    } finally {
      for (const [name, schedule] of expected) {
        const job = jobs.find((candidate) => candidate.jobname === name);
        if (job) await client.query('select cron.alter_job($1::bigint, schedule := $2)', [job.jobid, schedule]);
      }
    }
  }, 180_000);
});
