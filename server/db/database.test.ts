import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { filesFolderBeside } from '../config';
import { startTestStack, type TestStack } from '../testing/testStack';

const repoRoot = path.resolve(import.meta.dirname, '../..');

describe('the product migrations and seed', () => {
  let test: TestStack;

  beforeAll(async () => {
    test = await startTestStack();
  });

  afterAll(async () => {
    await test?.stop();
  });

  it('apply once each, with row level security on every table', async () => {
    const { pg } = test.stack.context.db;
    const migrations = await pg.query<{ version: string }>(
      'select version from supabase_migrations.schema_migrations order by version',
    );
    expect(migrations.rows.map((row) => row.version)[0]).toBe('0001');

    const tables = await pg.query<{ relname: string; relrowsecurity: boolean }>(
      `select c.relname, c.relrowsecurity from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = 'public' and c.relkind = 'r' order by c.relname`,
    );
    expect(tables.rows.map((row) => row.relname)).toEqual(
      expect.arrayContaining([
        'account_approvals',
        'driver_name',
        'earnings_ledger',
        'menu_items',
        'order_messages',
        'orders',
        'push_tokens',
        'restaurants',
        'user_roles',
      ]),
    );
    expect(tables.rows.filter((row) => !row.relrowsecurity)).toEqual([]);
  });

  it('keeps data and skips the seed when started again on the same folder', async () => {
    const { pg } = test.stack.context.db;
    const before = await pg.query<{ n: number }>('select count(*)::int as n from public.restaurants');
    expect(before.rows[0].n).toBeGreaterThan(0);
    await test.stack.context.db.asOwner((tx) =>
      tx.query(
        `update public.restaurants set name = 'Renamed Kitchen' where id = '00000000-0000-4000-a000-000000000101'`,
      ),
    );

    await test.restart();

    const after = await test.stack.context.db.pg.query<{ n: number; renamed: number }>(
      `select count(*)::int as n, count(*) filter (where name = 'Renamed Kitchen')::int as renamed from public.restaurants`,
    );
    expect(after.rows[0]).toEqual({ n: before.rows[0].n, renamed: 1 });
    const migrations = await test.stack.context.db.pg.query<{ n: number }>(
      'select count(*)::int as n from supabase_migrations.schema_migrations',
    );
    const files = readdirSync(path.join(repoRoot, 'supabase/migrations')).filter((name) => name.endsWith('.sql'));
    expect(migrations.rows[0].n).toBe(files.length);
  });
});

describe('npm run stack', () => {
  let dataDir: string;

  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'zenaka-main-'));
  });

  afterAll(async () => {
    await rm(dataDir, { recursive: true, force: true });
    await rm(filesFolderBeside(dataDir), { recursive: true, force: true });
  });

  it('prints one ready line, answers, and stops cleanly on SIGTERM', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: repoRoot,
      env: { ...process.env, ZENAKA_LOCAL_PORT: '0', ZENAKA_LOCAL_DATA: dataDir, ZENAKA_LOCAL_RESET: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no ready line in: ${output}`)), 45_000);
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const match = /^Local stack ready at (http:\/\/127\.0\.0\.1:\d+)$/m.exec(output);
        if (match) {
          clearTimeout(timer);
          resolve(match[1]);
        }
      });
      child.once('exit', (code) => reject(new Error(`exited ${code}: ${output}`)));
    });
    const response = await fetch(`${url}/rest/v1/restaurants?select=name`, {
      headers: { apikey: 'sb_publishable_zenaka_local_development_key_01' },
    });
    expect(response.status).toBe(200);

    const exitCode = await new Promise<number | null>((resolve) => {
      child.once('exit', resolve);
      child.kill('SIGTERM');
    });
    expect(exitCode).toBe(0);
    expect(output.match(/Local stack ready at/g)).toHaveLength(1);
  }, 60_000);
});
