/**
 * The driver's side against the local stack: a ready order reaching two drivers at once, the race
 * for it, pick-up and delivery with the customer's code followed by the customer, the position
 * broadcast moving the customer's map; a wrong code refused and a delivery without the code only at
 * the drop-off; offers leaving every other board when claimed or cancelled; and a driver who
 * refuses the position permission.
 */
import type { BrowserContextOptions, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { appClient, signedInClient } from './customerFlows';
import {
  byPlaceholder,
  byText,
  link,
  newPage,
  notSee,
  openPortal,
  press,
  screenshot,
  see,
  serviceClient,
  typeInto,
} from './harness';
import { blockingFindings, scanScreen } from './harness/accessibility';
import {
  customerDeliveryCode,
  markReadyByKitchen,
  NEAR_KITCHEN,
  newCustomerNearby,
  newDriver,
  newKitchen,
  type NewKitchen,
  orderAndPay,
  orderRef,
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

/** The driver's card of one order: the card around its "Order #ABCDEF12 • …" payout line. */
function orderCard(page: Page, orderId: string): Locator {
  return byText(page, new RegExp(`^Order ${orderRef(orderId)} • `)).locator(
    'xpath=ancestor::*[.//*[@role="button"]][1]',
  );
}

/** The driver opens the hand-over of their delivery on its way and confirms it with `code`. */
async function deliverWithCode(page: Page, card: Locator, code: string): Promise<void> {
  await card.getByRole('button', { name: 'Mark Order as Delivered ✓' }).click();
  await see(page, "Customer's delivery code");
  await typeInto(page, '4-digit code', code);
  await press(page, 'Confirm Delivery');
  await notSee(page, "Customer's delivery code");
}

async function orderRow(orderId: string): Promise<Record<string, unknown>> {
  const { data, error } = await serviceClient()
    .from('orders')
    .select('status, driver_id, delivered_at, delivery_unverified_reason')
    .eq('id', orderId)
    .single();
  expect(error).toBeNull();
  return data as Record<string, unknown>;
}

/** The timeline step titled `title`, drawn as reached (lit). */
function litStep(page: Page, title: string): Locator {
  return page.getByTestId('step-lit').filter({ has: page.getByText(title, { exact: true }) });
}

async function driverPage(email: string, options: BrowserContextOptions): Promise<Page> {
  const page = await openPortal('/', await newPage(options));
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
    const board = await openPortal('/', await newPage());
    await signInToKitchen(board, kitchen.email);
    await press(board, 'Accept & Start Cooking');
    await press(board, 'Accept • Ready in 20 min');
    await press(board, 'Mark Ready for Pickup');
    await see(shopper, litStep(shopper, 'Ready for Pickup'));

    // Both dashboards list it as claimable without a reload.
    const cardOne = driverCard(one, kitchen);
    const cardTwo = driverCard(two, kitchen);
    await see(one, cardOne.getByRole('button', { name: 'Claim Order' }), 20_000);
    await see(two, cardTwo.getByRole('button', { name: 'Claim Order' }), 20_000);
    await see(one, /^Available to Claim \(\d+\)$/);

    // The loser's tap may come too late to land: the winner's claim withdraws the offer from its
    // board first. Either way exactly one claim wins.
    const taps = await Promise.allSettled([
      cardOne.getByRole('button', { name: 'Claim Order' }).click({ timeout: 5_000 }),
      cardTwo.getByRole('button', { name: 'Claim Order' }).click({ timeout: 5_000 }),
    ]);
    expect(taps.some((tap) => tap.status === 'fulfilled')).toBe(true);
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
    const loserTapped = taps[winner === one ? 1 : 0].status === 'fulfilled';
    if (loserTapped) {
      await see(loser, 'Could Not Claim Order');
      await press(loser, 'OK');
    }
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
    // The customer reads the code out; the driver types it.
    await deliverWithCode(winner, driverCard(winner, kitchen), await customerDeliveryCode(order.id));
    await see(shopper, litStep(shopper, 'Delivered'));
    const { data: final } = await serviceClient()
      .from('orders')
      .select('status, driver_id')
      .eq('id', order.id)
      .single();
    expect(final).toEqual({ status: 'delivered', driver_id: winnerUser.id });
    expect((await orderRow(order.id)).delivered_at).not.toBeNull();
    await screenshot(winner, 'driver-delivered');
    await screenshot(shopper, 'driver-customer-delivered');
  });

  it('a wrong code is refused and the order stays on its way; without the code, only at the drop-off', async () => {
    const kitchen = await newKitchen('code-kitchen');
    const customer = await newCustomerNearby('code-customer');
    const driver = await newDriver('code-driver');
    const page = await driverPage(driver.email, { geolocation: SOWETO, permissions: ['geolocation'] });
    const order = await placePaidOrder(customer.email, kitchen);
    await markReadyByKitchen(kitchen, order.id);

    const card = orderCard(page, order.id);
    await see(page, card.getByRole('button', { name: 'Claim Order' }), 20_000);
    await card.getByRole('button', { name: 'Claim Order' }).click();
    await card.getByRole('button', { name: 'Confirm Food Picked Up' }).click();
    await see(page, card.getByRole('button', { name: 'Mark Order as Delivered ✓' }));

    const code = await customerDeliveryCode(order.id);
    const wrong = String((Number(code) + 1) % 10_000).padStart(4, '0');
    await card.getByRole('button', { name: 'Mark Order as Delivered ✓' }).click();
    const scans = [await scanScreen(page, 'driver-delivery-code')];
    await typeInto(page, '4-digit code', wrong);
    await press(page, 'Confirm Delivery');
    await see(page, 'Delivery Not Confirmed');
    await see(page, 'Incorrect delivery code.');
    await screenshot(page, 'driver-wrong-code');
    await press(page, 'OK');
    // The sheet stays open with what was typed, and the order is still on its way.
    expect(await byPlaceholder(page, '4-digit code').inputValue()).toBe(wrong);
    expect(await orderRow(order.id)).toEqual({
      status: 'picked_up',
      driver_id: driver.id,
      delivered_at: null,
      delivery_unverified_reason: null,
    });

    // Without the code, some 700 m from the drop-off: refused, with how far it is.
    await expect.poll(async () => near(await driverRow(driver.id), SOWETO), { timeout: 12_000 }).toBe(true);
    await link(page, "Customer can't give the code").click();
    await press(page, 'Customer not answering');
    scans.push(await scanScreen(page, 'driver-delivery-without-code'));
    expect(blockingFindings(scans)).toEqual([]);
    await press(page, 'Confirm Delivery Without Code');
    await see(page, 'Delivery Not Confirmed');
    await see(page, /^You are \d+ m from the drop-off at 3 Moema Street, Orlando West/);
    await press(page, 'OK');
    expect((await orderRow(order.id)).status).toBe('picked_up');

    // At the door, once the phone has shared its position there.
    await page.context().setGeolocation(NEAR_KITCHEN);
    await expect.poll(async () => near(await driverRow(driver.id), NEAR_KITCHEN), { timeout: 12_000 }).toBe(true);
    await press(page, 'Confirm Delivery Without Code');
    await notSee(page, 'Deliver without the code');
    await notSee(page, card);
    const delivered = await orderRow(order.id);
    expect(delivered).toMatchObject({
      status: 'delivered',
      driver_id: driver.id,
      delivery_unverified_reason: 'Customer not answering',
    });
    expect(delivered.delivered_at).not.toBeNull();
    await screenshot(page, 'driver-delivered-without-code');
  });

  it('an offer one driver claims, or an administrator cancels, leaves the other boards within 2 s', async () => {
    const kitchen = await newKitchen('offer-kitchen');
    const customer = await newCustomerNearby('offer-customer');
    const first = await newDriver('offer-driver-one');
    const second = await newDriver('offer-driver-two');
    const one = await driverPage(first.email, { permissions: [] });
    const two = await driverPage(second.email, { permissions: [] });
    const claimed = await placePaidOrder(customer.email, kitchen);
    const cancelled = await placePaidOrder(customer.email, kitchen);
    await markReadyByKitchen(kitchen, claimed.id);
    await markReadyByKitchen(kitchen, cancelled.id);

    for (const page of [one, two]) {
      for (const order of [claimed, cancelled]) {
        await see(page, orderCard(page, order.id).getByRole('button', { name: 'Claim Order' }), 20_000);
      }
    }

    await orderCard(one, claimed.id).getByRole('button', { name: 'Claim Order' }).click();
    await see(one, orderCard(one, claimed.id).getByRole('button', { name: 'Confirm Food Picked Up' }));
    // The claim has committed: the other board drops the offer by itself, without a tap.
    await notSee(two, orderCard(two, claimed.id), 2_000);
    await see(two, orderCard(two, cancelled.id).getByRole('button', { name: 'Claim Order' }));
    expect(await two.getByRole('dialog').count()).toBe(0);
    // The withdrawal reached the claimer too, and left its own delivery alone.
    await one.waitForTimeout(1_000);
    await see(one, orderCard(one, claimed.id).getByRole('button', { name: 'Confirm Food Picked Up' }));
    await screenshot(two, 'driver-offer-claimed-elsewhere');

    const admin = await signedInClient('admin@zenaka.test');
    const cancelling = await admin.rpc('admin_cancel_order', { p_order_id: cancelled.id });
    expect(cancelling.error).toBeNull();
    await notSee(one, orderCard(one, cancelled.id), 2_000);
    await notSee(two, orderCard(two, cancelled.id), 2_000);
    await see(one, orderCard(one, claimed.id).getByRole('button', { name: 'Confirm Food Picked Up' }));
    await screenshot(two, 'driver-offers-gone');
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
