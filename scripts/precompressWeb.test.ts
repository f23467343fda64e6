// The web export compressed once at export time, and served compressed and cached by the suite's
// static server (e2e/harness/staticServer.ts), on a small export of its own.
import { mkdir, mkdtemp, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { serveStatic, type StaticServer } from '../e2e/harness/staticServer';
import { precompressFolder } from './precompressWeb';

/**
 * The leading slash lets one string serve as the request path and, through `path.join`, as a file
 * path under the export folder. The 32 hex digits in the name are what the caching test relies on
 * for a long-lived answer.
 */
const BUNDLE = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
/**
 * 400 repeats of nine characters plus the wrapping give 3612 bytes: above the 1024-byte threshold
 * of `precompressFolder`, and repetitive enough to shrink far below a quarter.
 */
const bundleText = `var app=${JSON.stringify('kitchens '.repeat(400))};\n`;
/**
 * The 100 pads add 1200 bytes. Without them the page would stay under 1 KiB and get no compressed
 * copies.
 */
const pageText = `<!DOCTYPE html><html><head><title>Zenaka</title></head><body><div id="root"></div>${'<!-- pad -->'.repeat(
  100,
)}<script src="${BUNDLE}" defer></script></body></html>`;

/**
 * Shared by all tests and set once in `beforeAll`. The last test rewrites `index.html`, so a test
 * that expects `pageText` has to run before it.
 */
let folder: string;
let server: StaticServer;

/**
 * Plain `node:http` neither decodes the body nor follows redirects, so the tests see the bytes and
 * headers as sent. Without `acceptEncoding` the header is left out altogether, which differs from
 * sending `identity`.
 */
function get(
  pathname: string,
  acceptEncoding?: string,
): Promise<{ status: number; headers: Record<string, string>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${server.url}${pathname}`,
      { headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers as Record<string, string>,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    // Without this handler a failed connection would raise an unhandled `error` event instead of
    // failing the test that awaits the answer.
    req.on('error', reject);
    req.end();
  });
}

function decoded(body: Buffer, coding: string | undefined): string {
  if (coding === 'br') return brotliDecompressSync(body).toString('utf8');
  if (coding === 'gzip') return gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

beforeAll(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'zenaka-precompress-'));
  await mkdir(path.join(folder, '_expo/static/js/web'), { recursive: true });
  await mkdir(path.join(folder, 'assets'), { recursive: true });
  await writeFile(path.join(folder, BUNDLE), bundleText);
  await writeFile(path.join(folder, 'index.html'), pageText);
  await writeFile(path.join(folder, 'metadata.json'), '{"version":0}');
  // 4096 equal bytes are large enough and would compress very well, so only the `.jpg` extension
  // keeps this file from getting siblings.
  await writeFile(path.join(folder, 'assets/logo.0123456789abcdef0123456789abcdef.jpg'), Buffer.alloc(4096, 7));
  await precompressFolder(folder);
  server = await serveStatic(folder, 0);
});

afterAll(async () => {
  // `server` is still undefined when the setup failed before it started; the folder is then
  // removed all the same.
  await server?.close();
  await rm(folder, { recursive: true, force: true });
});

describe('precompressFolder', () => {
  it('writes Brotli and gzip beside the text files worth it, and leaves the rest alone', async () => {
    for (const file of [BUNDLE, '/index.html']) {
      const original = await readFile(path.join(folder, file), 'utf8');
      expect(brotliDecompressSync(await readFile(path.join(folder, `${file}.br`))).toString('utf8')).toBe(original);
      expect(gunzipSync(await readFile(path.join(folder, `${file}.gz`))).toString('utf8')).toBe(original);
    }
    // Too small to gain anything, and a photo that is compressed already.
    await expect(readFile(path.join(folder, 'metadata.json.br'))).rejects.toThrow();
    await expect(readFile(path.join(folder, 'assets/logo.0123456789abcdef0123456789abcdef.jpg.br'))).rejects.toThrow();
  });
});

describe('the static server', () => {
  // `br;q=0` refuses Brotli outright, so gzip wins despite its lower weight, while `*` accepts
  // anything and gets Brotli.
  it.each([
    { acceptEncoding: 'gzip, deflate, br, zstd', coding: 'br' },
    { acceptEncoding: 'gzip, deflate', coding: 'gzip' },
    { acceptEncoding: 'br;q=0, gzip;q=0.5', coding: 'gzip' },
    { acceptEncoding: '*', coding: 'br' },
    { acceptEncoding: 'identity', coding: undefined },
    { acceptEncoding: undefined, coding: undefined },
  ])('sends the bundle as $coding for Accept-Encoding "$acceptEncoding"', async ({ acceptEncoding, coding }) => {
    const answer = await get(BUNDLE, acceptEncoding);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(coding);
    // The type must be the script's own, not one derived from the `.br` or `.gz` file that was
    // read.
    expect(answer.headers['content-type']).toMatch(/^application\/javascript/);
    // Expected on the uncompressed answers too: a shared cache must not hand one client's coding
    // to another that cannot read it.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(decoded(answer.body, coding)).toBe(bundleText);
    // The limit is 903 bytes, a quarter of 3612.
    if (coding) expect(answer.body.length).toBeLessThan(bundleText.length / 4);
  });

  // Names with a hash may be kept for a year (31536000 seconds); the page and the unhashed
  // `metadata.json` must be revalidated.
  it.each([
    { pathname: BUNDLE, cacheControl: 'public, max-age=31536000, immutable' },
    {
      pathname: '/assets/logo.0123456789abcdef0123456789abcdef.jpg',
      cacheControl: 'public, max-age=31536000, immutable',
    },
    { pathname: '/', cacheControl: 'no-cache' },
    { pathname: '/orders/12', cacheControl: 'no-cache' },
    { pathname: '/metadata.json', cacheControl: 'no-cache' },
  ])('caches $pathname as "$cacheControl"', async ({ pathname, cacheControl }) => {
    const answer = await get(pathname, 'br');
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(cacheControl);
  });

  // No file in the export matches `/orders/12`; the app's own router needs the page under that
  // address, query included.
  it('answers page addresses with the page itself, compressed, never a redirect', async () => {
    const answer = await get('/orders/12?tab=live', 'gzip');
    expect(answer.status).toBe(200);
    expect(answer.headers.location).toBeUndefined();
    expect(decoded(answer.body, answer.headers['content-encoding'])).toBe(pageText);
  });

  it('sends the file itself when its compressed copy is older than it (left by an earlier export)', async () => {
    const file = path.join(folder, 'index.html');
    const newer = `${pageText}<!-- rebuilt -->`;
    await writeFile(file, newer);
    // One minute ahead puts the page clearly after its compressed copies, even where file times
    // are too coarse to tell two quick writes apart.
    const later = new Date(Date.now() + 60_000);
    await utimes(file, later, later);
    // Both codings are accepted here, so a missing `content-encoding` can only come from the
    // copies being stale.
    const answer = await get('/', 'br, gzip');
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.toString('utf8')).toBe(newer);
  });
});
