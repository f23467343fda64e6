/**
 * The driver's side against the local stack: a ready order reaching two drivers at once, the race
 * for it, pick-up and delivery followed by the customer, the position broadcast moving the
 * customer's map, and a driver who refuses the position permission.
 */
import type { BrowserContextOptions, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { appClient } from './customerFlows';
import { byText, newPage, notSee, openApp, press, screenshot, see, serviceClient } from './harness';
import {
  newCustomerNearby,
  newDriver,
  newKitchen,
  type NewKitchen,
  orderAndPay,
  PARTNER_PASSWORD,
  placePaidOrder,
  signInToDriver,
  signInToKitchen,
} from './partnerFlows';

const SOWETO = { latitude: -26.2425, longitude: 27.9035 } as const;
const NEARER = { latitude: -26.2411, longitude: 27.9077 } as const;

/** The driver's card of the order from `kitchen`: the card around its "Pickup: …" title. */
function driverCard(page: Page, kitchen: NewKitchen): Locator {
  return byText(page, `Pickup: ${kitchen.name}`).locator('xpath=ancestor::*[.//*[@role="button"]][1]');
}

/** The timeline step titled `title`, drawn as reached (lit). */
function litStep(page: Page, title: string): Locator {
  return page.getByTestId('step-lit').filter({ has: page.getByText(title, { exact: true }) });
}

async function driverPage(email: string, options: BrowserContextOptions): Promise<Page> {
  const page = await openApp('/', await newPage(options));
  await signInToDriver(page, email);
  return page;
}

async function driverRow(userId: string): Promise<{ latitude: number | null; longitude: number | null }> {
  const { data, error } = await serviceClient()
    .from('driver_name')
    .select('latitude, longitude')
    .eq('driver_user_id', userId)
    .single();
  expect(error).toBeNull();
  return data as { latitude: number | null; longitude: number | null };
}

/** Where the customer's live map draws the driver, read inside the map page. */
async function mapDriverMarker(page: Page): Promise<{ lat: number; lng: number } | null> {
  const frame = page.frames().find((candidate) => candidate.name() === '' && candidate !== page.mainFrame());
  if (!frame) return null;
  return frame
    .evaluate(
      'typeof zenakaDriverMarker === "undefined" ? null : JSON.parse(JSON.stringify(zenakaDriverMarker.getLatLng()))',
    )
    .catch(() => null) as Promise<{ lat: number; lng: number } | null>;
}

const near = (a: { latitude: number | null; longitude: number | null }, b: { latitude: number; longitude: number }) =>
  a.latitude !== null &&
  a.longitude !== null &&
  Math.abs(a.latitude - b.latitude) < 1e-5 &&
  Math.abs(a.longitude - b.longitude) < 1e-5;

describe('the driver dashboard', () => {
  it('two drivers race for a ready order; the winner delivers it while the customer follows', async () => {
    const kitchen = await newKitchen('race-kitchen');
    const customer = await newCustomerNearby('race-customer');
    const first = await newDriver('race-driver-one');
    const second = await newDriver('race-driver-two');
    const geo = { geolocation: SOWETO, permissions: ['geolocation'] };
    const one = await driverPage(first.email, geo);
    const two = await driverPage(second.email, geo);

    const shopper = await newPage();
    await orderAndPay(shopper, kitchen, customer);
    const board = await openApp('/', await newPage());
    await signInToKitchen(board, kitchen.email);
    await press(board, 'Accept & Start Cooking');
    await press(board, 'Mark Ready for Pickup');
    await see(shopper, litStep(shopper, 'Ready for Pickup'));

    // Both dashboards list it as claimable without a reload.
    const cardOne = driverCard(one, kitchen);
    const cardTwo = driverCard(two, kitchen);
    await see(one, cardOne.getByRole('button', { name: 'Claim Order' }), 20_000);
    await see(two, cardTwo.getByRole('button', { name: 'Claim Order' }), 20_000);
    await see(one, /^Available to Claim \(\d+\)$/);

    await Promise.all([
      cardOne.getByRole('button', { name: 'Claim Order' }).click(),
      cardTwo.getByRole('button', { name: 'Claim Order' }).click(),
    ]);
    const { data: claimed } = await serviceClient()
      .from('orders')
      .select('id, driver_id')
      .eq('restaurant_id', kitchen.restaurantId)
      .single();
    const order = claimed as { id: string; driver_id: string | null };
    await expect
      .poll(
        async () =>
          (await serviceClient().from('orders').select('driver_id').eq('id', order.id).single()).data?.driver_id,
        {
          timeout: 10_000,
        },
      )
      .toMatch(new RegExp(`^(${first.id}|${second.id})$`));
    const winnerId = (await serviceClient().from('orders').select('driver_id').eq('id', order.id).single()).data
      ?.driver_id;
    const [winner, loser, winnerUser] = winnerId === first.id ? [one, two, first] : [two, one, second];
    await see(loser, 'Could Not Claim Order');
    await press(loser, 'OK');
    await notSee(loser, driverCard(loser, kitchen).getByRole('button', { name: 'Claim Order' }));
    await see(winner, /^Your Active Deliveries \(1\)$/);
    await see(shopper, 'Driver Assigned!');

    // The broadcast writes the winner's position, and the customer's map follows it.
    await expect.poll(async () => near(await driverRow(winnerUser.id), SOWETO), { timeout: 12_000 }).toBe(true);
    await winner.context().setGeolocation(NEARER);
    await expect.poll(async () => near(await driverRow(winnerUser.id), NEARER), { timeout: 12_000 }).toBe(true);
    await expect
      .poll(
        async () => {
          const marker = await mapDriverMarker(shopper);
          return (
            marker !== null &&
            Math.abs(marker.lat - NEARER.latitude) < 1e-5 &&
            Math.abs(marker.lng - NEARER.longitude) < 1e-5
          );
        },
        { timeout: 12_000 },
      )
      .toBe(true);

    await press(winner, 'Confirm Food Picked Up');
    await see(shopper, litStep(shopper, 'Out for Delivery'));
    await press(winner, 'Mark Order as Delivered ✓');
    await see(shopper, litStep(shopper, 'Delivered'));
    const { data: final } = await serviceClient()
      .from('orders')
      .select('status, driver_id')
      .eq('id', order.id)
      .single();
    expect(final).toEqual({ status: 'delivered', driver_id: winnerUser.id });
    await screenshot(winner, 'driver-delivered');
    await screenshot(shopper, 'driver-customer-delivered');
  });

  it('works without the position permission: no error, no position written, claims still work', async () => {
    const kitchen = await newKitchen('no-gps-kitchen');
    const customer = await newCustomerNearby('no-gps-customer');
    const driver = await newDriver('no-gps-driver');
    const before = await driverRow(driver.id);
    const page = await driverPage(driver.email, { permissions: [] });

    const order = await placePaidOrder(customer.email, kitchen);
    const kitchenClient = appClient();
    await kitchenClient.auth.signInWithPassword({ email: kitchen.email, password: PARTNER_PASSWORD });
    for (const status of ['Preparing Your Food', 'ready_for_pickup']) {
      const moved = await kitchenClient.from('orders').update({ status }).eq('id', order.id).select('id');
      expect(moved.error).toBeNull();
    }

    const card = driverCard(page, kitchen);
    await card.getByRole('button', { name: 'Claim Order' }).click();
    await see(page, card.getByRole('button', { name: 'Confirm Food Picked Up' }));
    // Two ticks of the broadcast pass without a dialog and without a made-up position.
    await page.waitForTimeout(11_500);
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await driverRow(driver.id)).toEqual(before);
    await screenshot(page, 'driver-without-position');
  });
});
