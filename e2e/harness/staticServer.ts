/**
 * Serves the exported web build the way a static host would: files by path, and `index.html` for
 * any other page address so the app's own routing takes over. A missing file with an extension
 * (a stale bundle name, say) is a 404, never the page, so it shows up as a failed request; only
 * a missing favicon, which the browser asks for by itself, is answered with an empty 204.
 *
 * A file compressed at export time (`<file>.br`, `<file>.gz`, scripts/precompressWeb.ts) goes out
 * in the best coding the browser takes, Brotli first. Files whose names carry their content's hash
 * (the bundles under `/_expo/static/`, the assets) never change and are cached for a year; the
 * page and other files are checked again on every visit.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

export const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

/** A name with a content hash in it: `index-<32 hex>.js`, `logo.<32 hex>.jpg`. */
const HASHED_NAME = /[.-][0-9a-f]{32}\.[a-z0-9]+$/i;

export function cacheControlFor(pathname: string): string {
  return pathname.startsWith('/_expo/static/') || HASHED_NAME.test(pathname)
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

/** The codings of an `Accept-Encoding` header with a weight above zero (`*` stands for any other). */
export function acceptedCodings(header: string | undefined): Set<string> {
  const accepted = new Set<string>();
  for (const part of (header ?? '').split(',')) {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    if (!coding) continue;
    const qParam = params.map((param) => param.trim()).find((param) => param.startsWith('q='));
    const q = qParam === undefined ? 1 : Number(qParam.slice(2));
    if (Number.isFinite(q) && q > 0) accepted.add(coding === 'x-gzip' ? 'gzip' : coding);
  }
  return accepted;
}

const PRECOMPRESSED = [
  { coding: 'br', suffix: '.br' },
  { coding: 'gzip', suffix: '.gz' },
] as const;

/** The precompressed sibling of `file` to send for `header`, if the export made one the browser takes. */
async function compressedSibling(
  file: string,
  header: string | undefined,
): Promise<{ file: string; coding: string } | null> {
  const accepted = acceptedCodings(header);
  for (const { coding, suffix } of PRECOMPRESSED) {
    if (!accepted.has(coding) && !accepted.has('*')) continue;
    // One older than its original was left by an earlier export: the original is the truth.
    if (await isNewerFile(file + suffix, file)) return { file: file + suffix, coding };
  }
  return null;
}

export type StaticServer = { url: string; port: number; close(): Promise<void> };

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

async function isNewerFile(file: string, than: string): Promise<boolean> {
  try {
    const [sibling, original] = await Promise.all([stat(file), stat(than)]);
    return sibling.isFile() && sibling.mtimeMs >= original.mtimeMs;
  } catch {
    return false;
  }
}

export async function serveStatic(root: string, port: number): Promise<StaticServer> {
  const base = path.resolve(root);
  const server: Server = createServer((request, response) => {
    void (async () => {
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        response.writeHead(405, { allow: 'GET, HEAD' }).end();
        return;
      }
      let pathname: string;
      try {
        pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
      } catch {
        response.writeHead(400).end();
        return;
      }
      let file = path.resolve(base, `.${pathname}`);
      if (file !== base && !file.startsWith(base + path.sep)) {
        response.writeHead(404).end();
        return;
      }
      if (!(await isFile(file))) {
        // Browsers ask for it on their own; a build without one is not an error of the app.
        if (pathname === '/favicon.ico') {
          response.writeHead(204).end();
          return;
        }
        if (path.extname(pathname) !== '' && !pathname.endsWith('.html')) {
          response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found');
          return;
        }
        file = path.join(base, 'index.html');
      }
      const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
      const served = `/${path.relative(base, file).split(path.sep).join('/')}`;
      const compressed = await compressedSibling(file, request.headers['accept-encoding']);
      const body = compressed?.file ?? file;
      const headers: Record<string, string | number> = {
        'content-type': type,
        'content-length': (await stat(body)).size,
        'cache-control': cacheControlFor(served),
        vary: 'Accept-Encoding',
      };
      if (compressed) headers['content-encoding'] = compressed.coding;
      response.writeHead(200, headers);
      if (request.method === 'HEAD') {
        response.end();
        return;
      }
      createReadStream(body)
        .on('error', () => response.destroy())
        .pipe(response);
    })();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const actual = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${actual}`,
    port: actual,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
