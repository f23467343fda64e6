/**
 * The Android build, checked without an Android toolchain (`npm run test:android`, part of
 * `npm test`):
 *
 * 1. The app config as a prebuild would apply it (`expo config --type introspect`): the manifest
 *    allows plain HTTP only through the network security config, asks for the location and
 *    notification permissions and never for background location, the camera or the microphone, the status bar's text is light,
 *    and the light user interface style reaches Android (through expo-system-ui).
 * 2. The whole app bundled for Android, offline (`expo export --platform android`): a Hermes
 *    bytecode bundle that holds none of the local stack's server-side secrets.
 *
 * Inherited `EXPO_PUBLIC_*` settings are dropped, as for the browser suite's build, so the check
 * does not depend on the shell it runs in. Prints the bundle's size.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { LOCAL_DEFAULTS } from '../server/config';

const repoRoot = path.resolve(import.meta.dirname, '..');
const expo = path.join(repoRoot, 'node_modules', '.bin', 'expo');

/** The first bytes of every Hermes bytecode file (its magic number, little-endian). */
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/** Server-side values that must never be in the app. */
const SERVER_SECRETS = {
  'service-role key': LOCAL_DEFAULTS.secretKey,
  'JWT secret': LOCAL_DEFAULTS.jwtSecret,
  'payment secret key': LOCAL_DEFAULTS.paystackSecretKey,
};

function buildEnv(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (!name.startsWith('EXPO_PUBLIC_')) env[name] = value;
  }
  return { ...env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
}

function run(args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const out: string[] = [];
    const err: string[] = [];
    const child = spawn(expo, args, { cwd: repoRoot, env: buildEnv(), stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => err.push(chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0
        ? resolve(out.join(''))
        : reject(
            new Error(`expo ${args.join(' ')} failed (exit ${code}):\n${(err.join('') + out.join('')).slice(-4000)}`),
          ),
    );
  });
}

type XmlNode = { $?: Record<string, string>; _?: string; [child: string]: unknown };

function nodes(value: unknown): XmlNode[] {
  return Array.isArray(value) ? (value as XmlNode[]) : [];
}

/** What is wrong with the introspected Android config, one line per fault. */
export function androidConfigFaults(config: {
  userInterfaceStyle?: string;
  _internal?: {
    modResults?: {
      android?: {
        manifest?: { manifest?: XmlNode };
        styles?: { resources?: XmlNode };
        strings?: { resources?: XmlNode };
      };
    };
  };
}): string[] {
  const faults: string[] = [];
  const android = config._internal?.modResults?.android;
  const manifest = android?.manifest?.manifest;
  if (!manifest) return ['no Android manifest in the introspected config'];

  const [application] = nodes(manifest.application);
  const attributes = application?.$ ?? {};
  if (attributes['android:networkSecurityConfig'] !== '@xml/network_security_config') {
    faults.push('the application is not pointed at the network security config');
  }
  if ('android:usesCleartextTraffic' in attributes)
    faults.push('the application switches plain HTTP on for every host');

  const permissions = nodes(manifest['uses-permission']);
  const asked = new Set(permissions.filter((p) => p.$?.['tools:node'] !== 'remove').map((p) => p.$?.['android:name']));
  const removed = new Set(
    permissions.filter((p) => p.$?.['tools:node'] === 'remove').map((p) => p.$?.['android:name']),
  );
  for (const needed of [
    'android.permission.ACCESS_FINE_LOCATION',
    'android.permission.ACCESS_COARSE_LOCATION',
    'android.permission.POST_NOTIFICATIONS',
    'android.permission.INTERNET',
  ]) {
    if (!asked.has(needed)) faults.push(`the manifest does not ask for ${needed}`);
  }
  if (
    asked.has('android.permission.ACCESS_BACKGROUND_LOCATION') ||
    !removed.has('android.permission.ACCESS_BACKGROUND_LOCATION')
  ) {
    faults.push('background location is not kept out of the manifest');
  }

  // Photos are chosen in the system's photo picker, which needs neither.
  for (const unneeded of ['android.permission.CAMERA', 'android.permission.RECORD_AUDIO']) {
    if (asked.has(unneeded)) faults.push(`the manifest asks for ${unneeded}, which choosing a photo does not need`);
  }

  const items = nodes(android?.styles?.resources?.style).flatMap((style) => nodes(style.item));
  const lightStatusBar = items.find((item) => item.$?.name === 'android:windowLightStatusBar');
  if (lightStatusBar?._ !== 'false') faults.push('the status bar is not drawn with light text');

  // Android takes the app's light or dark choice only through expo-system-ui's resource.
  const style = nodes(android?.strings?.resources?.string).find(
    (string) => string.$?.name === 'expo_system_ui_user_interface_style',
  );
  if (style?._ !== (config.userInterfaceStyle ?? 'light')) {
    faults.push(
      `the user interface style ${config.userInterfaceStyle ?? 'light'} does not reach Android (expo-system-ui)`,
    );
  }
  return faults;
}

async function bundleFiles(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile() && /\.(hbc|js)$/.test(entry.name))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

async function main(): Promise<void> {
  const started = performance.now();
  const introspected = JSON.parse(await run(['config', '--type', 'introspect', '--json'])) as Parameters<
    typeof androidConfigFaults
  >[0];
  const faults = androidConfigFaults(introspected);
  if (faults.length > 0) throw new Error(`The Android build settings are wrong:\n- ${faults.join('\n- ')}`);
  console.log(
    '[android] build settings: cleartext only via the network security config, permissions, status bar, interface style',
  );

  const outputDir = await mkdtemp(path.join(os.tmpdir(), 'zenaka-android-export-'));
  try {
    await run(['export', '--platform', 'android', '--output-dir', outputDir]);
    const files = await bundleFiles(outputDir);
    if (files.length === 0) throw new Error(`expo export wrote no Android bundle into ${outputDir}`);
    let total = 0;
    for (const file of files) {
      const bytes = await readFile(file);
      if (!bytes.subarray(0, HERMES_MAGIC.length).equals(HERMES_MAGIC)) {
        throw new Error(`${path.basename(file)} is not Hermes bytecode: the export did not compile for Android`);
      }
      for (const [what, value] of Object.entries(SERVER_SECRETS)) {
        if (bytes.includes(Buffer.from(value))) throw new Error(`The Android bundle contains the ${what}`);
      }
      total += (await stat(file)).size;
      console.log(`[android] ${path.relative(outputDir, file)}: ${(bytes.length / 1024 / 1024).toFixed(2)} MB`);
    }
    console.log(
      `[android] bundle ${total} bytes (${(total / 1024 / 1024).toFixed(2)} MB), no server secret in it; ` +
        `${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
  } finally {
    await rm(outputDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
