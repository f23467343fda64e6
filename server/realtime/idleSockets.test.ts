/**
 * Realtime sockets that stop sending are closed after the idle window, as the
 * hosted service (Phoenix) closes them; a client that keeps its heartbeat, as
 * the real client does, keeps its socket and its events. The window here is
 * shortened; the default is checked against the settings.
 */
import path from 'node:path';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';

import { configFromEnv, DEFAULT_EDGE_LIMITS } from '../config';
import { startTestStack, type TestStack } from '../testing/testStack';

const FIXTURE = {
  migrationsDir: path.join(import.meta.dirname, '../testing/fixtures/migrations'),
  seedFile: path.join(import.meta.dirname, '../testing/fixtures/seed.sql'),
};
const IDLE_MS = 600;
const SILENT_SOCKETS = 50;

let stack: TestStack;
beforeAll(async () => {
  stack = await startTestStack({ ...FIXTURE, limits: { ...DEFAULT_EDGE_LIMITS, realtimeIdleTimeoutMs: IDLE_MS } });
});
afterAll(async () => {
  await stack?.stop();
});

type Opened = { socket: WebSocket; closedAfter: Promise<{ ms: number; code: number }> };

async function openSocket(): Promise<Opened> {
  const url = `${stack.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${stack.config.publishableKey}&vsn=2.0.0`;
  const socket = new WebSocket(url);
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  const opened = Date.now();
  const closedAfter = new Promise<{ ms: number; code: number }>((resolve) =>
    socket.once('close', (code) => resolve({ ms: Date.now() - opened, code })),
  );
  return { socket, closedAfter };
}

const within = <T>(promise: Promise<T>, ms: number) =>
  Promise.race([promise, new Promise<'still open'>((resolve) => setTimeout(() => resolve('still open'), ms))]);

describe('silent realtime sockets', () => {
  it('are closed after a minute by default, the window Phoenix gives a client beating every 25 s', () => {
    expect(configFromEnv({}).limits.realtimeIdleTimeoutMs).toBe(60_000);
  });

  it(`are closed once the idle window has passed: ${SILENT_SOCKETS} of them at once`, async () => {
    const sockets = await Promise.all(Array.from({ length: SILENT_SOCKETS }, () => openSocket()));
    const closes = await Promise.all(sockets.map(({ closedAfter }) => within(closedAfter, IDLE_MS + 3000)));
    expect(closes.filter((close) => close === 'still open')).toEqual([]);
    for (const close of closes as { ms: number; code: number }[]) {
      expect(close.ms).toBeGreaterThanOrEqual(IDLE_MS - 50);
      expect([1000, 1006]).toContain(close.code);
    }
  });

  it('leave a socket that keeps its heartbeat open, its channel still receiving', async () => {
    const { socket, closedAfter } = await openSocket();
    const frames: unknown[][] = [];
    socket.on('message', (data) => frames.push(JSON.parse(String(data)) as unknown[]));
    let ref = 0;
    const beat = setInterval(() => socket.send(JSON.stringify([null, String(++ref), 'phoenix', 'heartbeat', {}])), 200);
    try {
      socket.send(
        JSON.stringify([
          '1',
          '1',
          'realtime:board',
          'phx_join',
          { config: { postgres_changes: [{ event: 'UPDATE', schema: 'public', table: 'board' }] } },
        ]),
      );
      expect(await within(closedAfter, IDLE_MS * 3)).toBe('still open');
      await stack.stack.context.db.asOwner((tx) =>
        tx.query("update public.board set votes = votes + 1 where slug = 'kota'"),
      );
      const deadline = Date.now() + 3000;
      while (!frames.some((frame) => frame[3] === 'postgres_changes') && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect(frames.some((frame) => frame[3] === 'postgres_changes')).toBe(true);
      expect(frames.filter((frame) => frame[2] === 'phoenix' && frame[3] === 'phx_reply').length).toBeGreaterThan(3);
    } finally {
      clearInterval(beat);
      socket.terminate();
    }
  });

  it('leave the real client subscribed, beating at its own interval', async () => {
    const client: SupabaseClient = createClient(stack.url, stack.config.publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket, heartbeatIntervalMs: 200 },
    });
    const statuses: string[] = [];
    try {
      await new Promise<void>((resolve) => {
        client
          .channel('beating')
          .on('postgres_changes', { event: '*', schema: 'public', table: 'board' }, () => undefined)
          .subscribe((status) => {
            statuses.push(status);
            if (status === 'SUBSCRIBED') resolve();
          });
      });
      await new Promise((resolve) => setTimeout(resolve, IDLE_MS * 3));
      expect(statuses).toEqual(['SUBSCRIBED']);
    } finally {
      await client.removeAllChannels();
    }
  });
});
