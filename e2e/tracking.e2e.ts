import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import {
  addButtonOf,
  cartLineNames,
  KOTA_KITCHEN,
  openKitchen,
  payInSandbox,
  signedInClient,
  signInToHome,
} from './customerFlows';
import {
  button,
  byPlaceholder,
  newPage,
  notSee,
  openPortal,
  press,
  screenshot,
  see,
  serviceClient,
  tab,
  typeInto,
} from './harness';
import { NEAR_KITCHEN, newCustomerNearby, PARTNER_PASSWORD } from './partnerFlows';

const DEMO_DRIVER_ID = '00000000-0000-4000-a000-000000000003';
const KOTA_KITCHEN_ID = '00000000-0000-4000-a000-000000000101';

async function signIn(page: Page, email: string, password = PARTNER_PASSWORD): Promise<void> {
  await signInToHome(page, email, password);
}

/**
 * Counts, in the page, how many times a notification banner with each title was shown: the banner
 * layer is redrawn whole on every change, so a show is a rise in the number of banners with that
 * title between two redraws.
 */
async function countBannerShows(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shows: Record<string, number> = {};
    let shown: Record<string, number> = {};
    (window as unknown as { bannerShows: Record<string, number> }).bannerShows = shows;
    const recount = () => {
      const now: Record<string, number> = {};
      for (const banner of Array.from(document.querySelectorAll('[role="status"]'))) {
        const title = (banner.firstElementChild?.textContent ?? '').trim();
        now[title] = (now[title] ?? 0) + 1;
      }
      for (const [title, count] of Object.entries(now)) {
        const before = shown[title] ?? 0;
        if (count > before) shows[title] = (shows[title] ?? 0) + count - before;
      }
      shown = now;
    };
    new MutationObserver(recount).observe(document, { childList: true, subtree: true });
  });
}

async function bannerShows(page: Page, title: string): Promise<number> {
  return page.evaluate(
    (wanted) => (window as unknown as { bannerShows: Record<string, number> }).bannerShows[wanted] ?? 0,
    title,
  );
}

function banner(page: Page, title: string): Locator {
  return page.getByRole('status').filter({ has: page.getByText(title, { exact: true }) });
}

/** The header links of the tracking view that nothing drawn above them may cover. */
const HEADER_LINKS = ['Orders', 'Help', 'Done'] as const;

/** Which header links a person could not tap: something else lies at the middle of the link. */
async function coveredHeaderLinks(page: Page): Promise<string[]> {
  const covered: string[] = [];
  for (const name of HEADER_LINKS) {
    const target = button(page, name).first();
    const free = await target.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return top !== null && element.contains(top);
    });
    if (!free) covered.push(name);
  }
  return covered;
}

/** Road kilometres between two pins as the tracking view reckons them: 1.35 times the straight line. */
function roadKm(from: { lat: number; lng: number }, to: { lat: number; lng: number }): number {
  const rad = (degrees: number) => (degrees * Math.PI) / 180;
  const a =
    Math.sin(rad(to.lat - from.lat) / 2) ** 2 +
    Math.cos(rad(from.lat)) * Math.cos(rad(to.lat)) * Math.sin(rad(to.lng - from.lng) / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(a)) * 1.35;
}

const CUSTOMER_DROPOFF = { lat: NEAR_KITCHEN.latitude, lng: NEAR_KITCHEN.longitude };

/** The timeline step titled `title`, drawn as reached (lit). */
function litStep(page: Page, title: string): Locator {
  return page.getByTestId('step-lit').filter({ has: page.getByText(title, { exact: true }) });
}

type OrderState = {
  id: string;
  status: string;
  payment_status: string;
  driver_id: string | null;
  cancellation_reason: string | null;
};

async function newestOrderOf(userId: string): Promise<OrderState | null> {
  const { data, error } = await serviceClient()
    .from('orders')
    .select('id, status, payment_status, driver_id, cancellation_reason')
    .eq('user_id', userId)
    .order('created_at', { ascending: false })
    .limit(1)
    .maybeSingle();
  expect(error).toBeNull();
  return data as OrderState | null;
}

/** Signs a new customer in, puts one Full House Kota in the cart and pays a delivery order. */
async function placePaidDeliveryOrder(
  page: Page,
  label: string,
): Promise<{ customerId: string; email: string; orderId: string }> {
  const customer = await newCustomerNearby(label);
  await openPortal('/', page);
  await signIn(page, customer.email);
  await openKitchen(page, KOTA_KITCHEN, 'Full House Kota');
  await addButtonOf(page, 'Full House Kota').click();
  await press(page, /Go to Checkout/);
  await see(page, 'Your Cart');
  await press(page, 'Delivery');
  await notSee(page, /Out of Delivery Range/);
  await press(page, /^Pay & Place Live Order • R\d+/);
  await payInSandbox(page);
  await see(page, 'Live Order Tracking', 20_000);
  await expect.poll(async () => (await newestOrderOf(customer.id))?.payment_status, { timeout: 15_000 }).toBe('paid');
  const order = await newestOrderOf(customer.id);
  if (!order) throw new Error('no order was placed');
  return { customerId: customer.id, email: customer.email, orderId: order.id };
}

describe('order tracking', () => {
  it('follows a paid delivery order from the kitchen to the door, with the driver chat', async () => {
    const page = await newPage();
    await countBannerShows(page);
    const { orderId } = await placePaidDeliveryOrder(page, 'tracked-customer');

    await see(page, 'Live Order Progress');
    await see(page, banner(page, 'Payment Verified!'));
    await see(page, litStep(page, 'Order Placed'));
    await notSee(page, litStep(page, 'Preparing Your Food'));
    expect(await bannerShows(page, 'Payment Verified!')).toBe(1);
    // None of the banners lies over the header's links, and there is one about the order at a time.
    expect(await coveredHeaderLinks(page)).toEqual([]);
    expect(await page.getByRole('status').count()).toBe(1);
    await screenshot(page, 'tracking-banner-under-header');

    // No driver yet: the estimate measures the order's own route, kitchen to drop-off.
    const { data: kitchenRow, error: kitchenError } = await serviceClient()
      .from('restaurants')
      .select('latitude, longitude')
      .eq('id', KOTA_KITCHEN_ID)
      .single();
    expect(kitchenError).toBeNull();
    const kitchenPin = { lat: Number(kitchenRow?.latitude), lng: Number(kitchenRow?.longitude) };
    const km = roadKm(kitchenPin, CUSTOMER_DROPOFF);
    await see(page, 'Kitchen to drop-off');
    await see(page, km < 1 ? `${Math.round(km * 1000)} m` : `${km.toFixed(1)} km`);

    const kitchen = await signedInClient('kitchen@zenaka.test');
    const accepted = await kitchen
      .from('orders')
      .update({ status: 'Preparing Your Food' })
      .eq('id', orderId)
      .select()
      .single();
    expect(accepted.error).toBeNull();
    await see(page, banner(page, 'Order Update!'));
    await see(page, litStep(page, 'Preparing Your Food'));
    await notSee(page, button(page, 'Cancel Order (Before Restaurant Accepts)'));

    const ready = await kitchen
      .from('orders')
      .update({ status: 'ready_for_pickup' })
      .eq('id', orderId)
      .select()
      .single();
    expect(ready.error).toBeNull();
    await see(page, litStep(page, 'Ready for Pickup'));
    await notSee(page, litStep(page, 'Out for Delivery'));

    const driver = await signedInClient('driver@zenaka.test');
    const claimed = await driver.rpc('claim_order', { target_order_id: orderId });
    expect(claimed.error).toBeNull();
    await see(page, banner(page, 'Driver Assigned!'));
    await see(page, 'In-App Chat & Call (Assigned Driver)');
    await see(page, 'No messages yet. Tap a quick reply or type below.');
    // The call field holds the driver's number from the order, not the customer's own.
    const { data: claimedRow } = await serviceClient().from('orders').select('driver_phone').eq('id', orderId).single();
    const driverPhone = String(claimedRow?.driver_phone ?? '');
    expect(driverPhone).not.toBe('');
    await expect.poll(() => byPlaceholder(page, /^Contact phone/).inputValue(), { timeout: 10_000 }).toBe(driverPhone);

    const fromDriver = `On my way, ${Date.now() % 100000}`;
    const sent = await driver
      .from('order_messages')
      .insert({ order_id: orderId, sender_user_id: DEMO_DRIVER_ID, sender_role: 'driver', body: fromDriver });
    expect(sent.error).toBeNull();
    await see(page, fromDriver);
    // The message has been on screen: it is read, so no "new" badge stays beside the chat's title.
    await notSee(page, /^\d+ new$/);

    await press(page, 'Leave at security');
    const typed = `Blue gate, ${Date.now() % 100000}`;
    await typeInto(page, 'Message assigned driver...', typed);
    await press(page, 'Send');
    await see(page, typed);
    await expect
      .poll(
        async () => {
          const { data, error } = await driver
            .from('order_messages')
            .select('body, sender_role')
            .eq('order_id', orderId)
            .order('created_at', { ascending: true });
          expect(error).toBeNull();
          return (data ?? []).map((row: { body: string; sender_role: string }) => `${row.sender_role}: ${row.body}`);
        },
        { timeout: 10_000 },
      )
      .toEqual([`driver: ${fromDriver}`, 'customer: Leave at security', `customer: ${typed}`]);

    const pickedUp = await driver.from('orders').update({ status: 'picked_up' }).eq('id', orderId).select().single();
    expect(pickedUp.error).toBeNull();
    await see(page, litStep(page, 'Out for Delivery'));
    // The customer reads the delivery code off the tracking screen; the driver completes with it.
    const codeLine = await see(page, /^Give this code to your driver: \d{4}$/);
    const code = (/(\d{4})$/.exec(await codeLine.innerText()) ?? [])[1];
    const { data: coded } = await serviceClient().from('orders').select('delivery_code').eq('id', orderId).single();
    expect(code).toBe(String(coded?.delivery_code));
    const delivered = await driver.rpc('complete_delivery', { p_order_id: orderId, p_code: code });
    expect(delivered.error).toBeNull();
    await see(page, litStep(page, 'Delivered'));
    await notSee(page, /^Give this code to your driver/);
    await see(page, button(page, 'Order Again'));
    expect(await page.getByTestId('step-lit').count()).toBe(5);
    // The conversation stays to read; nothing more is sent or dialled.
    await see(page, 'This order is closed. The chat is read-only.');
    await see(page, fromDriver);
    expect(await button(page, 'Send').count()).toBe(0);
    expect(await button(page, '📞 Call').count()).toBe(0);
    const { data: finalRow, error: finalError } = await serviceClient()
      .from('orders')
      .select('status, driver_id')
      .eq('id', orderId)
      .single();
    expect(finalError).toBeNull();
    expect(finalRow).toEqual({ status: 'delivered', driver_id: DEMO_DRIVER_ID });
    expect(await bannerShows(page, 'Payment Verified!')).toBe(1);
    // Tap the banners away (as a person would) so the final screen shows the timeline.
    const banners = page.getByRole('status');
    while ((await banners.count()) > 0) await banners.first().click();
    await litStep(page, 'Delivered').scrollIntoViewIfNeeded();
    await screenshot(page, 'tracking-delivered');
  });

  it('returns to the active order after a reload, and cancels it only once the customer confirms', async () => {
    const page = await newPage();
    const { customerId, orderId } = await placePaidDeliveryOrder(page, 'cancelling-customer');
    const reference = `Order #${orderId.slice(0, 8).toUpperCase()}`;

    await page.reload();
    await see(page, 'Live Order Tracking');
    await see(page, reference);

    await press(page, 'Cancel Order (Before Restaurant Accepts)');
    await see(page, 'Cancel Order?');
    await press(page, 'Keep Order');
    await notSee(page, 'Cancel Order?');
    expect((await newestOrderOf(customerId))?.status).toBe('Order Placed');

    await press(page, 'Cancel Order (Before Restaurant Accepts)');
    await see(page, 'Cancel Order?');
    await press(page, 'Cancel Order');
    await see(page, 'Order Cancelled: Cancelled by customer before acceptance');
    await notSee(page, button(page, 'Cancel Order (Before Restaurant Accepts)'));
    expect(await page.getByTestId('step-lit').count()).toBe(0);
    const order = await newestOrderOf(customerId);
    expect(order?.id).toBe(orderId);
    expect(order?.status).toBe('cancelled');
    expect(order?.cancellation_reason).toBe('Cancelled by customer before acceptance');
    await screenshot(page, 'tracking-cancelled-by-customer');

    // A finished order is not returned to.
    await page.reload();
    await see(page, 'Restaurants Near You');
  });

  it('forgets the active order at sign-out, so the next sign-in starts at home', async () => {
    const page = await newPage();
    const { email } = await placePaidDeliveryOrder(page, 'signing-out-customer');

    await press(page, 'Orders');
    await tab(page, 'Profile').click();
    await press(page, 'Log out');
    await see(page, 'CUSTOMER PORTAL');
    expect(await page.evaluate(() => window.localStorage.getItem('zenaka.activeOrderId'))).toBeNull();

    await signIn(page, email);
    await page.reload();
    await see(page, 'Restaurants Near You');
    await notSee(page, 'Live Order Tracking', 2_000);
  });
});

describe('the orders list', () => {
  it('shows 200 past orders without drawing them all and reorders one into the cart', async () => {
    const customer = await newCustomerNearby('history-customer');
    const service = serviceClient();
    const dishes = await service
      .from('menu_items')
      .select('id, name, price')
      .eq('restaurant_id', KOTA_KITCHEN_ID)
      .in('name', ['Full House Kota', 'Classic Kota', 'Ginger Beer (500 ml)']);
    expect(dishes.error).toBeNull();
    const dish = (name: string) => {
      const row = (dishes.data ?? []).find((item: { name: string }) => item.name === name);
      if (!row) throw new Error(`the seed has no dish "${name}"`);
      return row as { id: string; name: string; price: number };
    };
    const fullHouse = dish('Full House Kota');
    const classic = dish('Classic Kota');
    const gingerBeer = dish('Ginger Beer (500 ml)');

    const start = Date.now() - 200 * 3_600_000;
    const rows = Array.from({ length: 200 }, (_, index) => {
      // The newest order (index 199) is the one reordered: two kotas and a ginger beer.
      const newest = index === 199;
      const items = newest
        ? [
            { id: fullHouse.id, name: fullHouse.name, price: fullHouse.price, qty: 2 },
            { id: gingerBeer.id, name: gingerBeer.name, price: gingerBeer.price, qty: 1 },
          ]
        : [{ id: classic.id, name: classic.name, price: classic.price, qty: 1 }];
      const subtotal = items.reduce((sum, item) => sum + Number(item.price) * item.qty, 0);
      const at = new Date(start + index * 3_600_000).toISOString();
      return {
        user_id: customer.id,
        restaurant_id: KOTA_KITCHEN_ID,
        restaurant_name: KOTA_KITCHEN,
        status: 'Delivered',
        fulfillment_mode: 'delivery',
        payment_status: 'paid',
        paid_at: at,
        items,
        subtotal,
        delivery_fee: 20,
        total_amount: subtotal + 20,
        delivery_address: '3 Moema Street, Orlando West',
        delivery_lat: -26.2402,
        delivery_lng: 27.9101,
        created_at: at,
      };
    });
    const inserted = await service.from('orders').insert(rows);
    expect(inserted.error).toBeNull();

    const page = await openPortal('/');
    await signIn(page, customer.email);
    await tab(page, 'Orders').click();
    await see(page, 'Past Orders (200)');
    await see(page, 'Active Orders (0)');
    const reorder = button(page, 'Reorder Items');
    await see(page, reorder);
    const drawn = await reorder.count();
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(60);
    await see(page, '• 2x Full House Kota');

    await reorder.first().click();
    await see(page, 'Your Cart');
    await see(page, `Ordering from ${KOTA_KITCHEN}`);
    expect((await cartLineNames(page)).sort()).toEqual(['Full House Kota', 'Ginger Beer (500 ml)']);
    // Two Full House Kotas (R65) and one ginger beer (R15).
    await see(page, /^R145\.00$/);
    await screenshot(page, 'orders-reordered-into-cart');
  });
});
