/**
 * A visitor who has not signed in: the kitchens on the first screen, the one search box that finds
 * dishes with their kitchens, the list nearest first with open kitchens before closed or busy ones,
 * and a cart that goes on to checkout once the visitor logs in or creates an account.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';

import { addButtonOf, cartLineNames, KOTA_KITCHEN, openKitchen, payInSandbox } from './customerFlows';
import {
  button,
  byPlaceholder,
  byText,
  link,
  newPage,
  notSee,
  openApp,
  press,
  screenshot,
  see,
  serviceClient,
  typeInto,
  uniqueEmail,
} from './harness';
import { NEAR_KITCHEN, newCustomerNearby, PARTNER_PASSWORD } from './partnerFlows';

const SEARCH = 'Search kitchens or dishes...';

/** A visitor's fresh page on the home view, with the header's two ways to an account. */
async function openAsVisitor(): Promise<Page> {
  const page = await openApp('/', await newPage());
  await see(page, 'Restaurants Near You');
  await see(page, button(page, 'Log In'));
  await see(page, button(page, 'Create Account'));
  return page;
}

/** The visitor's cart with two Full House Kota, the pay button pressed: the sign-in question shows. */
async function payAsVisitor(page: Page): Promise<void> {
  await openKitchen(page, KOTA_KITCHEN, 'Full House Kota');
  await addButtonOf(page, 'Full House Kota').click();
  await addButtonOf(page, 'Full House Kota').click();
  await press(page, /Go to Checkout/);
  await see(page, 'Your Cart');
  await press(page, /Self-Collection/);
  await press(page, /^Pay & Place Collection Order • R\d+/);
  await see(page, 'Sign In Required');
  await see(page, 'Please log in or create an account to place your order. Your cart will be waiting.');
}

async function expectSameCart(page: Page): Promise<void> {
  await see(page, 'Your Cart');
  expect(await cartLineNames(page)).toEqual(['Full House Kota']);
  await see(page, byText(page, /^R130(\.00)?$/).first());
}

describe('a visitor who has not signed in', () => {
  it('sees the kitchens first and finds "Vetkoek Burger" with its kitchen by typing "vetkoek"', async () => {
    const page = await openAsVisitor();
    await see(page, byText(page, 'Kasi Burger Joint').last());

    await typeInto(page, SEARCH, 'vetkoek');
    await see(page, 'Dishes');
    const found = button(page, /Vetkoek Burger.*at Kasi Burger Joint/);
    await see(page, found);
    // No kitchen is named for it, so no kitchen card answers this search.
    await notSee(page, byText(page, 'Kasi Burger Joint'), 2_000);
    await screenshot(page, 'visitor-dish-search');

    // Case and accents do not matter, and descriptions are searched too.
    await typeInto(page, SEARCH, 'CHAKALÀKA');
    await see(page, button(page, /Quarter Chicken & Pap.*at Jabulani Flame Grill/));
    await notSee(page, found, 2_000);

    await typeInto(page, SEARCH, 'vetkoek');
    await found.click();
    await see(page, 'Kasi Double Burger');
    await see(page, addButtonOf(page, 'Vetkoek Burger'));
  });

  it('logs in at checkout and goes on with the same cart to a paid order', async () => {
    const customer = await newCustomerNearby('visitor-checkout');
    const page = await openAsVisitor();
    await payAsVisitor(page);
    await press(page, 'Log In');
    await see(page, 'CUSTOMER PORTAL');
    await typeInto(page, 'Email Address *', customer.email);
    await typeInto(page, 'Password * (min 6 characters)', PARTNER_PASSWORD);
    await press(page, 'Log In');

    await expectSameCart(page);
    await screenshot(page, 'visitor-cart-after-log-in');
    await press(page, /^Pay & Place Collection Order • R\d+/);
    await payInSandbox(page);
    await see(page, 'Collection Status', 20_000);
    const { data, error } = await serviceClient()
      .from('orders')
      .select('user_id, total_amount')
      .eq('user_id', customer.id);
    expect(error).toBeNull();
    // Two Full House Kota and the service fee.
    expect(data?.map((order) => Number(order.total_amount))).toEqual([136]);
  });

  it('creates an account at checkout and comes back to the same cart; "← Back" keeps it too', async () => {
    const page = await openAsVisitor();
    await payAsVisitor(page);
    await press(page, 'Not Now');
    await see(page, 'Your Cart');
    await press(page, /^Pay & Place Collection Order • R\d+/);
    await press(page, 'Create Account');
    // The account screen opens on the sign-up.
    await see(page, byPlaceholder(page, 'Name *'));
    await link(page, 'Back').click();
    await expectSameCart(page);

    await press(page, /^Pay & Place Collection Order • R\d+/);
    await press(page, 'Create Account');
    await typeInto(page, 'Name *', 'Sipho');
    await typeInto(page, 'Surname *', 'Ndlovu');
    await typeInto(page, /^Cellphone Number \*/, '0827654321');
    await typeInto(page, 'Email Address *', uniqueEmail('visitor-sign-up'));
    await typeInto(page, 'Password * (min 6 characters)', 'secret-pass-1');
    await press(page, 'Create Account');
    await press(page, 'I Understand');
    await see(page, 'Account Created');
    await press(page, 'OK');
    await expectSameCart(page);
    await see(page, button(page, /^Pay & Place Collection Order • R136(\.00)?$/));
    await screenshot(page, 'visitor-cart-after-sign-up');
  });
});

describe('the home list, nearest first', () => {
  const tag = `Sorted ${Date.now() % 100000}`;
  /** `km` road km due north of the customer's saved pin (straight-line km × 1.35). */
  const pinAt = (km: number) => ({
    latitude: NEAR_KITCHEN.latitude + (km / 1.35 / 6371) * (180 / Math.PI),
    longitude: NEAR_KITCHEN.longitude,
  });
  const kitchens = [
    { name: `${tag} Alpha Far`, km: 5.6, is_open: true, paused_until: null },
    { name: `${tag} Bravo Closed`, km: 0.3, is_open: false, paused_until: null },
    {
      name: `${tag} Charlie Busy`,
      km: 0.4,
      is_open: true,
      paused_until: new Date(Date.now() + 3_600_000).toISOString(),
    },
    { name: `${tag} Zulu Near`, km: 0.6, is_open: true, paused_until: null },
    { name: `${tag} Mike Middle`, km: 2.1, is_open: true, paused_until: null },
  ];

  afterAll(async () => {
    await serviceClient().from('restaurants').delete().like('name', `${tag} %`);
  });

  it('lists open kitchens by road distance from the delivery pin, then busy and closed ones', async () => {
    const { error } = await serviceClient()
      .from('restaurants')
      .insert(
        kitchens.map(({ name, km, is_open, paused_until }) => ({
          name,
          category: 'Kota',
          delivery_fee: 25,
          physical_address: `${name} Street, Orlando West`,
          ...pinAt(km),
          is_open,
          paused_until,
          is_approved: true,
        })),
      );
    expect(error).toBeNull();
    const customer = await newCustomerNearby('sorted-customer');
    const page = await openAsVisitor();
    await press(page, 'Log In');
    await typeInto(page, 'Email Address *', customer.email);
    await typeInto(page, 'Password * (min 6 characters)', PARTNER_PASSWORD);
    await press(page, 'Log In');
    await see(page, '📍 3 Moema Street, Orlando West');

    const shown = () => page.getByText(new RegExp(`^${tag} `)).allTextContents();
    await typeInto(page, SEARCH, tag);
    await see(page, byText(page, `${tag} Mike Middle`));
    // Alphabetical would put "Alpha Far" (5.6 km) before "Zulu Near" (0.6 km).
    await expect
      .poll(shown)
      .toEqual([`${tag} Zulu Near`, `${tag} Mike Middle`, `${tag} Alpha Far`, `${tag} Charlie Busy`]);

    await press(page, 'Show Closed');
    await expect
      .poll(shown)
      .toEqual([
        `${tag} Zulu Near`,
        `${tag} Mike Middle`,
        `${tag} Alpha Far`,
        `${tag} Bravo Closed`,
        `${tag} Charlie Busy`,
      ]);
    await screenshot(page, 'home-nearest-first');
    await press(page, 'Open Only');
  });
});
