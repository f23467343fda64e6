/**
 * The stack on a PostgreSQL server through the server's faults and races: the server restarting
 * while clients keep calling (on a server of its own that the test restarts), two stacks starting
 * together on one fresh database. Runs only in the PostgreSQL pass.
 */
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type ScratchPostgres, scratchPostgresBin, startScratchPostgres } from './testing/scratchPostgres';
import { createServerDatabase, startTestStack, type TestStack, testServerUrl } from './testing/testStack';

const fixtures = path.join(import.meta.dirname, 'testing/fixtures');
const CLIENTS = 16;
// PostgREST's codes for a database it cannot reach or lost, and the server's own for its shutdown.
const RETRYABLE = ['PGRST000', 'PGRST001', '57P01'];

type Outcome = { status: number; code?: string } | { failed: string };

/** One call of the load: reads with the publishable key, every third call a write with the secret key. */
async function call(test: TestStack, n: number): Promise<Outcome> {
  const write = n % 3 === 0;
  const key = write ? test.config.secretKey : test.config.publishableKey;
  try {
    const response = await fetch(
      write ? `${test.url}/rest/v1/rpc/touch_board` : `${test.url}/rest/v1/board?select=slug,votes&order=slug`,
      {
        method: write ? 'POST' : 'GET',
        headers: { apikey: key, authorization: `Bearer ${key}`, 'content-type': 'application/json' },
        body: write ? JSON.stringify({ p_slug: 'kota' }) : undefined,
        signal: AbortSignal.timeout(20_000),
      },
    );
    const body = (await response.json()) as { code?: string };
    return response.ok ? { status: response.status } : { status: response.status, code: body.code };
  } catch (error) {
    return { failed: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.skipIf(!testServerUrl() || !scratchPostgresBin())('the stack while its PostgreSQL server restarts', () => {
  let server: ScratchPostgres;

  beforeAll(async () => {
    server = await startScratchPostgres();
  }, 60_000);

  afterAll(async () => {
    await server?.stop();
  });

  it.each([
    ['in one process', 1],
    ['with HTTP workers', 2],
  ])(
    'keeps serving %s: calls during the restart get a retryable answer, and all answer again soon after',
    async (_name, httpWorkers) => {
      const test = await startTestStack({
        databaseUrl: server.url,
        reset: true,
        databasePoolSize: 8,
        httpWorkers,
        migrationsDir: path.join(fixtures, 'migrations'),
        seedFile: path.join(fixtures, 'seed.sql'),
      });
      try {
        // A subscriber of the main process, whose feed must pick up again after the restart.
        const events: number[] = [];
        await new Promise<void>((resolve, reject) => {
          test
            .serviceClient()
            .channel('through-the-restart')
            .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'board' }, () =>
              events.push(Date.now()),
            )
            .subscribe((status) => (status === 'SUBSCRIBED' ? resolve() : status === 'CHANNEL_ERROR' && reject()));
        });
        const outcomes: { at: number; outcome: Outcome }[] = [];
        let running = true;
        let calls = 0;
        const clients = Array.from({ length: CLIENTS }, async () => {
          while (running) {
            const outcome = await call(test, calls++);
            outcomes.push({ at: Date.now(), outcome });
            // A failed call is retried after a short pause, as a client that got a 503 would.
            if (!('status' in outcome) || outcome.status >= 500) await sleep(50);
          }
        });
        await sleep(1000);
        await server.restart();
        const back = Date.now();
        // Every client gets through again: one full round of successes after the server is back.
        const deadline = back + 15_000;
        const recovered = () => {
          const after = outcomes.filter((entry) => entry.at > back);
          return (
            after.length >= CLIENTS * 2 &&
            after.slice(-CLIENTS).every((entry) => 'status' in entry.outcome && entry.outcome.status < 300)
          );
        };
        while (!recovered() && Date.now() < deadline) await sleep(100);
        const recoveredIn = Date.now() - back;
        running = false;
        await Promise.all(clients);

        expect(recoveredIn).toBeLessThan(15_000);
        // Nothing was answered with a reset connection or a 500: what failed failed as retryable.
        const failures = outcomes
          .map((entry) => entry.outcome)
          .filter((outcome) => !('status' in outcome) || outcome.status >= 300);
        const unexpected = failures.filter(
          (outcome) => !('status' in outcome) || outcome.status !== 503 || !RETRYABLE.includes(outcome.code ?? ''),
        );
        expect(unexpected).toEqual([]);
        // The load ran through the restart, and the restart was felt.
        expect(outcomes.length).toBeGreaterThan(CLIENTS * 4);
        expect(failures.length).toBeGreaterThan(0);
        // Writes committed after the restart reached the subscriber.
        const wroteAfter = outcomes.some(
          (entry) => entry.at > back && 'status' in entry.outcome && entry.outcome.status === 200,
        );
        expect(wroteAfter).toBe(true);
        const eventsDeadline = Date.now() + 5000;
        while (!events.some((at) => at > back) && Date.now() < eventsDeadline) await sleep(50);
        expect(events.some((at) => at > back)).toBe(true);
      } finally {
        await test.stop();
      }
    },
    90_000,
  );
});

describe.skipIf(!testServerUrl())('two stacks starting together on one fresh database', () => {
  it('both come up: one sets the database up while the other waits, then finds it ready', async () => {
    const fresh = await createServerDatabase(testServerUrl() ?? '');
    // The product's own migrations and demo seed: the whole first start, as `npm run stack` makes it.
    const options = { databaseUrl: fresh.url };
    const started = await Promise.allSettled([startTestStack(options), startTestStack(options)]);
    const stacks = started.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
    try {
      expect(started.map((result) => (result.status === 'rejected' ? String(result.reason) : 'up'))).toEqual([
        'up',
        'up',
      ]);
      // Both serve the one demo data: the second stack found the database set up and seeded.
      const kitchens = await Promise.all(
        stacks.map(async (test) => {
          const { data, error } = await test.serviceClient().from('restaurants').select('id').order('id');
          expect(error).toBeNull();
          return data;
        }),
      );
      expect(kitchens[0]?.length).toBeGreaterThan(0);
      expect(kitchens[1]).toEqual(kitchens[0]);
    } finally {
      for (const test of stacks) await test.stop();
      await fresh.drop();
    }
  }, 60_000);
});
