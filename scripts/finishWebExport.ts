/**
 * What `npm run export:web` does after `expo export --platform web`, and the browser suite's build
 * too: the page asks the browser to open its connection to the backend while the scripts are still
 * arriving (a `preconnect` link; on a slow phone network the connection and its TLS handshake
 * otherwise start only once the app asks for the kitchens), then every file worth it is compressed
 * (scripts/precompressWeb.ts).
 *
 * `tsx scripts/finishWebExport.ts [folder]` (default `dist`), for the backend address of the app's
 * settings (`EXPO_PUBLIC_SUPABASE_URL`, else the local stack's).
 */
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { readSettings } from '../src/backend/settings';
import { precompressFolder } from './precompressWeb';

/** The page with a `preconnect` link to `backendUrl`'s origin in its head (once). */
export function withBackendPreconnect(html: string, backendUrl: string): string {
  const { origin } = new URL(backendUrl);
  // The client's requests carry no cookies, so the connection to open is the anonymous one.
  const link = `<link rel="preconnect" href="${origin}" crossorigin />`;
  if (html.includes(link)) return html;
  if (!/<\/head>/i.test(html)) throw new Error('The exported page has no </head> to put the preconnect link in.');
  return html.replace(/<\/head>/i, `  ${link}\n  </head>`);
}

export async function finishWebExport(folder: string, backendUrl: string): Promise<void> {
  const page = path.join(folder, 'index.html');
  await writeFile(page, withBackendPreconnect(await readFile(page, 'utf8'), backendUrl));
  await precompressFolder(folder);
}

async function main(): Promise<void> {
  const folder = path.resolve(process.argv[2] ?? 'dist');
  const { supabaseUrl } = readSettings(process.env);
  await finishWebExport(folder, supabaseUrl);
  console.log(`Web export in ${folder}: preconnects to ${new URL(supabaseUrl).origin}, compressed (.br, .gz).`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
