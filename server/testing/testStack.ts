/**
 * Starts a local stack for a test file: a free port, a temporary data folder,
 * quiet logs. Returns clients of the real `@supabase/supabase-js`.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { createStack, type Stack } from '../app';
import { configFromEnv, type StackConfig } from '../config';

export type TestStack = {
  stack: Stack;
  url: string;
  dataDir: string;
  config: StackConfig;
  logs: string[];
  /** A client as an app would make it (publishable key, no stored session). */
  client(options?: { storage?: Storage | MemoryStorage; autoRefreshToken?: boolean }): SupabaseClient;
  /** A client with the secret (service-role) key. */
  serviceClient(): SupabaseClient;
  /** Stops the stack and starts it again on the same port and data folder. */
  restart(): Promise<void>;
  stop(): Promise<void>;
};

/** A key-value store standing in for the phone's, shared between client instances of a test. */
export class MemoryStorage {
  private readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

export async function startTestStack(overrides: Partial<StackConfig> = {}): Promise<TestStack> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'zenaka-stack-'));
  const logs: string[] = [];
  const config: StackConfig = {
    ...configFromEnv({}),
    port: 0,
    dataDir,
    reset: false,
    // Tests that need the jobs run them with their own clock, or switch the timer on.
    jobsIntervalMs: 0,
    log: (line) => logs.push(line),
    ...overrides,
  };
  let stack = await createStack(config);
  const clients: SupabaseClient[] = [];

  const makeClient = (key: string, options: { storage?: Storage | MemoryStorage; autoRefreshToken?: boolean } = {}) => {
    const client = createClient(stack.url, key, {
      auth: {
        storage: options.storage ?? new MemoryStorage(),
        persistSession: true,
        autoRefreshToken: options.autoRefreshToken ?? false,
        detectSessionInUrl: false,
      },
      // Node 20 has no WebSocket of its own.
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    });
    clients.push(client);
    return client;
  };

  const handle: TestStack = {
    get stack() {
      return stack;
    },
    get url() {
      return stack.url;
    },
    dataDir,
    config,
    logs,
    client: (options) => makeClient(config.publishableKey, options),
    serviceClient: () => makeClient(config.secretKey),
    restart: async () => {
      const port = stack.port;
      await stack.close();
      stack = await createStack({ ...config, port });
    },
    stop: async () => {
      for (const client of clients) {
        await client.removeAllChannels().catch(() => undefined);
        client.auth.stopAutoRefresh().catch(() => undefined);
      }
      await stack.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
  return handle;
}
