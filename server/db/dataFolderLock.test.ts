import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { createStack } from '../app';
import { configFromEnv, filesFolderBeside, LOCAL_DEFAULTS, type StackConfig } from '../config';
import { DataFolderInUse, LOCK_FILE, lockDataFolder } from './dataFolderLock';

const repoRoot = path.resolve(import.meta.dirname, '../..');
const FIXTURE_MIGRATIONS = path.join(repoRoot, 'server/testing/fixtures/migrations');
const FIXTURE_SEED = path.join(repoRoot, 'server/testing/fixtures/seed.sql');

const folders: string[] = [];
async function freshFolder(): Promise<string> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'zenaka-lock-'));
  folders.push(folder);
  return folder;
}

afterAll(async () => {
  for (const folder of folders) {
    await rm(folder, { recursive: true, force: true });
    // A stack started on the folder keeps its stored files beside it.
    await rm(filesFolderBeside(folder), { recursive: true, force: true });
  }
});

/** A process that only waits, standing in for a live holder. */
function sleeper(): ChildProcessWithoutNullStreams {
  return spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)']);
}

/** The pid of a process that was started and has exited. */
async function exitedPid(): Promise<number> {
  const gone = sleeper();
  await new Promise((resolve) => {
    gone.once('exit', resolve);
    gone.kill('SIGKILL');
  });
  return gone.pid as number;
}

function startOf(pid: number): string | null {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return text.slice(text.lastIndexOf(')') + 2).split(' ')[19] ?? null;
  } catch {
    return null;
  }
}

describe('lockDataFolder', () => {
  const living: ChildProcessWithoutNullStreams[] = [];
  afterEach(() => {
    for (const child of living.splice(0)) child.kill('SIGKILL');
  });

  it('refuses a folder this process already holds, and takes it again once released', async () => {
    const folder = await freshFolder();
    const lock = await lockDataFolder(folder);
    await expect(lockDataFolder(folder)).rejects.toBeInstanceOf(DataFolderInUse);
    await lock.release();
    const again = await lockDataFolder(folder);
    await again.release();
    expect(await readdir(folder)).toEqual([]);
  });

  it('refuses a folder held by another live process, naming it', async () => {
    const folder = await freshFolder();
    const holder = sleeper();
    living.push(holder);
    await writeFile(
      path.join(folder, LOCK_FILE),
      JSON.stringify({ pid: holder.pid, started: startOf(holder.pid as number) }),
    );
    await expect(lockDataFolder(folder)).rejects.toThrow(
      new RegExp(`in use by another local stack \\(process ${holder.pid}\\)`),
    );
    // The holder's lock is left as it was.
    expect(JSON.parse(await readFile(path.join(folder, LOCK_FILE), 'utf8')).pid).toBe(holder.pid);
  });

  it.each<[string, () => Promise<string>]>([
    ['a process that has exited', async () => JSON.stringify({ pid: await exitedPid(), started: null })],
    ['an earlier run under this very pid (a restarted container)', async () => JSON.stringify({ pid: process.pid })],
    ['a lock that is not a lock', async () => 'not json at all'],
    ['an empty lock', async () => ''],
  ])('takes over a lock left by %s', async (_name, content) => {
    const folder = await freshFolder();
    await writeFile(path.join(folder, LOCK_FILE), await content());
    const lock = await lockDataFolder(folder);
    expect(JSON.parse(await readFile(lock.path, 'utf8')).pid).toBe(process.pid);
    await lock.release();
  });

  it.runIf(startOf(process.pid) !== null)('takes over a lock whose pid now belongs to another program', async () => {
    const folder = await freshFolder();
    const other = sleeper();
    living.push(other);
    await writeFile(path.join(folder, LOCK_FILE), JSON.stringify({ pid: other.pid, started: '1' }));
    const lock = await lockDataFolder(folder);
    await lock.release();
  });

  it('lets exactly one of several processes racing for a stale lock win', async () => {
    const folder = await freshFolder();
    await writeFile(path.join(folder, LOCK_FILE), JSON.stringify({ pid: await exitedPid(), started: null }));
    const moduleUrl = new URL('./dataFolderLock.ts', import.meta.url).href;
    // Each racer holds what it won for a while, so a late racer meets a live holder.
    const script = `
      const loaded = await import(${JSON.stringify(moduleUrl)});
      const { lockDataFolder } = loaded.lockDataFolder ? loaded : loaded.default;
      try {
        const lock = await lockDataFolder(${JSON.stringify(folder)});
        console.log('won');
        setTimeout(() => lock.release().then(() => process.exit(0)), 1500);
      } catch (error) {
        console.log(error.name);
      }`;
    const racers = Array.from({ length: 6 }, () =>
      spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: repoRoot }),
    );
    const said = await Promise.all(
      racers.map(
        (racer) =>
          new Promise<string>((resolve) => {
            let output = '';
            racer.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
            racer.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
            racer.once('exit', () => resolve(output.trim()));
          }),
      ),
    );
    expect(said.sort()).toEqual([
      'DataFolderInUse',
      'DataFolderInUse',
      'DataFolderInUse',
      'DataFolderInUse',
      'DataFolderInUse',
      'won',
    ]);
    expect(await readdir(folder)).toEqual([]);
  }, 60_000);
});

type RunningStack = {
  child: ChildProcessWithoutNullStreams;
  url: string;
  output: () => string;
};

function stackEnv(dataDir: string): NodeJS.ProcessEnv {
  return {
    ...process.env,
    ZENAKA_LOCAL_PORT: '0',
    ZENAKA_LOCAL_DATA: dataDir,
    ZENAKA_LOCAL_MIGRATIONS_DIR: FIXTURE_MIGRATIONS,
    ZENAKA_LOCAL_SEED_FILE: FIXTURE_SEED,
    // The data folder is the embedded database's, also when the suites run over a server.
    ZENAKA_LOCAL_DATABASE_URL: '',
    // No timers of the holder's own: the folder must change only by what the test writes, so
    // that "nothing was touched" compares like with like however slow the machine is.
    ZENAKA_LOCAL_JOBS_INTERVAL: '0',
    ZENAKA_LOCAL_PUSH_INTERVAL: '0',
  };
}

function spawnStack(dataDir: string): ChildProcessWithoutNullStreams {
  return spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: repoRoot, env: stackEnv(dataDir) });
}

async function startStackProcess(dataDir: string): Promise<RunningStack> {
  const child = spawnStack(dataDir);
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ready line in: ${output}`)), 45_000);
    child.stdout.on('data', () => {
      const match = /^Local stack ready at (http:\/\/127\.0\.0\.1:\d+)$/m.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.once('exit', (code) => reject(new Error(`exited ${code}: ${output}`)));
  });
  return { child, url, output: () => output };
}

function exitOf(child: ChildProcessWithoutNullStreams, signal?: NodeJS.Signals): Promise<number | null> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve(child.exitCode);
    child.once('exit', (code) => resolve(code));
    if (signal) child.kill(signal);
  });
}

const serviceHeaders = {
  apikey: LOCAL_DEFAULTS.secretKey,
  authorization: `Bearer ${LOCAL_DEFAULTS.secretKey}`,
  'content-type': 'application/json',
};

/** Writes board rows and answers the slugs the stack acknowledged (201 with the rows back). */
async function writeRows(url: string, slugs: string[]): Promise<string[]> {
  const response = await fetch(`${url}/rest/v1/board`, {
    method: 'POST',
    headers: { ...serviceHeaders, prefer: 'return=representation' },
    body: JSON.stringify(slugs.map((slug) => ({ slug, label: `Label ${slug}` }))),
  });
  expect(response.status).toBe(201);
  return ((await response.json()) as { slug: string }[]).map((row) => row.slug);
}

/** Each slug looked up by its primary key, one request each. */
async function findEach(url: string, slugs: string[]): Promise<string[]> {
  const found: string[] = [];
  for (const slug of slugs) {
    const response = await fetch(`${url}/rest/v1/board?slug=eq.${slug}&select=slug`, { headers: serviceHeaders });
    const rows = (await response.json()) as { slug: string }[];
    if (rows.length === 1) found.push(rows[0].slug);
  }
  return found;
}

/** Names, sizes and modification times of everything in the folder. */
async function snapshot(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true });
  const lines: string[] = [];
  for (const entry of entries.sort()) {
    const info = await stat(path.join(folder, entry)).catch(() => null);
    if (info?.isFile()) lines.push(`${entry} ${info.size} ${info.mtimeMs}`);
  }
  return lines;
}

describe('two stacks on one data folder', () => {
  let dataDir: string;
  beforeAll(async () => {
    dataDir = await freshFolder();
  });

  it('the second refuses before touching it; nothing acknowledged is lost; a killed holder does not keep it', async () => {
    const first = await startStackProcess(dataDir);
    const acknowledged = await writeRows(
      first.url,
      Array.from({ length: 20 }, (_, index) => `before-${index}`),
    );

    const before = await snapshot(dataDir);
    const second = spawnStack(dataDir);
    let secondOutput = '';
    second.stdout.on('data', (chunk: Buffer) => (secondOutput += chunk.toString()));
    second.stderr.on('data', (chunk: Buffer) => (secondOutput += chunk.toString()));
    expect(await exitOf(second)).toBe(1);
    expect(secondOutput).toContain(`is in use by another local stack (process ${first.child.pid})`);
    expect(secondOutput).not.toMatch(/ready at|applied migration/);
    expect(await snapshot(dataDir)).toEqual(before);

    acknowledged.push(...(await writeRows(first.url, ['after-refusal-1', 'after-refusal-2'])));
    expect(await exitOf(first.child, 'SIGTERM')).toBe(0);

    const third = await startStackProcess(dataDir);
    expect(await findEach(third.url, acknowledged)).toEqual(acknowledged);
    const all = await fetch(`${third.url}/rest/v1/board?select=slug&slug=not.in.(kota,pizza)`, {
      headers: serviceHeaders,
    });
    expect(((await all.json()) as { slug: string }[]).map((row) => row.slug).sort()).toEqual([...acknowledged].sort());

    // Killed outright: its lock stays behind, naming a process that is gone.
    await exitOf(third.child, 'SIGKILL');
    expect(JSON.parse(await readFile(path.join(dataDir, LOCK_FILE), 'utf8')).pid).toBe(third.child.pid);
    const fourth = await startStackProcess(dataDir);
    expect(await findEach(fourth.url, acknowledged)).toEqual(acknowledged);
    expect(await exitOf(fourth.child, 'SIGTERM')).toBe(0);
    expect(await readdir(dataDir)).not.toContain(LOCK_FILE);
  }, 180_000);
});

describe('a start that fails after the database was opened', () => {
  it('gives the data folder back, so the next start in it succeeds', async () => {
    const dataDir = await freshFolder();
    // A seed that takes the push stand-in's table name with another shape: preparing the stand-in fails.
    const brokenSeed = path.join(await freshFolder(), 'seed.sql');
    await writeFile(
      brokenSeed,
      `${await readFile(FIXTURE_SEED, 'utf8')}\ncreate schema local_push; create table local_push.messages (seq bigint);\n`,
    );
    const config: StackConfig = {
      ...configFromEnv({}),
      port: 0,
      dataDir,
      reset: false,
      migrationsDir: FIXTURE_MIGRATIONS,
      seedFile: brokenSeed,
      // The data folder is the embedded database's, also when the suites run over a server.
      databaseUrl: null,
      jobsIntervalMs: 0,
      pushIntervalMs: 0,
      log: () => undefined,
    };
    await expect(createStack(config)).rejects.toThrow(/column "token" does not exist/);
    expect(await readdir(dataDir)).not.toContain(LOCK_FILE);

    const stack = await createStack({ ...config, seedFile: FIXTURE_SEED, reset: true });
    try {
      const response = await fetch(`${stack.url}/rest/v1/board?select=slug&order=slug`, { headers: serviceHeaders });
      expect(await response.json()).toEqual([{ slug: 'kota' }, { slug: 'pizza' }]);
    } finally {
      await stack.close();
    }
    expect(await readdir(dataDir)).not.toContain(LOCK_FILE);
  }, 60_000);
});
