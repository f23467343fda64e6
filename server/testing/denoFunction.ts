/**
 * Serves one of the hosted edge function entries (`supabase/functions/<name>/index.ts`) with the
 * pinned Deno from `node_modules`, as the hosted edge runtime serves it: the entry's own
 * `Deno.serve`, its own client from `node_modules` (nothing is downloaded), and only the
 * environment it is given. The process may reach loopback addresses only.
 */
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';

const repoRoot = path.resolve(import.meta.dirname, '..', '..');
const denoBinary = path.join(repoRoot, 'node_modules', '.bin', 'deno');

export type DenoFunction = {
  /** Where the entry listens, without a trailing slash. */
  url: string;
  /** What the process wrote, line by line, for failure messages. */
  output: string[];
  stop(): Promise<void>;
};

/** A port nothing listens on right now, for a server whose address must be known before it starts. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

export async function serveWithDeno(
  name: string,
  env: Record<string, string>,
  options: { port?: number; startTimeoutMs?: number } = {},
): Promise<DenoFunction> {
  const entry = path.join(repoRoot, 'supabase', 'functions', name, 'index.ts');
  const child = spawn(
    denoBinary,
    [
      'run',
      '--cached-only',
      '--node-modules-dir=manual',
      '--no-prompt',
      '--allow-net=127.0.0.1',
      '--allow-env',
      `--allow-read=${repoRoot}`,
      entry,
    ],
    {
      cwd: repoRoot,
      env: {
        PATH: process.env.PATH ?? '',
        HOME: process.env.HOME ?? repoRoot,
        ...(process.env.DENO_DIR ? { DENO_DIR: process.env.DENO_DIR } : {}),
        DENO_NO_UPDATE_CHECK: '1',
        NO_COLOR: '1',
        DENO_SERVE_ADDRESS: `tcp:127.0.0.1:${options.port ?? 0}`,
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const output: string[] = [];
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`deno did not start ${name} in time:\n${output.join('\n')}`));
    }, options.startTimeoutMs ?? 45_000);
    const take = (chunk: Buffer) => {
      for (const line of chunk.toString('utf8').split('\n')) {
        if (line.trim() === '') continue;
        output.push(line);
        const listening = /Listening on (http:\/\/127\.0\.0\.1:\d+)\//.exec(line);
        if (listening) {
          clearTimeout(timer);
          resolve(listening[1]);
        }
      }
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`deno exited (${code ?? signal}) before serving ${name}:\n${output.join('\n')}`));
    });
  });

  return {
    url,
    output,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}
