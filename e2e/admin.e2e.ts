/**
 * The administrators' command centre against the local stack: an application approved, a kitchen
 * suspended, a paid order cancelled with its refund owed; the kitchen or customer beside it in a
 * second browser context sees the result.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';

import { DEMO_PASSWORD, openKitchen, signInToHome } from './customerFlows';
import {
  byText,
  newPage,
  notSee,
  openPortal,
  press,
  resetStack,
  screenshot,
  scrollUntilSeen,
  see,
  serviceClient,
  tab,
  typeInto,
} from './harness';
import {
  newCustomerNearby,
  newKitchen,
  openKitchenAndMenu,
  PARTNER_PASSWORD,
  placePaidOrder,
  signInToKitchen,
} from './partnerFlows';

const DEMO_APPLICANT_ID = '00000000-0000-4000-a000-000000000005';

/** The nearest card around a text that carries an action button. */
function cardOf(page: Page, text: string | RegExp): Locator {
  return byText(page, text).first().locator('xpath=ancestor::*[.//*[@role="button"]][1]');
}

async function openCommandCentre(): Promise<Page> {
  const page = await openPortal('/');
  await tab(page, 'Admin').click();
  await typeInto(page, 'Email Address *', 'admin@zenaka.test');
  await typeInto(page, 'Password * (min 6 characters)', DEMO_PASSWORD);
  await press(page, 'Log In as Admin');
  await see(page, 'Revenue & Operations');
  return page;
}

/** The rand amount on the Overview's "Refunds Owed" figure. */
async function refundsOwed(page: Page): Promise<number> {
  const label = await see(page, 'Refunds Owed');
  const text = await label.locator('xpath=..').innerText();
  const [, amount] = /R([\d\s,]+\.\d{2})/.exec(text) ?? [];
  if (amount === undefined) throw new Error(`no amount in the Refunds Owed figure: ${text}`);
  return Number(amount.replace(/[\s,]/g, ''));
}

describe('the admin command centre', () => {
  // The demo applicant is approved below: later files expect the seed as shipped.
  afterAll(async () => {
    await resetStack();
  });

  it('approves the demo kitchen applicant, who can then open the dispatch board', async () => {
    const admin = await openCommandCentre();
    // While the application waits, its draft kitchen reads as pending, not as suspended.
    const { data: draft, error } = await serviceClient()
      .from('restaurants')
      .select('name')
      .eq('owner_user_id', DEMO_APPLICANT_ID)
      .limit(1)
      .single();
    expect(error).toBeNull();
    const draftName = (draft as { name: string }).name;
    await tab(admin, 'Restaurants').click();
    await scrollUntilSeen(admin, byText(admin, draftName));
    await see(admin, cardOf(admin, draftName).getByText('PENDING', { exact: true }));

    // Its label goes on with the number of applications pending.
    await tab(admin, /^Approvals, \d+ pending$/).click();
    // Other scenarios' applicants come first; the demo applicant is far down the list.
    await scrollUntilSeen(admin, byText(admin, 'applicant@zenaka.test'));
    const card = cardOf(admin, 'applicant@zenaka.test');
    await see(admin, card);
    await card.getByRole('button', { name: 'Approve Account' }).click();
    await see(admin, card.getByText('VENDOR • APPROVED', { exact: true }));
    await screenshot(admin, 'admin-approved-applicant');

    const kitchen = await openPortal('/', await newPage());
    await signInToKitchen(kitchen, 'applicant@zenaka.test', DEMO_PASSWORD);
    await see(kitchen, /Approved Vendor$/);
    await screenshot(kitchen, 'admin-approved-kitchen-board');
  });

  it('suspends a kitchen, which leaves the customer home on its next load', async () => {
    const kitchen = await newKitchen('suspended-kitchen');
    const customer = await newCustomerNearby('suspended-customer');
    const shopper = await openPortal('/', await newPage());
    await signInToHome(shopper, customer.email, PARTNER_PASSWORD);
    await openKitchen(shopper, kitchen.name, kitchen.dishName);

    const admin = await openCommandCentre();
    await tab(admin, 'Restaurants').click();
    await scrollUntilSeen(admin, byText(admin, kitchen.name));
    const card = cardOf(admin, kitchen.name);
    await see(admin, card);
    await card.getByRole('button', { name: 'Suspend Restaurant' }).click();
    await see(admin, card.getByText('SUSPENDED', { exact: true }));
    const { data } = await serviceClient()
      .from('restaurants')
      .select('is_approved')
      .eq('id', kitchen.restaurantId)
      .single();
    expect(data).toEqual({ is_approved: false });

    // Its owner is told what happened, not that the kitchen waits for approval.
    const owner = await openPortal('/', await newPage());
    await signInToKitchen(owner, kitchen.email);
    await openKitchenAndMenu(owner);
    await see(owner, /Suspended by Zenaka: contact support/);
    await notSee(owner, /Pending Approval/);

    await press(shopper, /Back/);
    await typeInto(shopper, 'Search kitchens or dishes...', kitchen.name);
    await notSee(shopper, byText(shopper, kitchen.name));
    await screenshot(shopper, 'admin-suspended-kitchen-gone');
  });

  it('cancels a paid order after asking, and the refund owed shows; "Keep Order" writes nothing', async () => {
    const kitchen = await newKitchen('cancelled-kitchen');
    const customer = await newCustomerNearby('cancelled-customer');
    const order = await placePaidOrder(customer.email, kitchen);
    const { data: placed } = await serviceClient().from('orders').select('total_amount').eq('id', order.id).single();
    const total = Number((placed as { total_amount: number }).total_amount);

    const shopper = await openPortal('/', await newPage());
    await signInToHome(shopper, customer.email, PARTNER_PASSWORD);
    await tab(shopper, 'Orders').click();
    await press(shopper, /Track Live Order/);
    await see(shopper, 'Live Order Tracking');

    const admin = await openCommandCentre();
    const owedBefore = await refundsOwed(admin);
    await tab(admin, 'Orders').click();
    const card = cardOf(admin, new RegExp(`^#${order.id.slice(0, 8).toUpperCase()} • `));
    await see(admin, card);

    await card.getByRole('button', { name: 'Admin Cancel Order' }).click();
    await see(admin, 'Cancel Order?');
    await press(admin, 'Keep Order');
    const kept = await serviceClient().from('orders').select('status').eq('id', order.id).single();
    expect(kept.data).toEqual({ status: 'Order Placed' });

    await card.getByRole('button', { name: 'Admin Cancel Order' }).click();
    await see(admin, 'Cancel Order?');
    await press(admin, 'Cancel Order');
    await expect
      .poll(async () => (await serviceClient().from('orders').select('status').eq('id', order.id).single()).data)
      .toEqual({ status: 'cancelled' });
    await see(shopper, /^Order Cancelled/);

    await tab(admin, 'Overview').click();
    await expect.poll(() => refundsOwed(admin), { timeout: 10_000 }).toBeCloseTo(owedBefore + total, 2);
    await screenshot(admin, 'admin-refund-owed');
  });
});
