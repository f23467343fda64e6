// Checks of the harness itself: how the build is served, side-by-side contexts, error collection.
import { request } from 'node:http';

import { createClient } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';

import { acceptPageErrors, e2eRun, label, newContext, openApp, problems, resetStack, uniqueEmail } from './harness';

function rawGet(base: string, rawPath: string): Promise<{ status: number; type: string; body: string }> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path: rawPath, method: 'GET' }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          type: String(response.headers['content-type'] ?? ''),
          body: Buffer.concat(chunks).toString('utf8'),
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('label', () => {
  it('reads a role name as a person does: icons and punctuation around the words do not count', () => {
    const home = label('Home');
    expect(['Home', '🏠 Home', '🏠Home', 'Home ›', ' Home '].every((name) => home.test(name))).toBe(true);
    expect(['Home delivery', 'Go Home', 'home', 'Homes', '2 Home'].some((name) => home.test(name))).toBe(false);
    expect(label('Log In').test('Log In as Driver')).toBe(false);
    expect(label('Pay (R45.00)?').test('Pay (R45.00)?')).toBe(true);
    expect(label(/^Log In/).test('Log In as Driver')).toBe(true);
  });
});

describe('the static server of the web build', () => {
  it('serves the page for app routes, files with their types, and nothing else', async () => {
    const { webUrl } = e2eRun();
    const home = await rawGet(webUrl, '/');
    expect(home.status).toBe(200);
    expect(home.type).toMatch(/^text\/html/);

    const deepRoute = await rawGet(webUrl, '/orders/123?tab=live');
    expect(deepRoute).toEqual(home);

    const script = /<script src="([^"]+\.js)"/.exec(home.body)?.[1];
    expect(script).toBeDefined();
    const bundle = await rawGet(webUrl, script!);
    expect(bundle.status).toBe(200);
    expect(bundle.type).toMatch(/^application\/javascript/);
    expect(bundle.body.length).toBeGreaterThan(1000);

    const missing = await rawGet(webUrl, '/_expo/static/js/web/index-0000.js');
    expect(missing.status).toBe(404);
    expect(missing.body).not.toContain('<html');

    const escape = await rawGet(webUrl, '/..%2F..%2F..%2F..%2F..%2F..%2Fetc%2Fhostname');
    expect(escape.status).toBe(404);
  });
});

describe('browser contexts', () => {
  it('keep their own storage when open side by side', async () => {
    const customer = await openApp('/', await (await newContext()).newPage());
    const driver = await openApp('/', await (await newContext()).newPage());

    await customer.evaluate(() => localStorage.setItem('e2e-who', 'customer'));
    await driver.evaluate(() => localStorage.setItem('e2e-who', 'driver'));
    expect(await customer.evaluate(() => localStorage.getItem('e2e-who'))).toBe('customer');
    expect(await driver.evaluate(() => localStorage.getItem('e2e-who'))).toBe('driver');
  });

  it('collect console errors and uncaught errors of each page', async () => {
    const page = await openApp('/');
    const quiet = await openApp('/');
    await page.evaluate(() => {
      console.error('e2e: logged on purpose');
      setTimeout(() => {
        throw new Error('e2e: thrown on purpose');
      });
    });
    await page.waitForTimeout(200);

    expect(problems(page).consoleErrors.some((line) => line.includes('e2e: logged on purpose'))).toBe(true);
    expect(problems(page).pageErrors.some((line) => line.includes('e2e: thrown on purpose'))).toBe(true);
    expect(problems(quiet).pageErrors).toEqual([]);
    acceptPageErrors(page);
  });
});

describe('resetStack', () => {
  it('brings back the seed as shipped on the same address', async () => {
    const { stackUrl, publishableKey } = e2eRun();
    const auth = () =>
      createClient(stackUrl, publishableKey, {
        auth: { persistSession: false, autoRefreshToken: false },
        realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
      }).auth;
    const email = uniqueEmail('reset-check');
    const signUp = await auth().signUp({ email, password: 'reset-check-1' });
    expect(signUp.error).toBeNull();
    expect((await auth().signInWithPassword({ email, password: 'reset-check-1' })).error).toBeNull();

    await resetStack();

    expect((await auth().signInWithPassword({ email, password: 'reset-check-1' })).error).not.toBeNull();
    expect(
      (await auth().signInWithPassword({ email: 'customer@zenaka.test', password: 'zenaka-demo' })).error,
    ).toBeNull();
  });
});
