/*
 * Takes one customer through replacing a forgotten password in a browser page, from the sign-in
 * screen to the mailbox link and back. Everything happens in a single test on one page, and the
 * order matters: two bad entries in the form, then a good one, then the old password refused and
 * the new one accepted. The same reset mail is followed twice, so the second visit meets a link
 * that is already spent. Logging out between the stages brings back the sign-in form that the next
 * stage types into.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { signInToHome } from './customerFlows';
import {
  byPlaceholder,
  e2eRun,
  link,
  newPage,
  openPortal,
  press,
  screenshot,
  see,
  tab,
  typeInto,
  waitForApp,
} from './harness';
import { newCustomerNearby, PARTNER_PASSWORD } from './partnerFlows';

const NARROW_PHONE = { width: 360, height: 780 };
const NEW_PASSWORD_FIELD = 'New Password * (min 6 characters)';
const CONFIRMATION_FIELD = 'Confirm New Password *';
/**
 * Has to differ from PARTNER_PASSWORD, the account's first password, or the refused login later on
 * would succeed.
 */
const NEW_PASSWORD = 'kasi-kitchen-2026';

/** Opens the local mailbox and follows the newest link sent to `email`, as a person would. */
async function followMailLink(page: Page, email: string): Promise<void> {
  await page.goto(`${e2eRun().stackUrl}/local/mail`);
  // The top match counts as the newest, which holds only while the mailbox lists new mail first.
  const message = page.locator('li', { hasText: `To ${email}` }).first();
  await see(page, message);
  // Polled before the click, so that a link in some other mail to the same address is not
  // followed.
  await expect.poll(() => message.locator('h2').textContent()).toBe('Reset your password');
  await message.getByRole('link').click();
  await waitForApp(page);
}

async function logOut(page: Page): Promise<void> {
  await tab(page, 'Profile').click();
  await press(page, 'Log out');
  // Waits for the signed-out screen, because callers type into its form next.
  await see(page, 'CUSTOMER PORTAL');
}

describe('a forgotten password', () => {
  it('is replaced from the mailbox link, and only the new one signs in after', async () => {
    const { email } = await newCustomerNearby('forgot-password');
    const page = await openPortal('/', await newPage({ viewport: NARROW_PHONE }));

    await link(page, 'Forgot password? Reset here').click();
    await typeInto(page, 'Email Address *', email);
    await press(page, 'Send Reset Email');
    await see(page, 'Password Reset Sent');
    await press(page, 'OK');

    await followMailLink(page, email);
    await see(page, 'Set New Password');
    await see(page, `Choose a new password for ${email}.`);
    // The session came in the address's fragment; it does not stay in the address bar.
    expect(page.url()).not.toContain('access_token');

    // Four characters, the same in both fields, so only the length rule is broken.
    await typeInto(page, NEW_PASSWORD_FIELD, 'kasi');
    await typeInto(page, CONFIRMATION_FIELD, 'kasi');
    await press(page, 'Save New Password');
    await see(page, 'Your new password must be at least 6 characters.');
    await press(page, 'OK');

    await typeInto(page, NEW_PASSWORD_FIELD, NEW_PASSWORD);
    // Long enough but one character off, so only the mismatch can be refused.
    await typeInto(page, CONFIRMATION_FIELD, `${NEW_PASSWORD}!`);
    await press(page, 'Save New Password');
    await see(page, 'Passwords Do Not Match');
    await press(page, 'OK');
    // What was typed stays for the correction.
    expect(await byPlaceholder(page, NEW_PASSWORD_FIELD).inputValue()).toBe(NEW_PASSWORD);
    await screenshot(page, 'password-reset-set-new-password');

    // Only the confirmation is retyped; the first field still holds the new password.
    await typeInto(page, CONFIRMATION_FIELD, NEW_PASSWORD);
    await press(page, 'Save New Password');
    await see(page, 'Password Updated');
    await see(page, 'You are signed in with your new password.');
    await press(page, 'OK');
    await see(page, 'Restaurants Near You');

    await logOut(page);
    await typeInto(page, 'Email Address *', email);
    await typeInto(page, 'Password * (min 6 characters)', PARTNER_PASSWORD);
    await press(page, 'Log In');
    await see(page, 'Login Failed');
    await see(page, 'Invalid login credentials');
    await press(page, 'OK');
    await signInToHome(page, email, NEW_PASSWORD);
    // Signed out first, so the sign-in form seen at the end shows that the used link opened no
    // session.
    await logOut(page);

    // The link works once: opened again, it says so and leaves the person at the sign-in.
    await followMailLink(page, email);
    await see(page, 'Reset Link Expired');
    await see(page, 'This reset link has expired or was already used. Ask for a new one.');
    await press(page, 'OK');
    await see(page, 'CUSTOMER PORTAL');
    await see(page, byPlaceholder(page, 'Password * (min 6 characters)'));
    await screenshot(page, 'password-reset-link-used');
  });
});
