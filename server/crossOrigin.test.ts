/*
 * Asks a running stack over HTTP which Access-Control-Allow-Origin it answers to pages of
 * different origins, for a plain read and for a preflight. One stack, started before the tests and
 * stopped after them, serves these cases, and its configured addresses decide who counts as the
 * app. The last case calls appOrigins directly and needs no stack.
 */
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { appOrigins } from './crossOrigin';
import { startTestStack, type TestStack } from './testing/testStack';

let test: TestStack;
const APP = 'http://127.0.0.1:19006';
const EXTRA = 'https://preview.zenaka.test';
const STRANGER = 'https://evil.example';

beforeAll(async () => {
  // Both addresses carry more than an origin (a trailing slash, a path), yet the cases expect the
  // bare APP and EXTRA to match: only scheme, host and port count.
  test = await startTestStack({
    migrationsDir: path.join(import.meta.dirname, 'testing/fixtures/migrations'),
    seedFile: null,
    siteUrl: `${APP}/`,
    additionalRedirectUrls: [`${EXTRA}/reset-password`],
  });
});

afterAll(async () => {
  await test?.stop();
});

const inbox = '/local/push/devices/ExponentPushToken%5Bweb%5D/messages';

describe('which origins may read the stack from a page', () => {
  // [what, path, the asking page's origin, the Access-Control-Allow-Origin answered]
  const cases: [string, string, string | undefined, string | null][] = [
    ['the REST interface answers any page', '/rest/v1/', STRANGER, '*'],
    ['the payment sandbox answers any page', '/local/paystack/', STRANGER, '*'],
    ['the mailbox answers no page, not even the app', '/local/mail', APP, null],
    ['the mailbox answers no stranger', '/local/mail', STRANGER, null],
    ["a device's push inbox answers the app's site", inbox, APP, APP],
    ["a device's push inbox answers an extra redirect address", inbox, EXTRA, EXTRA],
    ["a device's push inbox answers no stranger", inbox, STRANGER, null],
    ["a device's push inbox answers no request without an origin", inbox, undefined, null],
  ];

  it.each(cases)('%s', async (_what, pathname, origin, allowed) => {
    const headers: Record<string, string> = origin === undefined ? {} : { origin };
    const read = await fetch(`${test.url}${pathname}`, { headers });
    await read.arrayBuffer();
    expect(read.headers.get('access-control-allow-origin')).toBe(allowed);

    const preflight = await fetch(`${test.url}${pathname}`, {
      method: 'OPTIONS',
      headers: { ...headers, 'access-control-request-method': 'GET' },
    });
    // A refused page gets 204 as well; the refusal shows only in the missing header, which get()
    // reports as null.
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(allowed);
  });

  it('tells caches that the push inbox answer depends on the origin', async () => {
    const read = await fetch(`${test.url}${inbox}`, { headers: { origin: APP } });
    await read.arrayBuffer();
    // The inbox echoes the asking origin, so a cache that ignored Origin could serve one page's
    // answer to another.
    expect(read.headers.get('vary')).toMatch(/origin/i);
  });
});

describe("the app's own origins", () => {
  it('come from the site and the extra redirect addresses, loopback under each of its names', () => {
    const origins = appOrigins({
      siteUrl: 'http://localhost:8081/',
      additionalRedirectUrls: ['zenaka://reset-password', 'https://preview.zenaka.test/**', 'not a url'],
    });
    // Port 8081 on localhost yields three origins. The custom scheme has the opaque origin 'null'
    // and the last entry does not parse, so both drop out; the ** sits in the path and leaves its
    // origin intact. That makes four.
    expect([...origins].sort()).toEqual(
      ['http://127.0.0.1:8081', 'http://[::1]:8081', 'http://localhost:8081', 'https://preview.zenaka.test'].sort(),
    );
  });
});
