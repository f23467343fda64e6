/**
 * Pushes from the server, in the browser: every page is a device of its own, registered by the app
 * at sign-in, and the local stack's stand-in of the push service keeps what each device was sent.
 * A kitchen whose page is in the background gets "New Order!" within seconds of the customer's
 * payment, and its app raises nothing of its own for it; the approved drivers' devices get the
 * ready order and the pending driver's nothing; the customer's device gets "Driver Assigned!",
 * and the customer's page, in front, shows it once although both the push and the order feed
 * brought it.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { byText, newPage, notSee, openPortal, press, screenshot, see, serviceClient, tab, typeInto } from './harness';
import {
  newCustomerNearby,
  newDriver,
  newKitchen,
  type NewKitchen,
  newPendingDriver,
  orderAndPay,
  orderRef,
  PARTNER_PASSWORD,
  signInToDriver,
  signInToKitchen,
  takeoverPanel,
} from './partnerFlows';
import {
  bannersSeen,
  bringToForeground,
  deviceTokenOf,
  inbox,
  inboxPageUrl,
  recordBanners,
  sendToBackground,
} from './pushFlows';

/** The driver's card of the order from `kitchen`. */
function driverCard(page: Page, kitchen: NewKitchen): Locator {
  return byText(page, `Pickup: ${kitchen.name}`).locator('xpath=ancestor::*[.//*[@role="button"]][1]');
}

async function driverDevice(email: string): Promise<Page> {
  const page = await openPortal('/', await newPage());
  await signInToDriver(page, email);
  return page;
}

/** The titles of the pushes a device was sent about one order. */
async function pushesAbout(token: string, orderId: string): Promise<string[]> {
  return (await inbox(token))
    .filter((push) => push.data?.eventKey?.startsWith(`order:${orderId}:`))
    .map((push) => push.title);
}

describe('pushes from the server', () => {
  it('reach the kitchen in the background, the approved drivers, and the customer, once each', async () => {
    const kitchen = await newKitchen('push-kitchen');
    const customer = await newCustomerNearby('push-customer');
    const [first, second] = [await newDriver('push-driver-one'), await newDriver('push-driver-two')];
    const pending = await newPendingDriver('push-driver-pending');

    const board = await openPortal('/', await newPage());
    await signInToKitchen(board, kitchen.email);
    const one = await driverDevice(first.email);
    // A device of its own, which must hear of the ready order too.
    await driverDevice(second.email);
    const waiting = await openPortal('/', await newPage());
    await tab(waiting, 'Driver').click();
    await typeInto(waiting, 'Email Address *', pending.email);
    await typeInto(waiting, 'Password * (min 6 characters)', PARTNER_PASSWORD);
    await press(waiting, 'Log In as Driver');
    await see(waiting, 'Pending Admin Approval');
    const tokens = {
      kitchen: await deviceTokenOf(kitchen.ownerId),
      first: await deviceTokenOf(first.id),
      second: await deviceTokenOf(second.id),
      pending: await deviceTokenOf(pending.id),
    };
    expect(new Set(Object.values(tokens)).size).toBe(4);

    // The kitchen's phone goes into a pocket; the customer pays.
    await recordBanners(board);
    await sendToBackground(board);
    const shopper = await newPage();
    await orderAndPay(shopper, kitchen, customer);
    const paidAt = Date.now();
    const { data: placed } = await serviceClient()
      .from('orders')
      .select('id')
      .eq('restaurant_id', kitchen.restaurantId)
      .single();
    const orderId = (placed as { id: string }).id;
    const customerToken = await deviceTokenOf(customer.id);

    await expect.poll(() => pushesAbout(tokens.kitchen, orderId), { timeout: 10_000 }).toEqual(['New Order!']);
    expect(Date.now() - paidAt).toBeLessThan(10_000);
    const [newOrder] = (await inbox(tokens.kitchen)).filter(
      (push) => push.data?.eventKey === `order:${orderId}:new_order`,
    );
    expect(newOrder.body).toBe(`${kitchen.name}: order ${orderRef(orderId)} is paid and waiting to be accepted.`);
    const kitchenInbox = await newPage();
    await kitchenInbox.goto(inboxPageUrl(tokens.kitchen));
    await see(kitchenInbox, 'New Order!');
    await screenshot(kitchenInbox, 'push-kitchen-inbox');

    // Back in front: the order is on the board, and the app showed no "New Order!" of its own, then or now.
    await bringToForeground(board);
    await see(board, 'Accept & Start Cooking', 20_000);
    await board.waitForTimeout(3_000);
    expect(await bannersSeen(board)).not.toContain('New Order!');

    // The order the feed brought in the background has taken over the screen; it is accepted there.
    await see(board, takeoverPanel(board));
    await press(board, 'Accept • Ready in 20 min');
    await notSee(board, takeoverPanel(board));
    await press(board, 'Mark Ready for Pickup');
    await expect
      .poll(() => pushesAbout(tokens.first, orderId), { timeout: 10_000 })
      .toEqual(['Delivery Ready for Pickup']);
    await expect
      .poll(() => pushesAbout(tokens.second, orderId), { timeout: 10_000 })
      .toEqual(['Delivery Ready for Pickup']);
    await see(one, 'Delivery Ready for Pickup');
    const driverInbox = await newPage();
    await driverInbox.goto(inboxPageUrl(tokens.first));
    await see(driverInbox, `${kitchen.name}: order ${orderRef(orderId)} is ready. Claim it on your dispatch board.`);
    await screenshot(driverInbox, 'push-driver-inbox');

    await recordBanners(shopper);
    await driverCard(one, kitchen).getByRole('button', { name: 'Claim Order' }).click();
    await see(one, /^Your Active Deliveries \(1\)$/);
    await expect
      .poll(() => pushesAbout(customerToken, orderId), { timeout: 10_000 })
      .toEqual(['Order Update!', 'Order Update!', 'Driver Assigned!']);
    const [assigned] = (await inbox(customerToken)).filter(
      (push) => push.data?.eventKey === `order:${orderId}:driver_assigned`,
    );
    expect(assigned.body).toBe('Sibusiso Ndlovu is handling your delivery.');
    await see(shopper, 'Driver Assigned!');
    // Past the page's next read of its inbox: the push of the same event showed nothing more.
    await shopper.waitForTimeout(4_000);
    expect((await bannersSeen(shopper)).filter((title) => title === 'Driver Assigned!')).toEqual(['Driver Assigned!']);
    await screenshot(shopper, 'push-customer-driver-assigned');
    const customerInbox = await newPage();
    await customerInbox.goto(inboxPageUrl(customerToken));
    await see(customerInbox, 'Driver Assigned!');
    await screenshot(customerInbox, 'push-customer-inbox');

    // Nothing for the pending driver, nor for the kitchen beyond its new order.
    expect(await pushesAbout(tokens.pending, orderId)).toEqual([]);
    expect(await pushesAbout(tokens.kitchen, orderId)).toEqual(['New Order!']);
    expect(await pushesAbout(tokens.second, orderId)).toEqual(['Delivery Ready for Pickup']);
  });
});
