import { describe, expect, it } from 'vitest';

import { openPortal, press, screenshot, see, tab, typeInto } from './harness';

describe('the demo accounts', () => {
  it.each([
    ['customer@zenaka.test', 'Customer', 'Log In', 'Home'],
    ['kitchen@zenaka.test', 'Kitchen', 'Log In to Kitchen', 'Kitchen Dispatch Board'],
    ['driver@zenaka.test', 'Driver', 'Log In as Driver', /'s Dispatch$/],
    ['admin@zenaka.test', 'Admin', 'Log In as Admin', 'Revenue & Operations'],
  ])('%s signs in on the %s portal and lands on its screen', async (email, portal, logIn, landing) => {
    const page = await openPortal('/');
    await tab(page, portal).click();
    await typeInto(page, 'Email Address *', email);
    await typeInto(page, 'Password * (min 6 characters)', 'zenaka-demo');
    await press(page, logIn);
    await see(page, landing === 'Home' ? tab(page, 'Home') : landing);
    await screenshot(page, `demo-${portal.toLowerCase()}`);
  });

  it.each([
    ['customer@zenaka.test', 'Customer', 'Log In', 'Home'],
    ['kitchen@zenaka.test', 'Kitchen', 'Log In to Kitchen', 'Kitchen Dispatch Board'],
  ])('%s: a sign-in on the %s portal asks the backend each question once', async (email, portal, logIn, landing) => {
    const page = await openPortal('/');
    await tab(page, portal).click();
    await typeInto(page, 'Email Address *', email);
    await typeInto(page, 'Password * (min 6 characters)', 'zenaka-demo');
    const asked: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (!url.pathname.startsWith('/rest/v1/')) return;
      asked.push(`${request.method()} ${url.pathname}${url.search} ${request.postData() ?? ''}`.trim());
    });
    await press(page, logIn);
    await see(page, landing === 'Home' ? tab(page, 'Home') : landing);
    // The loads a sign-in starts have all gone out by now; the screen's feeds send nothing over REST.
    await page.waitForTimeout(1500);
    const repeated = asked.filter((question, index) => asked.indexOf(question) !== index);
    console.log(`${email}: ${asked.length} requests after sign-in\n  ${asked.join('\n  ')}`);
    expect(asked.length).toBeGreaterThan(0);
    expect(repeated).toEqual([]);
  });

  it('tells the pending applicant where their application stands', async () => {
    const page = await openPortal('/');
    await tab(page, 'Kitchen').click();
    await typeInto(page, 'Email Address *', 'applicant@zenaka.test');
    await typeInto(page, 'Password * (min 6 characters)', 'zenaka-demo');
    await press(page, 'Log In to Kitchen');
    await see(page, 'Your vendor application status is currently "pending".');
    await press(page, 'OK');
    await see(page, 'Status: PENDING');
    await screenshot(page, 'demo-applicant');
  });
});
