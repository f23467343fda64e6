// The release build's first screen on a cheap phone (e2e/harness/firstScreen.ts): what it loads
// for it, and how long it takes. `npm run bench:first-screen` prints the same figures.
import os from 'node:os';

import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { e2eRun } from './harness';
import { listedKitchenNames, measureFirstScreen, summarise, type FirstScreenRound } from './harness/firstScreen';

/**
 * Budgets above what the build takes today (about 240 KiB in 7 requests: the page, its three
 * scripts, the browser's favicon request, and the kitchens with their hours and its preflight). An
 * uncompressed build (some 1.3 MB) or the portals back in the first script (another 40 KiB or more)
 * breaks them.
 */
const BYTES_BUDGET = 275 * 1024;
const REQUESTS_BUDGET = 11;
/**
 * The time is CPU time on a machine other work shares, slowed sixfold, so it moves with the
 * machine's load (about 3 s at a load of 8 on 15 cores, 3.3 s at 20): held to a bound well above
 * that, which a build that sends its scripts uncompressed (9 s and more) still breaks, and measured
 * again, up to twice, before a busy machine's figure counts as the build's.
 */
const TIME_BUDGET_MS = 4500;
const TIME_ATTEMPTS = 3;
const ROUNDS = 3;

/** Scripts only other screens need: none of them may be asked for before the first screen shows. */
const LATER_SCRIPTS =
  /\/(KitchenScreens|DriverScreens|AdminPortalScreen|RoleGateView|TrackingView|CartView)-[0-9a-f]+\.js$/;

let browser: Browser;
let kitchenNames: string[] = [];
let rounds: FirstScreenRound[] = [];

async function measureRounds(): Promise<FirstScreenRound[]> {
  const measured: FirstScreenRound[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    measured.push(await measureFirstScreen(browser, `${e2eRun().webUrl}/`, { kitchenNames }));
  }
  const summary = summarise(measured);
  console.log(
    `[first screen] median ${Math.round(summary.medianMs)} ms, worst ${Math.round(summary.worstMs)} ms, ` +
      `${(summary.medianBytes / 1024).toFixed(1)} KiB, at most ${summary.maxRequests} requests ` +
      `(load ${os.loadavg()[0].toFixed(1)} on ${os.availableParallelism()} cores)`,
  );
  return measured;
}

beforeAll(async () => {
  const { browserWsEndpoint, stackUrl, publishableKey } = e2eRun();
  browser = await chromium.connect(browserWsEndpoint);
  kitchenNames = await listedKitchenNames(stackUrl, publishableKey);
  rounds = await measureRounds();
}, 120_000);

afterAll(async () => {
  await browser?.close();
});

describe('the first screen on a cheap phone', () => {
  it('loads compressed scripts and only what the home needs', () => {
    for (const round of rounds) {
      const scripts = round.requests.filter((request) => request.url.endsWith('.js'));
      expect(scripts.length).toBeGreaterThan(0);
      expect(scripts.filter((request) => LATER_SCRIPTS.test(request.url))).toEqual([]);
      expect(round.requests.filter((request) => request.status !== null && request.status >= 300)).toEqual([]);
      expect(round.bytes).toBeLessThanOrEqual(BYTES_BUDGET);
      expect(round.requests.length).toBeLessThanOrEqual(REQUESTS_BUDGET);
      // The cards need one answer from the backend: the kitchens, their hours embedded.
      const reads = round.requests.filter(
        (request) => request.method !== 'OPTIONS' && /\/(rest|auth)\/v1\//.test(request.url),
      );
      expect(reads.map((request) => new URL(request.url).pathname)).toEqual(['/rest/v1/restaurants']);
    }
  });

  it('shows the kitchens in time', async () => {
    let best = summarise(rounds);
    for (let attempt = 1; attempt < TIME_ATTEMPTS && best.medianMs > TIME_BUDGET_MS; attempt += 1) {
      const again = summarise(await measureRounds());
      if (again.medianMs < best.medianMs) best = again;
    }
    expect(best.medianHomeMs).toBeLessThanOrEqual(best.medianMs);
    expect(best.medianMs).toBeLessThanOrEqual(TIME_BUDGET_MS);
  }, 240_000);
});
