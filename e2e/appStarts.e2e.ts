import { describe, expect, it } from 'vitest';

import { byText, e2eRun, openApp, problems, screenshot, see } from './harness';

describe('the web app', () => {
  it('starts, shows its name and reaches the local stack', async () => {
    const { stackUrl, webUrl, publishableKey } = e2eRun();
    const page = await openApp('/');

    // The name as text, or the logo that carries it as its label.
    await see(page, byText(page, /\bZenaka\b/).or(page.getByLabel(/\bZenaka\b/)));

    // From inside the page (another origin, so CORS applies), with the app's key.
    const fromPage = await page.evaluate(
      async ({ url, key }) => {
        const response = await fetch(`${url}/rest/v1/restaurants?select=name&order=name`, { headers: { apikey: key } });
        return { status: response.status, body: (await response.json()) as { name: string }[] };
      },
      { url: stackUrl, key: publishableKey },
    );
    // The same request from outside the browser: what the seed gives the app's key.
    const seeded = await fetch(`${stackUrl}/rest/v1/restaurants?select=name&order=name`, {
      headers: { apikey: publishableKey },
    });
    const seededKitchens = (await seeded.json()) as { name: string }[];
    expect(seededKitchens.length).toBeGreaterThan(0);
    expect(fromPage).toEqual({ status: 200, body: seededKitchens });

    // Whatever the app itself loads from this machine comes from the build or from this run's stack,
    // never from a stack address the build was not made for.
    const stackOrigin = new URL(stackUrl).origin;
    const webOrigin = new URL(webUrl).origin;
    const local = problems(page).requests.filter((address) => /^https?:\/\/(127\.0\.0\.1|localhost)[:/]/.test(address));
    expect(local.filter((address) => ![stackOrigin, webOrigin].includes(new URL(address).origin))).toEqual([]);
    expect(problems(page).pageErrors).toEqual([]);

    await screenshot(page, 'app-starts');
  });
});
