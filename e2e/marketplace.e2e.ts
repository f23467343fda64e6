/**
 * The marketplace as one system, with four people in their own browser profiles at once and
 * everything done through the app: a new kitchen applies and a new driver applies, the
 * administrator approves both; the kitchen sets its address and pin, adds two dishes and opens; a
 * new customer finds it on the home view, orders for delivery and pays in the sandbox; the kitchen
 * accepts and marks the order ready; the driver claims it and picks it up while the phone's position
 * moves, the customer watches the driver's marker follow and chats with the driver; the driver
 * delivers with the customer's code, and the administrator's Overview and Payouts show the ledger
 * entries of the delivery.
 *
 * Each person's screen is kept at each step as `test-output/e2e/marketplace-<step>--<person>.png`.
 * The service client only reads, to check what the screens say against the rows behind them.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { addButtonOf, DEMO_PASSWORD, payInSandbox } from './customerFlows';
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
  tab,
  typeInto,
  uniqueEmail,
} from './harness';
import { customerDeliveryCode, openKitchenAndMenu, takeoverPanel } from './partnerFlows';

const PASSWORD = 'secret-pass-1';

type Person = 'kitchen' | 'admin' | 'customer' | 'driver';
type Coord = { latitude: number; longitude: number };

/** Letters only, so the names built from it read like names. */
function runTag(): string {
  let value = Date.now() + process.pid;
  let tag = '';
  while (tag.length < 5) {
    tag += String.fromCharCode(97 + (value % 26));
    value = Math.floor(value / 26);
  }
  return tag.replace(/^\w/, (first) => first.toUpperCase());
}

/** A point `metres` north and east of `from` (about; fine at these distances). */
function offset(from: Coord, metresNorth: number, metresEast: number): Coord {
  const latitude = from.latitude + metresNorth / 111_320;
  const longitude = from.longitude + metresEast / (111_320 * Math.cos((from.latitude * Math.PI) / 180));
  return { latitude: Number(latitude.toFixed(6)), longitude: Number(longitude.toFixed(6)) };
}

/** Waits until an element has stopped moving (a sheet sliding in): two readings 100 ms apart agree. */
async function settled(target: Locator): Promise<void> {
  let last = JSON.stringify(await target.boundingBox());
  for (let attempt = 0; attempt < 50; attempt += 1) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    const now = JSON.stringify(await target.boundingBox());
    if (now === last) return;
    last = now;
  }
  throw new Error('the element kept moving');
}

/** Where the customer's live map draws the driver, read inside the map page. */
async function mapDriverMarker(page: Page): Promise<Coord | null> {
  const frame = page.frames().find((candidate) => candidate !== page.mainFrame() && candidate.name() === '');
  if (!frame) return null;
  const point = (await frame
    .evaluate(
      'typeof zenakaDriverMarker === "undefined" ? null : JSON.parse(JSON.stringify(zenakaDriverMarker.getLatLng()))',
    )
    .catch(() => null)) as { lat: number; lng: number } | null;
  return point ? { latitude: point.lat, longitude: point.lng } : null;
}

const near = (a: Coord | null, b: Coord) =>
  a !== null && Math.abs(a.latitude - b.latitude) < 1e-5 && Math.abs(a.longitude - b.longitude) < 1e-5;

/** The nearest card around a text that carries an action button. */
function cardOf(page: Page, text: string | RegExp): Locator {
  return byText(page, text).first().locator('xpath=ancestor::*[.//*[@role="button"]][1]');
}

/** The timeline step titled `title`, drawn as reached. */
function litStep(page: Page, title: string): Locator {
  return page.getByTestId('step-lit').filter({ has: page.getByText(title, { exact: true }) });
}

/** Applies on a partner portal's "Create Account" tab, through the privacy notice, to the pending screen. */
async function applyAs(
  page: Page,
  portal: 'Kitchen' | 'Driver',
  person: { firstName: string; surname: string; phone: string; email: string; kitchenName?: string },
): Promise<void> {
  await tab(page, portal).click();
  await tab(page, 'Create Account').click();
  await typeInto(page, 'Name *', person.firstName);
  await typeInto(page, 'Surname *', person.surname);
  if (person.kitchenName) await typeInto(page, 'Kitchen Name *', person.kitchenName);
  await typeInto(page, /^Cellphone Number \*/, person.phone);
  await typeInto(page, 'Email Address *', person.email);
  await typeInto(page, 'Password * (min 6 characters)', PASSWORD);
  await press(page, portal === 'Kitchen' ? 'Submit Kitchen Application' : 'Submit Driver Application');
  await press(page, 'I Understand');
  await see(page, 'Application Submitted');
  await press(page, 'OK');
  await see(page, 'Pending Admin Approval');
}

/** The administrator approves the application of `email` on the Approvals tab. */
async function approve(admin: Page, email: string, role: 'VENDOR' | 'DRIVER'): Promise<void> {
  await tab(admin, /^Approvals\b/).click();
  await press(admin, 'Refresh');
  const card = cardOf(admin, email);
  await see(admin, card);
  await card.getByRole('button', { name: 'Approve Account' }).click();
  await see(admin, card.getByText(`${role} • APPROVED`, { exact: true }));
}

describe('the whole marketplace, four people at once', () => {
  it('a new kitchen and a new driver are approved, and a customer’s first order is cooked, carried and paid out', async () => {
    const tag = runTag();
    const vendor = {
      firstName: `Thandeka ${tag}`,
      surname: 'Mokoena',
      phone: '0821239876',
      email: uniqueEmail('market-kitchen'),
      kitchenName: `Ekasi ${tag} Kota`,
    };
    const { kitchenName } = vendor;
    const rider = {
      firstName: 'Sipho',
      surname: `Dlamini ${tag}`,
      phone: '0834561234',
      email: uniqueEmail('market-driver'),
    };
    const shopper = {
      firstName: 'Lerato',
      surname: `Khumalo ${tag}`,
      phone: '0845557777',
      email: uniqueEmail('market-customer'),
    };
    const dishes = [
      { name: 'Kasi Kota', price: '45' },
      { name: 'Chakalaka Wings', price: '60' },
    ];

    // Four people, each in a profile of their own. The customer's and the driver's phones report a
    // position (set below, once the kitchen's pin is known).
    const pages: Partial<Record<Person, Page>> = {};
    const kitchen = (pages.kitchen = await openPortal('/', await newPage()));
    const admin = (pages.admin = await openPortal('/', await newPage()));
    const customer = (pages.customer = await openPortal(
      '/',
      await newPage({ permissions: ['geolocation'], geolocation: { latitude: -26.2, longitude: 27.9 } }),
    ));
    const driver = (pages.driver = await openPortal(
      '/',
      await newPage({ permissions: ['geolocation'], geolocation: { latitude: -26.2, longitude: 27.9 } }),
    ));
    let step = 0;
    const snap = async (name: string) => {
      step += 1;
      for (const [person, page] of Object.entries(pages)) {
        await screenshot(page, `marketplace-${String(step).padStart(2, '0')}-${name}--${person}`);
      }
    };

    // 1. The kitchen and the driver apply on their portals.
    await applyAs(kitchen, 'Kitchen', vendor);
    await applyAs(driver, 'Driver', rider);
    await see(driver, 'DRIVER APPROVAL');
    await snap('applied');

    // 2. The administrator approves both (the kitchen's draft restaurant with its application).
    await tab(admin, 'Admin').click();
    await typeInto(admin, 'Email Address *', 'admin@zenaka.test');
    await typeInto(admin, 'Password * (min 6 characters)', DEMO_PASSWORD);
    await press(admin, 'Log In as Admin');
    await see(admin, 'Revenue & Operations');
    await approve(admin, vendor.email, 'VENDOR');
    await approve(admin, rider.email, 'DRIVER');
    await press(kitchen, 'Check Approval Status');
    await see(kitchen, 'Approved!');
    await press(kitchen, 'OK');
    await see(kitchen, 'Kitchen Dispatch Board');
    await openKitchenAndMenu(kitchen);
    await see(kitchen, kitchenName);
    await press(driver, 'Check Approval Status');
    await see(driver, 'Approved!');
    await press(driver, 'OK');
    await see(driver, /'s Dispatch$/);
    // A new driver starts off shift, and goes online to be offered orders.
    await see(driver, "You're offline");
    await driver.getByRole('switch', { name: 'Online / Offline' }).click();
    await notSee(driver, "You're offline");
    await snap('approved');

    // 3. The kitchen sets its address and pin, adds two dishes and opens.
    await link(kitchen, '📍 Edit Kitchen Address & Pin').click();
    const street = `${(Date.now() % 900) + 100} Vilakazi Street, Orlando West`;
    await byPlaceholder(kitchen, 'e.g. 123 Vilakazi Street, Orlando West, Soweto').fill(street);
    await press(kitchen, '🗺️ Pin on Map');
    await see(kitchen, 'Kitchen Physical Address & Pin');
    const picker = kitchen.frameLocator('iframe[title="Location picker map"]');
    await picker.locator('.leaflet-tile-loaded').first().waitFor({ state: 'visible' });
    await settled(kitchen.locator('iframe[title="Location picker map"]'));
    const map = picker.locator('#map');
    const box = await map.boundingBox();
    if (!box) throw new Error('the picker map has no size');
    await map.click({ position: { x: box.width / 2 + 40, y: box.height / 2 - 30 } });
    await see(kitchen, /^Selected Pin: /);
    await press(kitchen, 'Confirm Kitchen Pin');
    const pinText = await (await see(kitchen, /^Pin: -?\d/)).innerText();
    const [, pinLat, pinLng] = /Pin: (-?[\d.]+), (-?[\d.]+)/.exec(pinText) ?? [];
    const pin: Coord = { latitude: Number(pinLat), longitude: Number(pinLng) };
    expect(Number.isFinite(pin.latitude) && Number.isFinite(pin.longitude)).toBe(true);
    await press(kitchen, 'Save Address');
    await see(kitchen, 'Kitchen Address Saved');
    await press(kitchen, 'OK');
    for (const dish of dishes) {
      await press(kitchen, '+ Add Dish');
      await typeInto(kitchen, 'Dish name (e.g. Cheese & Bacon Kota) *', dish.name);
      await typeInto(kitchen, 'Price in Rands (e.g. 55) *', dish.price);
      await press(kitchen, 'Save Dish to Menu');
      await see(kitchen, 'Dish Added');
      await press(kitchen, 'OK');
    }
    await kitchen.getByRole('switch', { name: 'CLOSED (Tap to Open)' }).click();
    await see(kitchen, kitchen.getByRole('switch', { name: 'OPEN (Tap to Close)' }));
    await snap('kitchen-open');

    // 4. A new customer signs up, finds the kitchen on the home view and orders both dishes for
    //    delivery to where their phone is, a few hundred metres from the kitchen.
    const home = offset(pin, -450, 300);
    await customer.context().setGeolocation(home);
    await tab(customer, 'Create Account').click();
    await typeInto(customer, 'Name *', shopper.firstName);
    await typeInto(customer, 'Surname *', shopper.surname);
    await typeInto(customer, /^Cellphone Number \*/, shopper.phone);
    await typeInto(customer, 'Email Address *', shopper.email);
    await typeInto(customer, 'Password * (min 6 characters)', PASSWORD);
    await press(customer, 'Create Account');
    await press(customer, 'I Understand');
    await see(customer, 'Account Created');
    await press(customer, 'OK');
    await see(customer, 'Restaurants Near You');
    await typeInto(customer, 'Search kitchens or dishes...', kitchenName);
    const kitchenCard = byText(customer, kitchenName).last();
    await see(customer, kitchenCard);
    await snap('customer-finds-kitchen');
    await kitchenCard.click();
    for (const dish of dishes) await addButtonOf(customer, dish.name).click();
    await press(customer, /Go to Checkout/);
    await see(customer, 'Your Cart');
    await press(customer, 'Delivery');
    await typeInto(customer, 'Enter street, house number, or landmark', '7 Moema Street, Orlando West');
    await press(customer, '📍 Current GPS');
    await see(customer, 'Location Found!');
    await press(customer, 'OK');
    await see(customer, /^Saved Coordinates: /);
    await notSee(customer, /Out of Delivery Range/);
    await snap('customer-checkout');
    await press(customer, /^Pay & Place Live Order • R\d+/);
    await payInSandbox(customer);
    await see(customer, 'Live Order Tracking', 20_000);
    const reference = await (await see(customer, /^Order #[0-9A-F]{8}$/)).innerText();
    const shortId = reference.slice('Order #'.length);
    const service = serviceClient();
    const { data: restaurant } = await service.from('restaurants').select('id').eq('name', kitchenName).single();
    const { data: placed, error: placedError } = await service
      .from('orders')
      .select('id, payment_status')
      .eq('restaurant_id', (restaurant as { id: string }).id)
      .single();
    expect(placedError).toBeNull();
    const order = placed as { id: string; payment_status: string };
    expect(order.id.slice(0, 8).toUpperCase()).toBe(shortId);
    expect(order.payment_status).toBe('paid');
    await snap('customer-paid');

    // 5. The order takes over the kitchen's screen live, over its menu; the kitchen accepts it there
    // with 20 minutes, then marks it ready on its ticket.
    const panel = takeoverPanel(kitchen);
    await see(kitchen, panel, 20_000);
    await see(kitchen, panel.getByText(`Order #${shortId}`, { exact: true }));
    await see(kitchen, panel.getByText('• 1x Kasi Kota'));
    await see(kitchen, panel.getByText('• 1x Chakalaka Wings'));
    await panel.getByRole('button', { name: 'Accept • Ready in 20 min' }).click();
    await notSee(kitchen, panel);
    const ticket = byText(kitchen, new RegExp(`^Order #${shortId} • Customer Paid: R`)).locator('xpath=..');
    await see(kitchen, ticket);
    await see(customer, litStep(customer, 'Preparing Your Food'));
    await see(customer, /^Ready by \d{2}:\d{2}$/);
    await ticket.getByRole('button', { name: 'Mark Ready for Pickup' }).click();
    await see(kitchen, ticket.getByText('✓ Ready for pickup — Waiting for a driver to claim'));
    await see(customer, litStep(customer, 'Ready for Pickup'));
    await snap('kitchen-ready');

    // 6. The driver, standing at the kitchen, claims the order and confirms the pick-up.
    await driver.context().setGeolocation(pin);
    const delivery = byText(driver, `Pickup: ${kitchenName}`).locator('xpath=ancestor::*[.//*[@role="button"]][1]');
    await see(driver, delivery.getByRole('button', { name: 'Claim Order' }), 20_000);
    await delivery.getByRole('button', { name: 'Claim Order' }).click();
    await see(driver, /^Your Active Deliveries \(1\)$/);
    await see(customer, 'Driver Assigned!');
    await press(driver, 'Confirm Food Picked Up');
    await see(customer, litStep(customer, 'Out for Delivery'));
    await snap('driver-picked-up');

    // 7. The driver's phone moves towards the customer; the customer's map follows each position.
    for (const [index, position] of [
      offset(pin, -150, 100),
      offset(pin, -300, 200),
      offset(pin, -420, 280),
    ].entries()) {
      await driver.context().setGeolocation(position);
      await expect
        .poll(async () => near(await mapDriverMarker(customer), position), { timeout: 20_000, interval: 500 })
        .toBe(true);
      if (index === 1) await snap('driver-on-the-way');
    }

    // 8. They chat: a quick reply from the customer, a typed answer from the driver.
    await see(customer, 'In-App Chat & Call (Assigned Driver)');
    await press(customer, 'Leave at security');
    await see(driver, 'Leave at security');
    await typeInto(driver, 'Message customer...', 'Two minutes away, see you at the gate');
    await press(driver, 'Send');
    await see(customer, 'Two minutes away, see you at the gate');
    await snap('chat');

    // 9. The customer reads out the delivery code and the driver confirms the delivery with it.
    const codeLine = await see(customer, /^Give this code to your driver: \d{4}$/);
    const code = (/(\d{4})$/.exec(await codeLine.innerText()) ?? [])[1] ?? '';
    expect(code).toBe(await customerDeliveryCode(order.id));
    await press(driver, 'Mark Order as Delivered ✓');
    await typeInto(driver, '4-digit code', code);
    await press(driver, 'Confirm Delivery');
    await see(customer, litStep(customer, 'Delivered'));
    await notSee(driver, delivery);
    await snap('delivered');

    // 10. The administrator's Overview lists the delivery's ledger entries, and Payouts what the new
    //     kitchen and the new driver are owed.
    const { data: ledgerRows, error: ledgerError } = await service
      .from('earnings_ledger')
      .select('recipient_type, entry_type, amount')
      .eq('order_id', order.id);
    expect(ledgerError).toBeNull();
    const ledger = (ledgerRows ?? []) as { recipient_type: string; entry_type: string; amount: number | string }[];
    // The kitchen's and the driver's payouts, and the platform's shares (commission, fees).
    expect([...new Set(ledger.map((row) => row.recipient_type))].sort()).toEqual(['driver', 'kitchen', 'platform']);
    const rand = (amount: number | string) => `R${Number(amount).toFixed(2)}`;

    await tab(admin, 'Overview').click();
    await press(admin, 'Refresh');
    const overviewEntries = admin.getByText(new RegExp(`^Order #${shortId} • Status: `));
    await expect.poll(() => overviewEntries.count(), { timeout: 15_000 }).toBe(ledger.length);
    for (const row of ledger) {
      // The entry's card: its title, its amount and the order it belongs to.
      const entry = admin
        .getByText(`${row.recipient_type.toUpperCase()} • ${row.entry_type}`, { exact: true })
        .locator('xpath=../..')
        .filter({ has: admin.getByText(new RegExp(`^Order #${shortId}`)) });
      await see(admin, entry.getByText(rand(row.amount), { exact: true }));
    }
    await snap('admin-overview');

    await tab(admin, 'Payouts').click();
    await press(admin, 'Refresh');
    for (const [name, email, type] of [
      [kitchenName, vendor.email, 'kitchen'],
      [`${rider.firstName} ${rider.surname}`, rider.email, 'driver'],
    ] as const) {
      const owed = ledger.find((row) => row.recipient_type === type);
      const payout = cardOf(admin, email);
      await see(admin, payout.getByText(name, { exact: true }));
      await see(admin, payout);
      await see(admin, payout.getByText(`Owed: ${rand(owed?.amount ?? 0)} (1 entry)`));
    }
    await snap('admin-payouts');
  }, 300_000);
});
