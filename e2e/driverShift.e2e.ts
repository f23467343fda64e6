/**
 * The driver's shift in the browser: a new driver starts offline and sees no offer; switched
 * online, the ready order is offered with how far it takes them and a map of the job; they claim
 * it and hand it back with a reason, and a second driver claims it. A pick-up made while the
 * phone has no connection is kept on it and recorded at its real time once the connection returns.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { byText, newPage, notSee, openApp, press, screenshot, see, serviceClient } from './harness';
import {
  markReadyByKitchen,
  newCustomerNearby,
  newDriver,
  newKitchen,
  orderRef,
  placePaidOrder,
  signInToDriver,
} from './partnerFlows';

const SOWETO = { latitude: -26.2425, longitude: 27.9035 } as const;
const GEO = { geolocation: SOWETO, permissions: ['geolocation'] };

/** The driver's card of one order: the card around its "Order #ABCDEF12 • …" payout line. */
function orderCard(page: Page, orderId: string): Locator {
  return byText(page, new RegExp(`^Order ${orderRef(orderId)} • `)).locator(
    'xpath=ancestor::*[.//*[@role="button"]][1]',
  );
}

const shiftSwitch = (page: Page) => page.getByRole('switch', { name: 'Online / Offline' });

async function orderRow(orderId: string) {
  const { data, error } = await serviceClient()
    .from('orders')
    .select('status, driver_id, claimed_at, picked_up_at')
    .eq('id', orderId)
    .single();
  expect(error).toBeNull();
  return data as { status: string; driver_id: string | null; claimed_at: string | null; picked_up_at: string | null };
}

describe('the driver’s shift', () => {
  it('offline there is no offer; online it is offered, claimed, handed back and claimed by a second driver', async () => {
    const kitchen = await newKitchen('shift-kitchen');
    const customer = await newCustomerNearby('shift-customer');
    const first = await newDriver('shift-driver-one', { online: false });
    const second = await newDriver('shift-driver-two');

    const one = await openApp('/', await newPage(GEO));
    await signInToDriver(one, first.email);
    await see(one, "You're offline");
    await expect.poll(() => shiftSwitch(one).isChecked()).toBe(false);

    const order = await placePaidOrder(customer.email, kitchen);
    await markReadyByKitchen(kitchen, order.id);
    const card = orderCard(one, order.id);
    // Offline: no offer, and no position written.
    await notSee(one, /^Available to Claim/);
    await notSee(one, card);
    const before = await serviceClient().from('driver_name').select('latitude').eq('driver_user_id', first.id).single();
    expect(before.data).toEqual({ latitude: null });

    await shiftSwitch(one).click();
    await see(one, byText(one, 'Online'));
    await notSee(one, "You're offline");
    await see(one, card.getByRole('button', { name: 'Claim Order' }), 20_000);
    await see(one, card.getByText(/^🏍 Kitchen: \d+\.\d km from you$/), 15_000);
    await see(one, card.getByText(/^🛣 Trip: \d+\.\d km by road, kitchen to drop-off$/));
    await see(one, card.getByText(/Your Payout \(70%\): R\d+\.\d\d$/));
    await card.getByRole('link', { name: /Show Map/ }).click();
    await see(one, card.getByLabel('Map of this job'));
    await screenshot(one, 'driver-shift-offer');

    await card.getByRole('button', { name: 'Claim Order' }).click();
    await see(one, /^Your Active Deliveries \(1\)$/);
    await orderCard(one, order.id).getByRole('button', { name: 'Hand Back Order' }).click();
    await see(one, 'Hand back this order?');
    await press(one, 'Puncture or breakdown');
    await one.getByRole('button', { name: 'Hand Back Order' }).last().click();
    await see(one, 'Order Handed Back');
    await press(one, 'OK');
    await see(one, /^Your Active Deliveries \(0\)$/);

    expect(await orderRow(order.id)).toMatchObject({ status: 'ready_for_pickup', driver_id: null, claimed_at: null });
    const kept = await serviceClient().from('order_releases').select('driver_user_id, reason').eq('order_id', order.id);
    expect(kept.data).toEqual([{ driver_user_id: first.id, reason: 'Puncture or breakdown' }]);

    const two = await openApp('/', await newPage(GEO));
    await signInToDriver(two, second.email);
    await see(two, orderCard(two, order.id).getByRole('button', { name: 'Claim Order' }), 20_000);
    await orderCard(two, order.id).getByRole('button', { name: 'Claim Order' }).click();
    await see(two, /^Your Active Deliveries \(1\)$/);
    expect((await orderRow(order.id)).driver_id).toBe(second.id);
    await notSee(one, orderCard(one, order.id).getByRole('button', { name: 'Claim Order' }));
    await screenshot(two, 'driver-shift-second-claim');
  });

  it('a pick-up without a connection is kept on the phone and recorded at its time once the connection returns', async () => {
    const kitchen = await newKitchen('steps-kitchen');
    const customer = await newCustomerNearby('steps-customer');
    const rider = await newDriver('steps-driver');
    const page = await openApp('/', await newPage(GEO));
    await signInToDriver(page, rider.email);
    const order = await placePaidOrder(customer.email, kitchen);
    await markReadyByKitchen(kitchen, order.id);
    const card = orderCard(page, order.id);
    await see(page, card.getByRole('button', { name: 'Claim Order' }), 20_000);
    await card.getByRole('button', { name: 'Claim Order' }).click();
    await see(page, card.getByRole('button', { name: 'Confirm Food Picked Up' }));

    await page.context().setOffline(true);
    const tappedAt = Date.now();
    await card.getByRole('button', { name: 'Confirm Food Picked Up' }).click();
    await see(page, 'Saved on This Phone');
    await press(page, 'OK');
    await see(page, card.getByText(/^⏳ Picked up at \d\d:\d\d: waiting for a connection to send it\.$/));
    await see(page, card.getByRole('button', { name: 'Mark Order as Delivered ✓' }));
    expect((await orderRow(order.id)).status).toBe('ready_for_pickup');
    await screenshot(page, 'driver-step-kept');
    // Long enough that the time sent differs from the time it reaches the backend.
    await page.waitForTimeout(3_000);

    const onlineAt = Date.now();
    await page.context().setOffline(false);
    await expect.poll(async () => (await orderRow(order.id)).status, { timeout: 25_000 }).toBe('picked_up');
    // Recorded at the tap, not when it reached the backend: that was only after the connection returned.
    const pickedUpAt = Date.parse((await orderRow(order.id)).picked_up_at as string);
    expect(pickedUpAt).toBeGreaterThanOrEqual(tappedAt - 1_000);
    expect(pickedUpAt).toBeLessThan(onlineAt);
    await notSee(page, card.getByText(/^⏳ Picked up at/));
  });
});
