/**
 * A PostgreSQL server of a test's own, for tests that stop or restart it: the shared server of the
 * PostgreSQL pass serves every other test file at the same time. It is made with the binaries that
 * `scripts/withPostgres.sh` found (`ZENAKA_TEST_POSTGRES_BIN`), in a temporary folder, on a free
 * loopback port, and removed by `stop()`.
 */
import { execFile } from 'node:child_process';
import { chown, mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export type ScratchPostgres = {
  /** The `postgres` database of the server. */
  url: string;
  /** Restarts the server (fast shutdown: open connections are cut) and waits until it takes connections again. */
  restart(): Promise<void>;
  stop(): Promise<void>;
};

/** Where the PostgreSQL binaries are, when the suites run in the PostgreSQL pass. */
export function scratchPostgresBin(): string | null {
  return process.env.ZENAKA_TEST_POSTGRES_BIN || null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

export async function startScratchPostgres(): Promise<ScratchPostgres> {
  const bin = scratchPostgresBin();
  if (!bin) throw new Error('no PostgreSQL binaries: run the suite through scripts/withPostgres.sh');
  const dir = await mkdtemp(path.join(os.tmpdir(), 'zenaka-scratch-postgres-'));
  const data = path.join(dir, 'data');
  const logFile = path.join(dir, 'server.log');
  const port = await freePort();
  // The server refuses to run as root; as root it runs as the `postgres` user, as in withPostgres.sh.
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    const { stdout } = await run('id', ['-u', 'postgres']);
    const { stdout: group } = await run('id', ['-g', 'postgres']);
    await chown(dir, Number(stdout.trim()), Number(group.trim()));
  }
  const pg = (tool: string, args: string[]) =>
    asRoot ? run('runuser', ['-u', 'postgres', '--', path.join(bin, tool), ...args]) : run(path.join(bin, tool), args);
  const pgCtl = (...args: string[]) => pg('pg_ctl', ['-D', data, '-l', logFile, '-w', '-t', '60', ...args]);

  await pg('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8']);
  await pgCtl(
    '-o',
    `-h 127.0.0.1 -p ${port} -k ${dir} -c max_connections=200 -c fsync=off -c synchronous_commit=off`,
    'start',
  );
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    // pg_ctl restart starts the server again with the options it was started with.
    restart: () => pgCtl('-m', 'fast', 'restart').then(() => undefined),
    stop: async () => {
      await pgCtl('-m', 'immediate', 'stop').catch(() => undefined);
      await rm(dir, { recursive: true, force: true });
    },
  };
}
