import { describe, expect, it } from 'vitest';

import {
  byPlaceholder,
  byText,
  openPortal,
  press,
  screenshot,
  see,
  serviceClient,
  tab,
  typeInto,
  uniqueEmail,
} from './harness';

const DEMO_PASSWORD = 'zenaka-demo';

async function fillSignUp(page: Parameters<typeof typeInto>[0], email: string, password = 'secret-pass-1') {
  await typeInto(page, 'Name *', 'Thabo');
  await typeInto(page, 'Surname *', 'Mokoena');
  await typeInto(page, /^Cellphone Number \*/, '0821112222');
  await typeInto(page, 'Email Address *', email);
  await typeInto(page, 'Password * (min 6 characters)', password);
}

async function signIn(page: Parameters<typeof typeInto>[0], email: string, password: string, buttonLabel = 'Log In') {
  await typeInto(page, 'Email Address *', email);
  await typeInto(page, 'Password * (min 6 characters)', password);
  await press(page, buttonLabel);
}

describe('the account portal', () => {
  it('signs a new customer up behind the privacy notice, out, and in again', async () => {
    const page = await openPortal('/');
    const email = uniqueEmail('customer');
    await see(page, 'CUSTOMER PORTAL');
    await tab(page, 'Create Account').click();

    // Validation comes before the notice: a weak password never opens it.
    await fillSignUp(page, email, '12345');
    await press(page, 'Create Account');
    await see(page, 'Weak Password');
    await press(page, 'OK');

    await typeInto(page, 'Password * (min 6 characters)', 'secret-pass-1');
    await press(page, 'Create Account');
    await see(page, /POPIA/);
    await press(page, 'I Understand');
    await see(page, 'Account Created');
    await see(page, 'Welcome to Zenaka, Thabo!');
    await press(page, 'OK');
    await see(page, tab(page, 'Home'));

    await tab(page, 'Profile').click();
    await see(page, email);
    await press(page, 'Log out');
    await see(page, 'CUSTOMER PORTAL');
    // The form keeps the e-mail, not the password; sign in again.
    expect(await byPlaceholder(page, 'Email Address *').inputValue()).toBe(email);
    await signIn(page, email, 'secret-pass-1');
    await see(page, tab(page, 'Home'));
    await screenshot(page, 'customer-signed-in-again');
  });

  it('shows a kitchen applicant the pending screen until an admin approves', async () => {
    const page = await openPortal('/');
    const email = uniqueEmail('vendor');
    await tab(page, 'Kitchen').click();
    await see(page, 'KITCHEN / VENDOR PORTAL');
    await tab(page, 'Create Account').click();
    await fillSignUp(page, email);
    // The kitchen's name is asked of a kitchen applicant, before the privacy notice.
    await press(page, 'Submit Kitchen Application');
    await see(page, 'Kitchen Name Required');
    await press(page, 'OK');
    await typeInto(page, 'Kitchen Name *', "  Thabo's   Kota Corner ");
    await press(page, 'Submit Kitchen Application');
    await press(page, 'I Understand');
    await see(page, 'Application Submitted');
    await press(page, 'OK');

    await see(page, 'KITCHEN APPROVAL');
    await see(page, 'Pending Admin Approval');
    await see(page, 'Status: PENDING');
    await press(page, 'Check Approval Status');
    await see(page, 'Still Pending');
    await press(page, 'OK');

    const admin = serviceClient();
    const { data: user } = await admin.from('account_approvals').select('user_id').eq('email', email).single();
    const { error } = await admin
      .from('account_approvals')
      .update({ is_approved: true, approval_status: 'approved' })
      .eq('user_id', user?.user_id);
    expect(error).toBeNull();
    const { data: kitchens } = await admin.from('restaurants').select('name').eq('owner_user_id', user?.user_id);
    expect(kitchens).toEqual([{ name: "Thabo's Kota Corner" }]);

    await press(page, 'Check Approval Status');
    await see(page, 'Approved!');
    await see(page, 'Your vendor access is now active.');
    await press(page, 'OK');
    await see(page, 'Kitchen Dispatch Board');
    await screenshot(page, 'vendor-approved');
  });

  it('stops an administrator without the driver grant at the driver gate', async () => {
    const page = await openPortal('/');
    await tab(page, 'Admin').click();
    await see(page, 'ADMIN PORTAL');
    // The admin portal has no mode tabs and no sign-up fields.
    expect(await tab(page, 'Create Account').count()).toBe(0);
    await signIn(page, 'admin@zenaka.test', DEMO_PASSWORD, 'Log In as Admin');
    await see(page, 'Revenue & Operations');

    await tab(page, 'Driver').click();
    await see(page, 'Role Sign-In Required');
    await see(page, byText(page, /You are currently signed in as admin@zenaka\.test without approved driver access\./));
    await see(page, 'Sign Out Current');
    await press(page, 'Go Back');
    await see(page, 'Revenue & Operations');
    await tab(page, 'Driver').click();
    await see(page, 'Role Sign-In Required');
    await screenshot(page, 'admin-driver-gate');
  });

  it('asks for an e-mail before sending a reset, then confirms it', async () => {
    const page = await openPortal('/');
    await tab(page, 'Reset Password').click();
    await typeInto(page, 'Email Address *', '');
    await press(page, 'Send Reset Email');
    await see(page, 'Email Required');
    await press(page, 'OK');
    await typeInto(page, 'Email Address *', '  Customer@Zenaka.test ');
    await press(page, 'Send Reset Email');
    await see(page, 'Password Reset Sent');
    await see(page, 'Check customer@zenaka.test for instructions to reset your password.');
    await screenshot(page, 'reset-sent');
  });
});
