/**
 * Once per run of the browser suite: start the local stack, build the web export for its address,
 * serve the export, start Chromium, then hand the addresses to the scenario files. The returned
 * teardown stops all of it, also after failed tests; a setup that fails half way stops what it
 * had started.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { TestProject } from 'vitest/node';

import { findChromium, launchBrowserServer } from './browser';
import { freePort } from './ports';
import type { E2eRun } from './provided';
import { serveStatic } from './staticServer';
import { exportWeb } from './webBuild';
import { startTestStack, type TestStack } from '../../server/testing/testStack';

const repoRoot = path.resolve(import.meta.dirname, '..', '..');
const outputDir = path.join(repoRoot, 'test-output', 'e2e');

/**
 * The stack's port is baked into the build, and Metro keys its cache by the baked values: the same
 * port run after run lets the export reuse its cache. Any free port works when this one is taken.
 */
const PREFERRED_STACK_PORT = 54390;

function seconds(since: number): string {
  return `${((performance.now() - since) / 1000).toFixed(1)} s`;
}

function note(line: string): void {
  console.log(`[e2e] ${line}`);
}

/** The scenarios see pushes leave within a second or so, as the hosted schedule sends them. */
const PUSH_INTERVAL_MS = 1000;

async function startStackOn(port: number, siteUrl: string): Promise<TestStack> {
  try {
    return await startTestStack({ port, pushIntervalMs: PUSH_INTERVAL_MS, siteUrl });
  } catch (error) {
    // Taken between the check and the start: let the OS pick.
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      return startTestStack({ port: 0, pushIntervalMs: PUSH_INTERVAL_MS, siteUrl });
    }
    throw error;
  }
}

/**
 * `POST /reset` swaps the stack for a freshly migrated and seeded one on the same port; `POST
 * /restart` stops the stack and starts it again on the same port and data, as a crash and restart
 * would look to the app (its sockets drop, its data stays).
 */
function startControlServer(actions: {
  reset: () => Promise<void>;
  restart: () => Promise<void>;
}): Promise<{ url: string; close(): Promise<void> }> {
  let queue: Promise<void> = Promise.resolve();
  const server: Server = createServer((request, response) => {
    const action =
      request.method !== 'POST'
        ? undefined
        : request.url === '/reset'
          ? actions.reset
          : request.url === '/restart'
            ? actions.restart
            : undefined;
    if (!action) {
      response.writeHead(404).end();
      return;
    }
    queue = queue.then(action);
    queue.then(
      () => response.writeHead(204).end(),
      (error: unknown) => response.writeHead(500, { 'content-type': 'text/plain' }).end(String(error)),
    );
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}`,
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cleanups: { name: string; run: () => Promise<void> }[] = [];
  const teardown = async () => {
    for (const cleanup of cleanups.reverse()) {
      try {
        await cleanup.run();
      } catch (error) {
        console.error(`[e2e] stopping ${cleanup.name} failed:`, error);
      }
    }
    cleanups.length = 0;
  };

  try {
    const started = performance.now();
    // Fails fast, before any build, when there is no browser.
    const chromiumPath = findChromium();

    // Not emptied first: runs in the same checkout may overlap, and each screenshot replaces its namesake.
    await mkdir(outputDir, { recursive: true });

    let step = performance.now();
    // The web build's address is the stack's site address, so the links of its e-mails (a password
    // reset) lead back to the app, as a hosted project's lead back to its site.
    const webPort = await freePort();
    const siteUrl = `http://127.0.0.1:${webPort}`;
    let stack = await startStackOn(await freePort(PREFERRED_STACK_PORT), siteUrl);
    const stackPort = stack.stack.port;
    const stackLogs: string[] = [];
    cleanups.push({
      name: 'the local stack',
      run: async () => {
        await stack.stop();
        stackLogs.push(...stack.logs);
        await writeFile(path.join(outputDir, 'stack.log'), stackLogs.join('\n') + '\n');
      },
    });
    note(`local stack on ${stack.url} (${seconds(step)})`);

    step = performance.now();
    const buildDir = await mkdtemp(path.join(os.tmpdir(), 'zenaka-web-build-'));
    cleanups.push({ name: 'the web build folder', run: () => rm(buildDir, { recursive: true, force: true }) });
    await exportWeb(repoRoot, buildDir, { supabaseUrl: stack.url, publishableKey: stack.config.publishableKey });
    note(`web export for ${stack.url} (${seconds(step)})`);

    const web = await serveStatic(buildDir, webPort);
    cleanups.push({ name: 'the web server', run: () => web.close() });

    const control = await startControlServer({
      reset: async () => {
        const resetStarted = performance.now();
        await stack.stop();
        stackLogs.push(...stack.logs, '--- reset ---');
        stack = await startTestStack({ port: stackPort, pushIntervalMs: PUSH_INTERVAL_MS, siteUrl });
        note(`stack reset (${seconds(resetStarted)})`);
      },
      restart: async () => {
        const restartStarted = performance.now();
        stack.logs.push('--- restart ---');
        await stack.restart();
        note(`stack restarted (${seconds(restartStarted)})`);
      },
    });
    cleanups.push({ name: 'the control endpoint', run: () => control.close() });

    step = performance.now();
    const browserServer = await launchBrowserServer(chromiumPath);
    cleanups.push({ name: 'Chromium', run: () => browserServer.close() });
    note(`Chromium ${chromiumPath} (${seconds(step)}); web build served on ${web.url}; ready in ${seconds(started)}`);

    const run: E2eRun = {
      webUrl: web.url,
      stackUrl: stack.url,
      publishableKey: stack.config.publishableKey,
      secretKey: stack.config.secretKey,
      browserWsEndpoint: browserServer.wsEndpoint(),
      controlUrl: control.url,
      outputDir,
    };
    project.provide('e2e', run);

    const runStarted = performance.now();
    return async () => {
      note(`scenarios took ${seconds(runStarted)}`);
      await teardown();
    };
  } catch (error) {
    await teardown();
    throw error;
  }
}
