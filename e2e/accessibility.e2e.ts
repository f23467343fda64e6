/**
 * The main screens of every role scanned with axe (WCAG 2.1 A and AA) as a person reaches them:
 * signed out, customer, kitchen, driver and administrator. A screen passes with no serious or
 * critical finding; each scan is kept under `test-output/e2e/axe/`.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { addButtonOf, appClient, DEMO_PASSWORD, openKitchen, payInSandbox, signInToHome } from './customerFlows';
import {
  button,
  byText,
  link,
  newPage,
  openAccountScreen,
  openApp,
  openPortal,
  press,
  see,
  tab,
  typeInto,
  uniqueEmail,
} from './harness';
import { blockingFindings, scanScreen, type ScreenScan } from './harness/accessibility';
import {
  newCustomerNearby,
  newDriver,
  newKitchen,
  PARTNER_PASSWORD,
  placePaidOrder,
  signInToDriver,
  openKitchenAndMenu,
  signInToKitchen,
} from './partnerFlows';

const GEO = { geolocation: { latitude: -26.2411, longitude: 27.9077 }, permissions: ['geolocation'] };

async function signInToAdmin(page: Page): Promise<void> {
  await tab(page, 'Admin').click();
  await typeInto(page, 'Email Address *', 'admin@zenaka.test');
  await typeInto(page, 'Password * (min 6 characters)', DEMO_PASSWORD);
  await press(page, 'Log In as Admin');
  await see(page, 'Revenue & Operations');
}

describe('accessibility of the main screens', () => {
  it('signed out: the account portals, the privacy notice, support and an alert', async () => {
    const scans: ScreenScan[] = [];
    const page = await openApp('/');
    await see(page, button(page, 'Create Account'));
    await typeInto(page, 'Search kitchens or dishes...', 'vetkoek');
    await see(page, 'Dishes');
    scans.push(await scanScreen(page, 'visitor-home-search'));
    await typeInto(page, 'Search kitchens or dishes...', '');
    await openAccountScreen(page);
    scans.push(await scanScreen(page, 'account-customer-log-in'));

    await press(page, 'Log In');
    await see(page, page.getByRole('dialog'));
    scans.push(await scanScreen(page, 'account-alert'));
    await press(page, 'OK');

    await tab(page, 'Create Account').click();
    await see(page, page.getByPlaceholder('Surname *'));
    scans.push(await scanScreen(page, 'account-customer-sign-up'));

    await link(page, /POPIA Privacy Notice/).click();
    await see(page, button(page, 'I Understand'));
    scans.push(await scanScreen(page, 'privacy-notice'));
    // Accepting the notice goes on with the sign-up, which stops at the empty fields.
    await press(page, 'I Understand');
    await see(page, 'All Fields Required');
    await press(page, 'OK');

    await link(page, 'Need Help? Contact Support').click();
    await see(page, button(page, 'Chat on WhatsApp'));
    scans.push(await scanScreen(page, 'support-sheet'));
    await press(page, 'Close');

    const kitchen = await openPortal('/', await newPage());
    await tab(kitchen, 'Kitchen').click();
    await see(kitchen, 'KITCHEN / VENDOR PORTAL');
    scans.push(await scanScreen(kitchen, 'account-kitchen-log-in'));

    // An applicant who is not approved yet.
    const email = uniqueEmail('a11y-applicant');
    const { error } = await appClient().auth.signUp({
      email,
      password: PARTNER_PASSWORD,
      options: {
        data: {
          first_name: 'Ayanda',
          surname: 'Zulu',
          phone: '0820001111',
          role: 'driver',
          popia_notice_version: '2026-12-01',
          popia_accepted_at: new Date().toISOString(),
        },
      },
    });
    expect(error).toBeNull();
    const applicant = await openPortal('/', await newPage());
    await tab(applicant, 'Driver').click();
    await typeInto(applicant, 'Email Address *', email);
    await typeInto(applicant, 'Password * (min 6 characters)', PARTNER_PASSWORD);
    await press(applicant, 'Log In as Driver');
    await see(applicant, 'Pending Admin Approval');
    scans.push(await scanScreen(applicant, 'pending-approval'));

    expect(blockingFindings(scans)).toEqual([]);
  });

  it('customer, kitchen and driver: home to delivery with the chat open', async () => {
    const scans: ScreenScan[] = [];
    const kitchen = await newKitchen('a11y-kitchen');
    const customer = await newCustomerNearby('a11y-customer');
    const driver = await newDriver('a11y-driver');

    const shopper = await openPortal('/', await newPage(GEO));
    await signInToHome(shopper, customer.email, PARTNER_PASSWORD);
    scans.push(await scanScreen(shopper, 'customer-home'));

    await press(shopper, /DELIVERING TO/);
    await see(shopper, shopper.frameLocator('iframe').locator('.leaflet-tile-loaded').first());
    scans.push(await scanScreen(shopper, 'customer-address-picker'));
    await link(shopper, 'Cancel').click();

    await openKitchen(shopper, kitchen.name, kitchen.dishName);
    scans.push(await scanScreen(shopper, 'customer-menu'));
    await addButtonOf(shopper, kitchen.dishName).click();

    await press(shopper, /Go to Checkout/);
    await see(shopper, 'Your Cart');
    await press(shopper, 'Delivery');
    scans.push(await scanScreen(shopper, 'customer-cart'));

    await press(shopper, /^Pay & Place Live Order • R\d+/);
    await payInSandbox(shopper);
    await see(shopper, 'Live Order Tracking', 20_000);
    scans.push(await scanScreen(shopper, 'customer-tracking'));

    const board = await openPortal('/', await newPage());
    await signInToKitchen(board, kitchen.email);
    await see(board, button(board, 'Accept & Start Cooking'), 20_000);
    scans.push(await scanScreen(board, 'kitchen-board'));
    await press(board, 'Accept & Start Cooking');
    await press(board, 'Accept • Ready in 20 min');
    await press(board, 'Mark Ready for Pickup');
    await openKitchenAndMenu(board);
    await press(board, '+ Add Dish');
    await see(board, board.getByPlaceholder('Dish name (e.g. Cheese & Bacon Kota) *'));
    scans.push(await scanScreen(board, 'kitchen-add-dish'));
    await board.getByRole('link', { name: /Edit Kitchen Address & Pin/ }).click();
    await see(board, board.getByPlaceholder('e.g. 123 Vilakazi Street, Orlando West, Soweto'));
    scans.push(await scanScreen(board, 'kitchen-address-editor'));

    const rider = await openPortal('/', await newPage(GEO));
    await signInToDriver(rider, driver.email);
    // Other scenarios' ready orders may be claimable too: claim this kitchen's.
    const ours = byText(rider, `Pickup: ${kitchen.name}`).locator('xpath=ancestor::*[.//*[@role="button"]][1]');
    await see(rider, ours.getByRole('button', { name: 'Claim Order' }), 20_000);
    scans.push(await scanScreen(rider, 'driver-dashboard'));
    await ours.getByRole('button', { name: 'Claim Order' }).click();
    await see(rider, button(rider, 'Confirm Food Picked Up'));
    await see(rider, 'In-App Chat & Call (Customer)');
    scans.push(await scanScreen(rider, 'driver-active-delivery'));

    await see(shopper, 'In-App Chat & Call (Assigned Driver)', 20_000);
    await press(shopper, 'Call me when you arrive');
    await see(rider, 'Call me when you arrive');
    scans.push(await scanScreen(shopper, 'customer-tracking-with-driver'));

    await press(shopper, 'Orders');
    await see(shopper, 'MY ORDERS');
    scans.push(await scanScreen(shopper, 'customer-orders'));
    await tab(shopper, 'Profile').click();
    await see(shopper, button(shopper, 'Log out'));
    scans.push(await scanScreen(shopper, 'customer-profile'));

    expect(blockingFindings(scans)).toEqual([]);
  });

  it('administrator: overview, approvals, restaurants, orders and payouts', async () => {
    const scans: ScreenScan[] = [];
    // Something in each list.
    const kitchen = await newKitchen('a11y-admin-kitchen');
    const customer = await newCustomerNearby('a11y-admin-customer');
    await placePaidOrder(customer.email, kitchen);

    const admin = await openPortal('/');
    await signInToAdmin(admin);
    scans.push(await scanScreen(admin, 'admin-overview'));
    for (const name of ['Approvals', 'Restaurants', 'Orders', 'Payouts']) {
      // The approvals tab's label goes on with its pending count.
      const named = tab(admin, new RegExp(`^${name}\\b`));
      await named.click();
      await see(admin, named.and(admin.locator('[aria-selected="true"]')));
      await admin.waitForTimeout(300);
      scans.push(await scanScreen(admin, `admin-${name.toLowerCase()}`));
    }
    expect(blockingFindings(scans)).toEqual([]);
  });
});
