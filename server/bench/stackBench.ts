/**
 * `npm run bench:stack`: how much the local stack carries, measured against a
 * stack in its own process (so the load generator does not share its event
 * loop) on a throw-away data folder with the stack's small test schema:
 *
 *  - requests per second of a filtered select and of a procedure call, each
 *    from 16 concurrent clients;
 *  - the delay from a committed write to its realtime event, p50 and p95,
 *    with 100 subscribers each checked against row level security.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { LOCAL_DEFAULTS } from '../config';
import { signJwt } from '../keys';

const CONCURRENCY = 16;
const LOAD_SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const SUBSCRIBERS = 100;
const REALTIME_WRITES = 40;

const repoRoot = path.resolve(import.meta.dirname, '../..');
const fixtures = path.join(repoRoot, 'server/testing/fixtures');

async function startStack(dataDir: string): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      ZENAKA_LOCAL_PORT: '0',
      ZENAKA_LOCAL_DATA: dataDir,
      ZENAKA_LOCAL_MIGRATIONS_DIR: path.join(fixtures, 'migrations'),
      ZENAKA_LOCAL_SEED_FILE: path.join(fixtures, 'seed.sql'),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Local stack ready at (\S+)/.exec(output);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`stack exited with ${code}`)));
  });
  return { url, child };
}

async function userClient(url: string, id: string = randomUUID()): Promise<{ client: SupabaseClient; id: string }> {
  const jwt = await signJwt(
    {
      publishableKey: LOCAL_DEFAULTS.publishableKey,
      secretKey: LOCAL_DEFAULTS.secretKey,
      jwtSecret: LOCAL_DEFAULTS.jwtSecret,
    },
    { sub: id, role: 'authenticated', aud: 'authenticated', session_id: randomUUID() },
    Math.floor(Date.now() / 1000) + 3600,
  );
  const client = createClient(url, LOCAL_DEFAULTS.publishableKey, {
    accessToken: async () => jwt,
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
  return { client, id };
}

async function requestsPerSecond(
  clients: SupabaseClient[],
  request: (client: SupabaseClient) => PromiseLike<{ error: unknown }>,
): Promise<number> {
  const deadline = Date.now() + LOAD_SECONDS * 1000;
  let done = 0;
  let failed = 0;
  const started = Date.now();
  await Promise.all(
    clients.map(async (client) => {
      while (Date.now() < deadline) {
        const { error } = await request(client);
        if (error) failed += 1;
        else done += 1;
      }
    }),
  );
  if (failed > 0) throw new Error(`${failed} requests failed during the load run`);
  return done / ((Date.now() - started) / 1000);
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function realtimeDelays(url: string): Promise<number[]> {
  const subscribers = await Promise.all(Array.from({ length: SUBSCRIBERS }, () => userClient(url)));
  const writer = (await userClient(url)).client;
  const pending = new Map<number, { sentAt: number; remaining: number; resolve: () => void }>();
  const delays: number[] = [];

  await Promise.all(
    subscribers.map(
      ({ client }, i) =>
        new Promise<void>((resolve, reject) => {
          client
            .channel(`bench-${i}`)
            .on(
              'postgres_changes',
              { event: 'UPDATE', schema: 'public', table: 'board', filter: 'slug=eq.kota' },
              (payload) => {
                const votes = (payload.new as { votes: number }).votes;
                const entry = pending.get(votes);
                if (!entry) return;
                delays.push(performance.now() - entry.sentAt);
                entry.remaining -= 1;
                if (entry.remaining === 0) entry.resolve();
              },
            )
            .subscribe((status) => {
              if (status === 'SUBSCRIBED') resolve();
              else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT')
                reject(new Error(`subscriber ${i}: ${status}`));
            });
        }),
    ),
  );

  for (let votes = 1; votes <= REALTIME_WRITES; votes += 1) {
    const delivered = new Promise<void>((resolve) =>
      pending.set(votes, { sentAt: performance.now(), remaining: SUBSCRIBERS, resolve }),
    );
    const { error } = await writer.from('board').update({ votes }).eq('slug', 'kota');
    if (error) throw new Error(error.message);
    await Promise.race([
      delivered,
      new Promise((_, reject) =>
        setTimeout(() => reject(new Error(`write ${votes}: not every subscriber got its event`)), 10_000),
      ),
    ]);
  }
  await Promise.all(subscribers.map(({ client }) => client.removeAllChannels()));
  return delays.sort((a, b) => a - b);
}

async function main(): Promise<void> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'zenaka-bench-'));
  const { url, child } = await startStack(dataDir);
  try {
    const owner = await userClient(url);
    const rows = Array.from({ length: 200 }, (_, i) => ({ title: `note ${i}`, priority: i % 10 }));
    const { error } = await owner.client.from('notes').insert(rows);
    if (error) throw new Error(error.message);
    const clients = await Promise.all(
      Array.from({ length: CONCURRENCY }, async () => (await userClient(url, owner.id)).client),
    );

    const selectRps = await requestsPerSecond(clients, (client) =>
      client.from('notes').select('id, title, priority').eq('priority', 7).order('id').limit(20),
    );
    const rpcRps = await requestsPerSecond(clients, (client) => client.rpc('add_numbers', { a: 20, b: 22 }));
    const delays = await realtimeDelays(url);

    console.log(`filtered select, ${CONCURRENCY} concurrent clients: ${selectRps.toFixed(0)} requests/s`);
    console.log(`rpc, ${CONCURRENCY} concurrent clients: ${rpcRps.toFixed(0)} requests/s`);
    console.log(
      `realtime, ${SUBSCRIBERS} subscribers, ${REALTIME_WRITES} writes: write sent → event p50 ${percentile(delays, 50).toFixed(1)} ms, p95 ${percentile(delays, 95).toFixed(1)} ms`,
    );
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    await rm(dataDir, { recursive: true, force: true });
  }
  process.exit(0);
}

main().catch((error: unknown) => {
  console.error(`bench failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
