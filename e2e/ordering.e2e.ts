import { createClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';

import {
  addButtonOf,
  cartLineNames,
  DEMO_PASSWORD,
  KOTA_KITCHEN,
  openKitchen,
  payInSandbox,
  signInToHome,
} from './customerFlows';
import {
  button,
  byPlaceholder,
  byText,
  e2eRun,
  notSee,
  openPortal,
  press,
  screenshot,
  see,
  serviceClient,
  tab,
  typeInto,
  uniqueEmail,
} from './harness';

const DEMO_CUSTOMER_ID = '00000000-0000-4000-a000-000000000001';
const BURGER_KITCHEN = 'Kasi Burger Joint';
const ADDRESS_PLACEHOLDER = 'Enter street, house number, or landmark';

type PlacedOrder = {
  id: string;
  user_id: string;
  created_at: string;
  payment_status: string;
  paid_at: string | null;
  collection_code: string | null;
  fulfillment_mode: string;
  delivery_address: string | null;
  delivery_lat: number | null;
  delivery_lng: number | null;
};

async function signInAsDemoCustomer(page: Page): Promise<void> {
  await signInToHome(page, 'customer@zenaka.test', DEMO_PASSWORD);
}

async function newestOrder(restaurantName = KOTA_KITCHEN, userId = DEMO_CUSTOMER_ID): Promise<PlacedOrder | null> {
  const { data, error } = await serviceClient()
    .from('orders')
    .select(
      'id, user_id, created_at, payment_status, paid_at, collection_code, fulfillment_mode, delivery_address, delivery_lat, delivery_lng',
    )
    .eq('restaurant_name', restaurantName)
    .eq('user_id', userId)
    .order('created_at', { ascending: false })
    .limit(1)
    .maybeSingle();
  expect(error).toBeNull();
  return data as PlacedOrder | null;
}

describe('ordering', () => {
  it('finds a kitchen, fills the cart, and pays a collection order in the sandbox', async () => {
    const page = await openPortal('/');
    await signInAsDemoCustomer(page);

    await typeInto(page, 'Search kitchens or dishes...', 'kota');
    await see(page, byText(page, KOTA_KITCHEN));
    await byText(page, KOTA_KITCHEN).first().click();
    await see(page, 'Full House Kota');
    await button(page, /^\+ Add /)
      .first()
      .click();
    await button(page, /^\+ Add /)
      .first()
      .click();
    await press(page, /Go to Checkout/);

    await see(page, 'Your Cart');
    await press(page, /Self-Collection/);
    await press(page, /Pay & Place Collection Order/);
    await payInSandbox(page);

    await see(page, 'Collection Status', 20_000);
    await expect.poll(async () => (await newestOrder())?.payment_status, { timeout: 10_000 }).toBe('paid');
    const order = await newestOrder();
    expect(order?.fulfillment_mode).toBe('pickup');
    // The tracking view shows the code the backend gave the order.
    await see(page, byText(page, order?.collection_code ?? 'no code'));
    expect(order?.collection_code).toMatch(/^\d{4}$/);
    expect(order?.paid_at).not.toBeNull();
    await screenshot(page, 'collection-order-paid');
  });

  it('filters the home list by a category chip', async () => {
    const page = await openPortal('/');
    await signInAsDemoCustomer(page);
    await see(page, byText(page, KOTA_KITCHEN));
    await see(page, byText(page, BURGER_KITCHEN));

    await press(page, 'Burgers');
    await see(page, byText(page, BURGER_KITCHEN));
    // Neither the list nor the slideshow names the kota kitchen or the other categories' kitchens.
    await notSee(page, KOTA_KITCHEN);
    await notSee(page, 'Jabulani Flame Grill');
    await notSee(page, 'Dobsonville Pizza Oven');
    // The slide names the kitchen's own delivery fee, the one its card shows (its own R22, or the
    // distance fee for the customer's pin), never a flat fee of the platform's.
    const cardLine = await (await see(page, /^R\d+\.\d{2} (default )?delivery.* • \(\d+\)$/)).innerText();
    const fee = cardLine.split(' • ')[0];
    await see(page, `Burgers • 15–25 min • ${fee}`);
    await notSee(page, /From R20 delivery/);

    await press(page, 'Kota');
    await see(page, byText(page, KOTA_KITCHEN));
    await notSee(page, BURGER_KITCHEN);

    await press(page, 'All');
    await see(page, byText(page, BURGER_KITCHEN));
    await see(page, byText(page, KOTA_KITCHEN));
    await press(page, 'Burgers');
    await notSee(page, KOTA_KITCHEN);
    await screenshot(page, 'home-filtered-burgers');
  });

  it('replaces the cart when a dish of another kitchen is added', async () => {
    const page = await openPortal('/');
    await signInAsDemoCustomer(page);

    await openKitchen(page, KOTA_KITCHEN, 'Full House Kota');
    await addButtonOf(page, 'Full House Kota').click();
    await addButtonOf(page, 'Classic Kota').click();
    await addButtonOf(page, 'Classic Kota').click();
    await see(page, button(page, /Go to Checkout \(3\) • R135\.00/));
    await press(page, /Go to Checkout/);
    await see(page, `Ordering from ${KOTA_KITCHEN}`);
    expect((await cartLineNames(page)).sort()).toEqual(['Classic Kota', 'Full House Kota']);

    await press(page, '← Menu');
    await see(page, button(page, /View Cart \(3 items\) • R135\.00/));
    await openKitchen(page, BURGER_KITCHEN, 'Kasi Double Burger');
    await addButtonOf(page, 'Kasi Double Burger').click();
    // One line of the new kitchen: the kota lines are gone, not added to.
    await see(page, button(page, /Go to Checkout \(1\) • R79\.00/));
    await press(page, /Go to Checkout/);
    await see(page, `Ordering from ${BURGER_KITCHEN}`);
    await notSee(page, `Ordering from ${KOTA_KITCHEN}`);
    expect(await cartLineNames(page)).toEqual(['Kasi Double Burger']);
    await notSee(page, 'Full House Kota');
    await notSee(page, 'Classic Kota');
    await see(page, 'R79.00');
    await screenshot(page, 'cart-replaced-by-second-kitchen');
  });

  it('pins a drop-off on the map and pays a delivery order in the sandbox', async () => {
    const startedAt = new Date().toISOString();
    const page = await openPortal('/');
    await signInAsDemoCustomer(page);

    await openKitchen(page, KOTA_KITCHEN, 'Full House Kota');
    await addButtonOf(page, 'Full House Kota').click();
    await press(page, /Go to Checkout/);
    await see(page, 'Your Cart');
    await press(page, 'Delivery');
    await press(page, 'Pin on Map');

    const picker = page.frameLocator('iframe[title="Location picker map"]');
    await see(page, picker.getByText('Tap map to move pin', { exact: true }));
    await picker.locator('.leaflet-tile-loaded').first().waitFor({ state: 'visible' });
    const pinLine = await see(page, /^Selected Pin: /);
    const before = await pinLine.innerText();
    const map = picker.locator('#map');
    const box = await map.boundingBox();
    if (!box) throw new Error('the picker map has no size');
    // At the picker's street zoom, 90 px by 70 px is a few hundred metres from where it started.
    await map.click({ position: { x: box.width / 2 + 90, y: box.height / 2 + 70 } });
    await expect.poll(async () => (await see(page, /^Selected Pin: /)).innerText()).not.toBe(before);
    const tapped = await (await see(page, /^Selected Pin: /)).innerText();
    const [, latText, lngText] = /Selected Pin: (-?[\d.]+), (-?[\d.]+)/.exec(tapped) ?? [];
    const pinned = { latitude: Number(latText), longitude: Number(lngText) };
    expect(pinned.latitude).toBeGreaterThan(-26.4);
    expect(pinned.latitude).toBeLessThan(-26.1);

    // The sheet's field comes after the cart's own address field (same placeholder) in the page.
    const address = `${Date.now() % 100000} Vilakazi Street, Orlando West`;
    const field = byPlaceholder(page, ADDRESS_PLACEHOLDER).last();
    await field.fill(address);
    await press(page, 'Confirm Delivery Address');
    await see(page, 'Drop-Off Pin Saved');
    await see(page, new RegExp(`Set to ${address}`));
    await press(page, 'OK');

    await see(page, /^Saved Coordinates: /);
    await see(page, /^Delivery Fee \(\d+(\.\d+)? km\)$/);
    await notSee(page, /Out of Delivery Range/);
    await press(page, /^Pay & Place Live Order • R\d+/);
    await payInSandbox(page);
    await see(page, 'Live Order Tracking', 20_000);

    // The sandbox's webhook marks the order paid; the test only reads it.
    await expect.poll(async () => (await newestOrder())?.payment_status, { timeout: 15_000 }).toBe('paid');
    const order = await newestOrder();
    expect(order && order.created_at >= startedAt).toBe(true);
    expect(order?.fulfillment_mode).toBe('delivery');
    expect(order?.delivery_address).toBe(address);
    expect(order?.delivery_lat).toBeCloseTo(pinned.latitude, 4);
    expect(order?.delivery_lng).toBeCloseTo(pinned.longitude, 4);
    expect(order?.paid_at).not.toBeNull();
    await screenshot(page, 'delivery-order-paid');
  });

  it('refuses a drop-off out of range and offers self-collection instead', async () => {
    // A new customer whose saved default pin is in Pretoria, about 65 km from the kitchen.
    const page = await openPortal('/');
    const email = uniqueEmail('far-customer');
    const password = 'secret-pass-1';
    await tab(page, 'Create Account').click();
    await typeInto(page, 'Name *', 'Naledi');
    await typeInto(page, 'Surname *', 'Dlamini');
    await typeInto(page, /^Cellphone Number \*/, '0823334444');
    await typeInto(page, 'Email Address *', email);
    await typeInto(page, 'Password * (min 6 characters)', password);
    await press(page, 'Create Account');
    await press(page, 'I Understand');
    await see(page, 'Account Created');
    await press(page, 'OK');
    await tab(page, 'Profile').click();
    await press(page, 'Log out');
    await see(page, 'CUSTOMER PORTAL');

    const { stackUrl, publishableKey } = e2eRun();
    const customer = createClient(stackUrl, publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    });
    const signedIn = await customer.auth.signInWithPassword({ email, password });
    expect(signedIn.error).toBeNull();
    const updated = await customer.auth.updateUser({
      data: { default_address: 'Far away', default_lat: -25.7, default_lng: 28.2 },
    });
    expect(updated.error).toBeNull();
    const userId = signedIn.data.user?.id ?? '';

    await signInToHome(page, email, password);
    await see(page, '📍 Far away');
    await openKitchen(page, KOTA_KITCHEN, 'Full House Kota');
    await addButtonOf(page, 'Full House Kota').click();
    await press(page, /Go to Checkout/);
    await see(page, 'Your Cart');
    await press(page, 'Delivery');

    await see(page, /^Out of Delivery Range \(\d+(\.\d+)? km\)\. We currently deliver up to 10 km from the kitchen\.$/);
    await see(page, /Delivery Fee \(.* • Out of range\)/);
    await see(page, 'Unavailable');
    const refused = await see(page, button(page, 'Out of Range (> 10 km)'));
    expect(await refused.isDisabled()).toBe(true);
    await notSee(page, button(page, /Pay & Place Live Order/));
    await screenshot(page, 'cart-out-of-range');

    await press(page, 'Switch to Self-Collection Instead');
    await see(page, button(page, /^Pay & Place Collection Order • R\d+/));
    await notSee(page, /Out of Delivery Range/);
    await notSee(page, button(page, 'Out of Range (> 10 km)'));
    expect(await button(page, /Pay & Place Collection Order/).isDisabled()).toBe(false);
    // Nothing was placed for this customer on the way.
    expect(await newestOrder(KOTA_KITCHEN, userId)).toBeNull();
    await screenshot(page, 'cart-out-of-range-switched-to-collection');
  });
});
