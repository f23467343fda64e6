import path from 'node:path';

import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestStack, type TestStack } from '../testing/testStack';

let test: TestStack;

beforeAll(async () => {
  test = await startTestStack({
    migrationsDir: path.join(import.meta.dirname, '../testing/fixtures/migrations'),
    seedFile: null,
  });
});

afterAll(async () => {
  await test?.stop();
});

describe('offline files under /local', () => {
  it.each([
    ['/local/leaflet/leaflet.js', 'application/javascript', 'Leaflet 1.9.4'],
    ['/local/leaflet/leaflet.css', 'text/css', '.leaflet-container'],
  ])('serves %s from the leaflet package', async (url, type, marker) => {
    const response = await fetch(`${test.url}${url}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain(type);
    expect((await response.text()).includes(marker)).toBe(true);
  });

  it('answers any valid tile address with a 256×256 PNG', async () => {
    const response = await fetch(`${test.url}/local/tiles/15/18876/18940.png`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    const png = PNG.sync.read(Buffer.from(await response.arrayBuffer()));
    expect([png.width, png.height]).toEqual([256, 256]);
  });

  it.each([
    ['/local/tiles/2/4/0.png', 400],
    ['/local/tiles/1/0/-1.png', 400],
    ['/local/tiles/23/0/0.png', 400],
    ['/local/tiles/a/0/0.png', 400],
    ['/local/tiles/3/1/1.jpg', 400],
    ['/local/leaflet/..%2F..%2Fpackage.json', 404],
    ['/local/leaflet/../../package.json', 404],
    ['/local/leaflet/nope.js', 404],
  ])('refuses %s', async (url, status) => {
    const response = await fetch(`${test.url}${url}`);
    expect(response.status).toBe(status);
    expect(await response.text()).not.toContain('"name": "zenaka"');
  });
});

describe('edge functions', () => {
  it('answers an unknown function with a JSON 404', async () => {
    const response = await fetch(`${test.url}/functions/v1/no-such-function`, {
      method: 'POST',
      headers: { apikey: test.config.publishableKey },
    });
    expect(response.status).toBe(404);
    expect(await response.json()).toMatchObject({ code: 'NOT_FOUND' });
  });

  it('answers CORS preflights for the headers the client sends', async () => {
    const response = await fetch(`${test.url}/rest/v1/board`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'apikey, authorization, prefer, x-client-info',
      },
    });
    expect(response.status).toBeLessThan(300);
    expect(response.headers.get('access-control-allow-headers')).toContain('prefer');
  });
});
