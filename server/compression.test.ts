/**
 * Compressed JSON answers through real requests: which answers go out gzipped
 * for which `Accept-Encoding`, and that the gzipped answer is the same JSON.
 */
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, test } from 'vitest';

import { acceptsGzip, COMPRESS_ABOVE_BYTES } from './compression';
import { startTestStack, type TestStack } from './testing/testStack';

const FIXTURE = {
  migrationsDir: path.join(import.meta.dirname, 'testing/fixtures/migrations'),
  seedFile: path.join(import.meta.dirname, 'testing/fixtures/seed.sql'),
};
const EMAIL = 'gzip-reader@example.test';
const PASSWORD = 'correct-horse-battery';

let stack: TestStack;
// Each inserted row is over 50 bytes as JSON, so the sixty of them give the unfiltered board read
// at least 3 KB. The sign-up has to come before any test, because the sign-in case needs this
// account to exist.
beforeAll(async () => {
  stack = await startTestStack(FIXTURE);
  const rows = Array.from({ length: 60 }, (_, i) => ({ slug: `dish-${i}`, label: `Dish number ${i} of the board` }));
  const { error } = await stack.serviceClient().from('board').insert(rows);
  expect(error).toBeNull();
  const signUp = await stack.client().auth.signUp({ email: EMAIL, password: PASSWORD });
  expect(signUp.error).toBeNull();
});
afterAll(async () => {
  // If startTestStack rejects, `stack` is still undefined here, and the optional call keeps a
  // second error from covering the first.
  await stack?.stop();
});

type Call = { method?: string; route: string; accept?: string; body?: unknown };

const BIG_READ: Call = { route: '/rest/v1/board?select=*&order=slug' };
const SMALL_READ: Call = { route: '/rest/v1/board?select=slug&slug=eq.kota' };
const SIGN_IN: Call = {
  method: 'POST',
  route: '/auth/v1/token?grant_type=password',
  body: { email: EMAIL, password: PASSWORD },
};

/**
 * The accept-encoding header is set explicitly so that fetch does not add its own default. fetch
 * unpacks a gzipped body by itself but leaves the response headers as sent, so a caller can check
 * content-encoding and still read plain text.
 */
function send(call: Call, acceptEncoding: string): Promise<Response> {
  return fetch(`${stack.url}${call.route}`, {
    method: call.method ?? 'GET',
    headers: {
      apikey: stack.config.publishableKey,
      'accept-encoding': acceptEncoding,
      ...(call.accept ? { accept: call.accept } : {}),
      ...(call.body ? { 'content-type': 'application/json' } : {}),
    },
    body: call.body ? JSON.stringify(call.body) : undefined,
  });
}

describe('gzipped JSON answers', () => {
  test.each([
    { name: 'a large read, gzip taken', call: BIG_READ, encoding: 'gzip, deflate, br', gzipped: true },
    { name: 'a large read, any coding taken', call: BIG_READ, encoding: '*', gzipped: true },
    { name: 'a sign-in', call: SIGN_IN, encoding: 'gzip', gzipped: true },
    { name: 'a large read, gzip refused by q=0', call: BIG_READ, encoding: 'gzip;q=0, br', gzipped: false },
    { name: 'a large read, identity only', call: BIG_READ, encoding: 'identity', gzipped: false },
    { name: 'a small read', call: SMALL_READ, encoding: 'gzip', gzipped: false },
    { name: 'a large read as CSV', call: { ...BIG_READ, accept: 'text/csv' }, encoding: 'gzip', gzipped: false },
  ])('$name ($encoding): gzipped $gzipped', async ({ call, encoding, gzipped }) => {
    // The identity request gives the baseline: its status, text and byte length are what the
    // second answer is measured against.
    const plain = await send(call, 'identity');
    const plainText = await plain.text();
    expect(plain.headers.get('content-encoding')).toBeNull();

    const answer = await send(call, encoding);
    expect(answer.status).toBe(plain.status);
    // For `gzip;q=0, br` this expects null, so an accepted br must not lead to another coding
    // either.
    expect(answer.headers.get('content-encoding')).toBe(gzipped ? 'gzip' : null);
    // A missing Vary header becomes an empty string, which fails the first pattern but passes the
    // negative lookahead.
    expect(answer.headers.get('vary') ?? '').toMatch(gzipped ? /accept-encoding/i : /^(?!.*accept-encoding)/i);
    if (gzipped) {
      expect(Buffer.byteLength(plainText)).toBeGreaterThan(COMPRESS_ABOVE_BYTES);
      // What crossed the wire: the compressed length (tokens hardly compress; rows do).
      expect(Number(answer.headers.get('content-length'))).toBeLessThan(
        Buffer.byteLength(plainText) * (call === SIGN_IN ? 0.8 : 0.3),
      );
    }
    const text = await answer.text();
    // Two sign-ins issue different tokens, so only the key names and their order are compared. The
    // check is by object identity: a spread copy of SIGN_IN in the table would be compared as
    // exact text.
    if (call === SIGN_IN) expect(Object.keys(JSON.parse(text))).toEqual(Object.keys(JSON.parse(plainText)));
    else expect(text).toBe(plainText);
  });

  test('a HEAD of a large read has no body and no encoding', async () => {
    const answer = await send({ ...BIG_READ, method: 'HEAD' }, 'gzip');
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-encoding')).toBeNull();
    expect(await answer.text()).toBe('');
  });
});

// A gzip entry of its own outranks the wildcard: `gzip;q=0, *` refuses, while `deflate, *;q=0.1`
// accepts through `*` because its weight is above zero.
test.each([
  ['gzip', true],
  ['GZip;q=0.5', true],
  ['x-gzip', true],
  ['deflate, *;q=0.1', true],
  ['gzip;q=0, *', false],
  ['*;q=0', false],
  ['br, deflate', false],
  ['', false],
])('Accept-Encoding %j takes gzip: %s', (header, taken) => {
  expect(acceptsGzip(header)).toBe(taken);
});
