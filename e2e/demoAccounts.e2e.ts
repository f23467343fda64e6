import { describe, it } from 'vitest';

import { openApp, press, screenshot, see, tab, typeInto } from './harness';

describe('the demo accounts', () => {
  it.each([
    ['customer@zenaka.test', 'Customer', 'Log In', 'Home'],
    ['kitchen@zenaka.test', 'Kitchen', 'Log In to Kitchen', 'Kitchen Dispatch Board'],
    ['driver@zenaka.test', 'Driver', 'Log In as Driver', /'s Dispatch \(GPS Live\)$/],
    ['admin@zenaka.test', 'Admin', 'Log In as Admin', 'Revenue & Operations'],
  ])('%s signs in on the %s portal and lands on its screen', async (email, portal, logIn, landing) => {
    const page = await openApp('/');
    await tab(page, portal).click();
    await typeInto(page, 'Email Address *', email);
    await typeInto(page, 'Password * (min 6 characters)', 'zenaka-demo');
    await press(page, logIn);
    await see(page, landing === 'Home' ? tab(page, 'Home') : landing);
    await screenshot(page, `demo-${portal.toLowerCase()}`);
  });

  it('tells the pending applicant where their application stands', async () => {
    const page = await openApp('/');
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
