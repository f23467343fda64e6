/**
 * `npm run bench:first-screen`: the release web build's first screen on a cheap phone (see
 * e2e/harness/firstScreen.ts), the way the browser suite builds and serves it: a local stack with
 * its demo seed, `expo export --platform web` for that stack, the export served by the suite's
 * static server, Chromium from the machine. Prints each round, then the median and the worst
 * against the 2.5 s target. `BENCH_ROUNDS` (default 3) sets the number of rounds;
 * `BENCH_WEB_BUILD=<folder>` measures an export already made for the same stack port instead of
 * building one.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../e2e/harness/browser';
import {
  CHEAP_PHONE,
  type FirstScreenRound,
  listedKitchenNames,
  measureFirstScreen,
  summarise,
} from '../e2e/harness/firstScreen';
import { freePort } from '../e2e/harness/ports';
import { serveStatic } from '../e2e/harness/staticServer';
import { exportWeb } from '../e2e/harness/webBuild';
import { startTestStack } from '../server/testing/testStack';

const TARGET_MS = 2500;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/** Fixed, so that a build made for it can be measured again with BENCH_WEB_BUILD. */
const STACK_PORT = 54395;

const repoRoot = path.resolve(import.meta.dirname, '..');

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

function describeRound(index: number, round: FirstScreenRound): string {
  return `round ${index + 1}: first kitchen ${Math.round(round.firstContentMs)} ms, home title ${Math.round(
    round.homeMs,
  )} ms, ${kb(round.bytes)} in ${round.requests.length} requests`;
}

async function main(): Promise<void> {
  const chromiumPath = findChromium();
  const webPort = await freePort();
  const stack = await startTestStack({ port: STACK_PORT, siteUrl: `http://127.0.0.1:${webPort}` });
  const given = process.env.BENCH_WEB_BUILD;
  const buildDir = given ? path.resolve(given) : await mkdtemp(path.join(os.tmpdir(), 'zenaka-bench-web-'));
  try {
    if (!given) {
      const started = performance.now();
      await exportWeb(repoRoot, buildDir, { supabaseUrl: stack.url, publishableKey: stack.config.publishableKey });
      console.log(`web export in ${((performance.now() - started) / 1000).toFixed(1)} s: ${buildDir}`);
    }
    const web = await serveStatic(buildDir, webPort);
    const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: CHROMIUM_ARGS });
    try {
      const kitchenNames = await listedKitchenNames(stack.url, stack.config.publishableKey);
      console.log(
        `cheap phone: CPU ${CHEAP_PHONE.cpuSlowdown}x slower, ${CHEAP_PHONE.downloadBitsPerSecond / 1e6} Mbit/s down, ` +
          `${CHEAP_PHONE.uploadBitsPerSecond / 1e3} kbit/s up, ${CHEAP_PHONE.latencyMs} ms latency, empty cache`,
      );
      const rounds: FirstScreenRound[] = [];
      for (let index = 0; index < ROUNDS; index += 1) {
        const load = os.loadavg()[0].toFixed(2);
        const round = await measureFirstScreen(browser, `${web.url}/`, { kitchenNames });
        rounds.push(round);
        console.log(`${describeRound(index, round)} (load ${load})`);
        if (process.env.BENCH_VERBOSE) {
          for (const request of round.requests) {
            console.log(
              `    ${String(Math.round(request.startedMs)).padStart(6)}–${String(
                request.finishedMs === null ? '?' : Math.round(request.finishedMs),
              ).padStart(6)} ms  ${request.method.padEnd(7)} ${String(request.status).padStart(3)}  ${kb(
                request.bytes,
              ).padStart(10)}  ${request.url}`,
            );
          }
        }
      }
      const summary = summarise(rounds);
      console.log(
        `first screen: median ${Math.round(summary.medianMs)} ms, worst ${Math.round(summary.worstMs)} ms ` +
          `(target ${TARGET_MS} ms, median/target ${(summary.medianMs / TARGET_MS).toFixed(2)}); ` +
          `home title median ${Math.round(summary.medianHomeMs)} ms; ${kb(summary.medianBytes)} median, ` +
          `at most ${summary.maxRequests} requests; load ${os.loadavg()[0].toFixed(2)}`,
      );
    } finally {
      await browser.close();
      await web.close();
    }
  } finally {
    await stack.stop();
    if (!given) await rm(buildDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
