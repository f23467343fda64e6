/**
 * The web export the scenarios drive: built once per run with the stack's address baked in
 * (`EXPO_PUBLIC_*` values are inlined at build time).
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readdir, readFile, rm } from 'node:fs/promises';
import path from 'node:path';

import { finishWebExport } from '../../scripts/finishWebExport';

export type WebBuildSettings = { supabaseUrl: string; publishableKey: string };

/** The app's fallback backend address (src/backend/settings.ts): only there when the build ignored its settings. */
const DEFAULT_BACKEND_ADDRESS = 'http://127.0.0.1:54321';

async function listFiles(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name));
}

/**
 * Runs `expo export --platform web` into `outputDir`, then finishes it as `npm run export:web`
 * does (scripts/finishWebExport.ts). Every inherited `EXPO_PUBLIC_*` variable is dropped so a shell
 * pointed at a hosted project cannot leak into the build; the rest of the settings take their defaults, derived from the backend address. metro.config.js folds those
 * values into Metro's cache key, so a build for another address never reuses stale transforms.
 */
export async function exportWeb(repoRoot: string, outputDir: string, settings: WebBuildSettings): Promise<void> {
  const env: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (!name.startsWith('EXPO_PUBLIC_')) env[name] = value;
  }
  Object.assign(env, {
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_PUBLIC_SUPABASE_URL: settings.supabaseUrl,
    EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: settings.publishableKey,
  });
  await rm(outputDir, { recursive: true, force: true });

  const expo = path.join(repoRoot, 'node_modules', '.bin', 'expo');
  const output: string[] = [];
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn(expo, ['export', '--platform', 'web', '--output-dir', outputDir], {
      cwd: repoRoot,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.once('error', reject);
    child.once('exit', (exitCode) => resolve(exitCode));
  });
  const log = output.join('');
  if (code !== 0) throw new Error(`expo export --platform web failed (exit ${code}):\n${log.slice(-4000)}`);
  if (!existsSync(path.join(outputDir, 'index.html'))) {
    throw new Error(`expo export wrote no index.html into ${outputDir}:\n${log.slice(-4000)}`);
  }
  await checkBakedAddress(outputDir, settings.supabaseUrl);
  // As `npm run export:web` leaves it: the backend preconnected, compressed copies beside the originals.
  await finishWebExport(outputDir, settings.supabaseUrl);
}

/**
 * Once the app's settings module is in the bundle, the stack's address must be too; a bundle that
 * holds only the fallback address was built with other settings (or from a stale cache).
 */
async function checkBakedAddress(outputDir: string, supabaseUrl: string): Promise<void> {
  const scripts = (await listFiles(outputDir)).filter((file) => file.endsWith('.js'));
  const code = (await Promise.all(scripts.map((file) => readFile(file, 'utf8')))).join('\n');
  if (code.includes(DEFAULT_BACKEND_ADDRESS) && !code.includes(supabaseUrl)) {
    throw new Error(
      `The web build does not contain the stack address ${supabaseUrl}, only the fallback ${DEFAULT_BACKEND_ADDRESS}: ` +
        'EXPO_PUBLIC_SUPABASE_URL was not inlined (stale Metro cache?). Try `EXPO_OFFLINE=1 npx expo export --clear`.',
    );
  }
}
