import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, test } from 'vitest';

import { STACK_NODE_ARGS } from './threadPool';

const repoRoot = path.resolve(import.meta.dirname, '..');
const dir = mkdtempSync(path.join(os.tmpdir(), 'zenaka-pool-'));
// Counts its process's threads once a password has been hashed, so libuv's pool has surely started.
// Asked to, it first sets the pool's size itself, as an entry module would.
const probe = path.join(dir, 'probe.ts');
writeFileSync(
  probe,
  `if (process.env.PROBE_SETS_SIZE) process.env.UV_THREADPOOL_SIZE = '16';
import { readdirSync } from 'node:fs';
import { hash } from ${JSON.stringify(require.resolve('@node-rs/bcrypt'))};
void hash('probe', 4).then(() => console.log(readdirSync('/proc/self/task').length));
`,
);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function threadsUnder(args: string[], env: Record<string, string | undefined>): number {
  const base: Record<string, string | undefined> = { ...process.env, UV_THREADPOOL_SIZE: undefined };
  const run = spawnSync(process.execPath, [...args, probe], {
    cwd: repoRoot,
    env: { ...base, ...env },
    encoding: 'utf8',
  });
  expect(run.stderr).toBe('');
  expect(run.stdout).toMatch(/^\d+\n$/);
  return Number(run.stdout);
}

const cores = os.availableParallelism();

// Thread counts only differ where the pool can grow past libuv's default of four.
describe.skipIf(process.platform !== 'linux' || cores <= 4)("the stack's processes and libuv's thread pool", () => {
  let plain = 0;
  beforeAll(() => {
    plain = threadsUnder(['--import', 'tsx'], {});
  });

  test.each([
    { started: 'with the stack flags', args: STACK_NODE_ARGS, env: {}, extra: cores - 4 },
    {
      started: 'with the stack flags and a size given',
      args: STACK_NODE_ARGS,
      env: { UV_THREADPOOL_SIZE: '5' },
      extra: 1,
    },
    // The same setting made by the entry module itself comes too late: tsx has used the pool by then.
    {
      started: 'with the size set by the entry module',
      args: ['--import', 'tsx'],
      env: { PROBE_SETS_SIZE: '1' },
      extra: 0,
    },
  ])('$started: $extra threads beyond the default pool', ({ args, env, extra }) => {
    // Give or take one: tsx's loader thread is not always still there when the probe counts.
    expect(Math.abs(threadsUnder(args, env) - plain - extra)).toBeLessThanOrEqual(1);
  });
});
