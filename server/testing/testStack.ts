/**
 * Starts a local stack for a test file: a free port, a temporary data folder,
 * quiet logs. Returns clients of the real `@supabase/supabase-js`.
 *
 * With `ZENAKA_LOCAL_DATABASE_URL` set, each stack instead gets a database of
 * its own on that PostgreSQL server, created here and dropped at `stop()`, so
 * test files running side by side never see each other's rows.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import WebSocket from 'ws';

import { createStack, type Stack } from '../app';
import { configFromEnv, filesFolderBeside, type StackConfig } from '../config';

export type TestStack = {
  stack: Stack;
  url: string;
  dataDir: string;
  /** The files folder of `/storage/v1` (beside the data folder). */
  filesDir: string;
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

/** The server named by `ZENAKA_LOCAL_DATABASE_URL`, when the suites run on a PostgreSQL server. */
export function testServerUrl(): string | null {
  return process.env.ZENAKA_LOCAL_DATABASE_URL || null;
}

async function onServer<T>(serverUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A new, empty database on the server; returns its URL. */
export async function createServerDatabase(serverUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `zenaka_test_${randomBytes(6).toString('hex')}`;
  // The name is made here from hex digits only; identifiers cannot be bound, so it is quoted too.
  await onServer(serverUrl, (client) => client.query(`create database "${name}"`));
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => onServer(serverUrl, (client) => client.query(`drop database if exists "${name}" with (force)`)).then(),
  };
}

export async function startTestStack(overrides: Partial<StackConfig> = {}): Promise<TestStack> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'zenaka-stack-'));
  const serverUrl = testServerUrl();
  const serverDatabase = serverUrl ? await createServerDatabase(serverUrl) : null;
  const logs: string[] = [];
  const config: StackConfig = {
    ...configFromEnv({}),
    port: 0,
    dataDir,
    reset: false,
    databaseUrl: serverDatabase?.url ?? null,
    // Enough for truly parallel sessions, few enough for many test files on one server.
    databasePoolSize: 6,
    // One process, so tests can reach the stack's own database object; the worker processes have a test of their own.
    httpWorkers: 1,
    // Tests that need the jobs run them with their own clock, or switch the timer on.
    jobsIntervalMs: 0,
    // Tests that need the push sender run it with their own clock, or switch its timer on.
    pushIntervalMs: 0,
    log: (line) => logs.push(line),
    // Test files sign many people in from one address; the tests of the limits turn them on.
    authRateLimits: null,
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
    filesDir: filesFolderBeside(dataDir),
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
      await rm(filesFolderBeside(dataDir), { recursive: true, force: true });
      await serverDatabase?.drop();
    },
  };
  return handle;
}
