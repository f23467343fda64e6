/**
 * Compressed JSON answers, as the hosted API gateway sends them: a JSON body
 * above 1 KiB goes out gzipped (`Content-Encoding: gzip`, `Vary:
 * Accept-Encoding`) to a client whose `Accept-Encoding` takes gzip. Smaller
 * bodies are not worth a gzip header and trailer; other types (CSV, pages,
 * files) and bodies that already carry an encoding pass as they are.
 *
 * Only a body held whole as a string is looked at; one that is a stream is
 * left a stream. The routes this runs on build every JSON answer as a string.
 */
import { gzipSync } from 'node:zlib';

import type { MiddlewareHandler } from 'hono';

export const COMPRESS_ABOVE_BYTES = 1024;

const JSON_TYPE = /^application\/(?:[\w.-]+\+)?json\s*(?:;|$)/i;
// Level 4 keeps most of the saving of the default (6) on JSON for about half the CPU.
const GZIP_LEVEL = 4;

/** Whether an `Accept-Encoding` header takes gzip: named (or `x-gzip`, or `*`) with a q above zero. */
export function acceptsGzip(header: string | undefined): boolean {
  if (!header) return false;
  let named: number | null = null;
  let any: number | null = null;
  for (const part of header.split(',')) {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const q = qParam === undefined ? 1 : Number(qParam.slice(2));
    const weight = Number.isFinite(q) ? q : 0;
    if (coding === 'gzip' || coding === 'x-gzip') named = Math.max(named ?? 0, weight);
    else if (coding === '*') any = weight;
  }
  return (named ?? any ?? 0) > 0;
}

function withVary(current: string | null): string {
  if (!current) return 'Accept-Encoding';
  if (current === '*' || /(?:^|,)\s*accept-encoding\s*(?:,|$)/i.test(current)) return current;
  return `${current}, Accept-Encoding`;
}

/**
 * The body of an answer when it was made from a string, read without taking it: the Node
 * adaptor's `Response` keeps what it was given under a `cache` symbol and writes it out directly,
 * where reading it through `text()` would turn it into a stream first. Null for any other body,
 * and should the adaptor stop keeping it: then nothing is compressed, and nothing breaks.
 */
function stringBody(answer: Response): string | null {
  for (const key of Object.getOwnPropertySymbols(answer)) {
    if (key.description !== 'cache') continue;
    const cached = (answer as unknown as Record<symbol, unknown>)[key];
    const body = Array.isArray(cached) ? (cached[1] as unknown) : null;
    return typeof body === 'string' ? body : null;
  }
  return null;
}

export function gzipJson(): MiddlewareHandler {
  return async (c, next) => {
    await next();
    if (c.req.method === 'HEAD' || !acceptsGzip(c.req.header('accept-encoding'))) return;
    const answer = c.res;
    const type = answer.headers.get('content-type');
    if (!type || !JSON_TYPE.test(type) || answer.headers.has('content-encoding') || answer.status === 204) return;
    const text = stringBody(answer);
    if (text === null || Buffer.byteLength(text) <= COMPRESS_ABOVE_BYTES) return;
    const headers = new Headers(answer.headers);
    headers.delete('content-length');
    headers.set('content-encoding', 'gzip');
    headers.set('vary', withVary(headers.get('vary')));
    const body = new Uint8Array(gzipSync(text, { level: GZIP_LEVEL }));
    // Assigned over an answer, Hono would rebuild the new one around a stream of its body and copy
    // the old headers back on; cleared first, the new answer is taken as it is, and the adaptor
    // writes a string or buffer out in one go with its length.
    c.res = undefined;
    c.res = new Response(body, { status: answer.status, headers });
  };
}
