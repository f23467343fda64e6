/** Finds the machine's Chromium and starts it once per run for every scenario file to connect to. */
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

import { chromium, type BrowserServer } from 'playwright-core';

/** Without these, Chromium on a machine with no network keeps trying to reach its services. */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** `CHROMIUM_PATH` when set, otherwise `chromium` (or `chromium-browser`) on `PATH`. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new Error(`CHROMIUM_PATH is set to "${configured}", which is not an executable file.`);
  }
  for (const folder of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(folder, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(
    "No Chromium found for the browser suite: install Debian's (`apt-get update && apt-get install -y chromium`) " +
      'or set CHROMIUM_PATH to a Chromium executable. The suite never downloads a browser.',
  );
}

export async function launchBrowserServer(executablePath: string): Promise<BrowserServer> {
  return chromium.launchServer({
    executablePath,
    headless: true,
    args: CHROMIUM_ARGS,
  });
}
