import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { signInToHome } from './customerFlows';
import {
  button,
  choice,
  byPlaceholder,
  link,
  newPage,
  notSee,
  openPortal,
  press,
  screenshot,
  see,
  seeVisitorHome,
  tab,
  typeInto,
  uniqueEmail,
  waitForApp,
} from './harness';
import { newCustomerNearby, PARTNER_PASSWORD } from './partnerFlows';

const EMAIL_FIELD = 'Email Address *';
const PASSWORD_FIELD = 'Password * (min 6 characters)';
const DETAILS_FIELD = 'Describe what happened so we can resolve it faster...';

async function newCustomer(label: string): Promise<string> {
  return (await newCustomerNearby(label)).email;
}

async function logOut(page: Page): Promise<void> {
  await tab(page, 'Profile').click();
  await press(page, 'Log out');
  await see(page, 'CUSTOMER PORTAL');
}

const SIGN_UP_FIELDS = ['Name *', 'Surname *', /^Cellphone Number \*/] as const;

async function typeSignUpDetails(page: Page): Promise<void> {
  await tab(page, 'Create Account').click();
  await typeInto(page, 'Name *', 'Lerato');
  await typeInto(page, 'Surname *', 'Dlamini');
  await typeInto(page, /^Cellphone Number \*/, '0821234567');
}

async function signUpFormValues(page: Page): Promise<string[]> {
  await tab(page, 'Create Account').click();
  return Promise.all(SIGN_UP_FIELDS.map((field) => byPlaceholder(page, field).inputValue()));
}

describe('a phone passed from one person to the next', () => {
  it('after one person typed into the sign-up form and another signed in and out, the form is empty', async () => {
    const next = await newCustomer('shared-phone-next');
    const page = await openPortal('/', await newPage({ viewport: { width: 360, height: 780 } }));
    await typeSignUpDetails(page);
    await tab(page, 'Log In').click();
    await signInToHome(page, next, PARTNER_PASSWORD);
    await logOut(page);
    expect(await signUpFormValues(page)).toEqual(['', '', '']);
    expect(await byPlaceholder(page, EMAIL_FIELD).inputValue()).toBe(next);
    await screenshot(page, 'shared-phone-sign-up-form-empty');
  });

  it('after one person signed up and out, the next finds an empty sign-up form and the privacy notice', async () => {
    const page = await openPortal('/', await newPage({ viewport: { width: 360, height: 780 } }));
    await typeSignUpDetails(page);
    await typeInto(page, EMAIL_FIELD, uniqueEmail('shared-phone-signup'));
    await typeInto(page, PASSWORD_FIELD, 'lerato-secret');
    await press(page, 'Create Account');
    await press(page, 'I Understand');
    await see(page, 'Account Created');
    await press(page, 'OK');
    await logOut(page);
    expect(await signUpFormValues(page)).toEqual(['', '', '']);
    // The first person's agreement to the notice is not the next person's.
    await typeSignUpDetails(page);
    await typeInto(page, EMAIL_FIELD, uniqueEmail('shared-phone-second'));
    await typeInto(page, PASSWORD_FIELD, 'sipho-secret');
    await press(page, 'Create Account');
    await see(page, 'I Understand');
  });

  it('after sign-out the form holds the e-mail but no password', async () => {
    const email = await newCustomer('shared-phone');
    const page = await openPortal('/');
    await signInToHome(page, email, PARTNER_PASSWORD);
    await logOut(page);
    expect(await byPlaceholder(page, EMAIL_FIELD).inputValue()).toBe(email);
    expect(await byPlaceholder(page, PASSWORD_FIELD).inputValue()).toBe('');
    await press(page, 'Log In');
    await see(page, 'Missing Info');
    await press(page, 'OK');
    await see(page, 'CUSTOMER PORTAL');
  });

  it('after sign-out the support request starts empty, with the first topic', async () => {
    const email = await newCustomer('shared-phone-help');
    const page = await openPortal('/');
    await signInToHome(page, email, PARTNER_PASSWORD);

    await tab(page, 'Help').click();
    await see(page, 'Zenaka Help & Support');
    await press(page, 'Kitchen / Menu Help');
    await typeInto(page, DETAILS_FIELD, 'My flat is number 12, gate code 4455');
    await press(page, 'Close');
    await notSee(page, 'Zenaka Help & Support');
    await logOut(page);

    await link(page, 'Need Help? Contact Support').click();
    await see(page, 'Zenaka Help & Support');
    expect(await byPlaceholder(page, DETAILS_FIELD).inputValue()).toBe('');
    // The topics are choices of one group: the first is picked, as for anyone new.
    const picked = (topic: string) => choice(page, topic).getAttribute('aria-checked');
    expect(await picked('Payment / Paystack Issue')).toBe('true');
    expect(await picked('Delivery / Driver Issue')).toBe('false');
    expect(await picked('Kitchen / Menu Help')).toBe('false');
    await screenshot(page, 'shared-phone-support-after-sign-out');
    await press(page, 'Close');
  });

  it('a sign-out that cannot reach the backend still forgets the session on the phone', async () => {
    const email = await newCustomer('offline-sign-out');
    const page = await openPortal('/');
    await signInToHome(page, email, PARTNER_PASSWORD);

    await page.route('**/auth/v1/logout**', (route) => route.abort('internetdisconnected'));
    await logOut(page);
    await page.reload();
    await waitForApp(page);
    // The app opens on home for a visitor; a session left behind would take the header's account
    // buttons away once the start-up signed it in again.
    await seeVisitorHome(page);
    const signedBackIn = await button(page, 'Create Account')
      .waitFor({ state: 'hidden', timeout: 5_000 })
      .then(
        () => true,
        () => false,
      );
    expect(signedBackIn).toBe(false);
    const stored = await page.evaluate(() =>
      Object.keys(window.localStorage).filter((key) => key.startsWith('sb-') && key.endsWith('-auth-token')),
    );
    expect(stored).toEqual([]);
    await screenshot(page, 'shared-phone-offline-sign-out');
  });

  it('an administrator who signed in leaves no password in the form the role gate shows', async () => {
    const page = await openPortal('/');
    await tab(page, 'Admin').click();
    await typeInto(page, EMAIL_FIELD, 'admin@zenaka.test');
    await typeInto(page, PASSWORD_FIELD, 'zenaka-demo');
    await press(page, 'Log In as Admin');
    await see(page, 'Revenue & Operations');
    await tab(page, 'Driver').click();
    await see(page, 'Role Sign-In Required');
    expect(await byPlaceholder(page, PASSWORD_FIELD).inputValue()).toBe('');
  });

  it('the admin portal reached in reset mode leads back to logging in', async () => {
    const page = await openPortal('/');
    await tab(page, 'Reset Password').click();
    await see(page, 'Send Reset Email');
    await tab(page, 'Admin').click();
    await see(page, 'ADMIN PORTAL');
    await notSee(page, button(page, 'Log In as Admin'), 2_000);
    await link(page, 'Back to Log In').click();
    await see(page, button(page, 'Log In as Admin'));
    await see(page, byPlaceholder(page, PASSWORD_FIELD));
  });
});
