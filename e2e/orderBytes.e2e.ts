/**
 * What one whole order costs a customer in data once the app is installed: signing in, the
 * home, a kitchen's menu, checkout through the payment sandbox, and tracking until delivered
 * while a kitchen and a driver move the order through the API. The app's own files (bundle,
 * fonts, images shipped with it) come with the installation and are left out; map tiles and
 * photos are summed apart. The Android figure is the same traffic as the app on a phone makes
 * it (see `androidBytes`).
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';

import { describe, expect, it } from 'vitest';

import { addButtonOf, KOTA_KITCHEN, openKitchen, payInSandbox, signedInClient } from './customerFlows';
import { e2eRun, newPage, notSee, openPortal, press, see, serviceClient, typeInto } from './harness';
import { newCustomerNearby, PARTNER_PASSWORD } from './partnerFlows';
import { androidBytes, type Bucket, kb, type Summary, summarise, type WireEntry, WireMeter } from './wireBytes';

/** What a whole order may cost, tiles and photos aside. */
const ORDER_BUDGET_BYTES = 150_000;
/**
 * How long the tracking screen is watched with nothing happening, to show what waiting costs (a
 * real order waits half an hour and more, where this scenario moves it along in seconds); the
 * watch starts once the reads that follow the last change are over.
 */
const IDLE_MS = 30_000;
const SETTLE_MS = 6_000;
/** What a minute of waiting may cost on the web: a push inbox read every 2 s would be about 30 KB. */
const WAITING_BUDGET_BYTES_PER_MINUTE = 3_000;
const WAITING = 'tracking, waiting';

function classify(url: string): Bucket {
  const { webUrl, stackUrl } = e2eRun();
  const address = new URL(url);
  if (address.origin === new URL(webUrl).origin) return 'installed';
  if (address.origin !== new URL(stackUrl).origin) return 'app';
  if (address.pathname.startsWith('/local/tiles/')) return 'tiles';
  if (address.pathname.startsWith('/local/push/')) return 'webOnly';
  if (address.pathname.startsWith('/storage/v1/object/') && !address.pathname.endsWith('.json')) return 'photos';
  return 'app';
}

async function newestOrder(userId: string): Promise<{ id: string; payment_status: string } | null> {
  const { data, error } = await serviceClient()
    .from('orders')
    .select('id, payment_status')
    .eq('user_id', userId)
    .order('created_at', { ascending: false })
    .limit(1)
    .maybeSingle();
  expect(error).toBeNull();
  return data as { id: string; payment_status: string } | null;
}

/** What a minute on the tracking screen costs while nothing happens. */
const perMinute = (summary: Summary) => ((summary.byPhase[WAITING] ?? 0) * 60_000) / IDLE_MS;

function report(label: string, entries: readonly WireEntry[], android: boolean): string[] {
  const summary = summarise(
    entries,
    android ? androidBytes : (entry) => ({ sent: entry.sent, received: entry.received }),
  );
  return [
    `${label}: ${kb(summary.total)} for the order (tiles ${kb(summary.byBucket.tiles)}, photos ${kb(summary.byBucket.photos)} apart)`,
    ...Object.entries(summary.byPhase).map(([phase, bytes]) => `  ${phase}: ${kb(bytes)}`),
    ...(android
      ? []
      : [
          `  of which web-only stand-ins: ${kb(summary.byBucket.webOnly)}`,
          `  of which CORS preflights: ${kb(summary.preflights)}`,
        ]),
  ];
}

describe('what a whole order costs in data', () => {
  it('stays under 150 KB, tiles and photos aside, on the web and from the Android app', async () => {
    const customer = await newCustomerNearby('bytes-customer');
    const page = await newPage();
    const meter = new WireMeter(classify);
    await meter.attach(page);

    meter.startPhase('sign-in');
    await openPortal('/', page);
    await typeInto(page, 'Email Address *', customer.email);
    await typeInto(page, 'Password * (min 6 characters)', PARTNER_PASSWORD);
    const signedIn = page.waitForResponse((answer) => answer.url().includes('/auth/v1/token'));
    await press(page, 'Log In');
    await signedIn;

    meter.startPhase('home');
    await see(page, 'Restaurants Near You');
    await page.waitForTimeout(1500);

    meter.startPhase('menu');
    await openKitchen(page, KOTA_KITCHEN, 'Full House Kota');
    await addButtonOf(page, 'Full House Kota').click();

    meter.startPhase('checkout');
    await press(page, /Go to Checkout/);
    await see(page, 'Your Cart');
    await press(page, 'Delivery');
    await notSee(page, /Out of Delivery Range/);
    await press(page, /^Pay & Place Live Order • R\d+/);
    await payInSandbox(page);
    await see(page, 'Live Order Tracking', 20_000);

    meter.startPhase('tracking');
    await expect.poll(async () => (await newestOrder(customer.id))?.payment_status, { timeout: 15_000 }).toBe('paid');
    const order = await newestOrder(customer.id);
    if (!order) throw new Error('no order was placed');
    const kitchen = await signedInClient('kitchen@zenaka.test');
    const driver = await signedInClient('driver@zenaka.test');
    const step = page.getByTestId('step-lit');
    const move = async (done: PromiseLike<{ error: unknown }>, lit: string) => {
      expect((await done).error).toBeNull();
      await see(page, step.filter({ has: page.getByText(lit, { exact: true }) }));
    };
    await move(
      kitchen.from('orders').update({ status: 'Preparing Your Food' }).eq('id', order.id),
      'Preparing Your Food',
    );
    await move(kitchen.from('orders').update({ status: 'ready_for_pickup' }).eq('id', order.id), 'Ready for Pickup');
    await driver.rpc('claim_order', { target_order_id: order.id }).then(({ error }) => expect(error).toBeNull());
    await see(page, 'In-App Chat & Call (Assigned Driver)');
    await move(driver.from('orders').update({ status: 'picked_up' }).eq('id', order.id), 'Out for Delivery');

    await page.waitForTimeout(SETTLE_MS);
    meter.startPhase(WAITING);
    await page.waitForTimeout(IDLE_MS);

    meter.startPhase('tracking');
    const { data: coded } = await serviceClient().from('orders').select('delivery_code').eq('id', order.id).single();
    await move(
      driver.rpc('complete_delivery', { p_order_id: order.id, p_code: String(coded?.delivery_code) }),
      'Delivered',
    );
    await page.waitForTimeout(1500);
    await meter.detach();

    const entries = meter.entries;
    const web = summarise(entries, (entry) => ({ sent: entry.sent, received: entry.received }));
    const android = summarise(entries, androidBytes);
    const lines = [
      'Bytes of one order after installation (the app bundle, fonts and assets are installed with the app, not counted):',
      ...report('web', entries, false),
      ...report('Android', entries, true),
      `waiting on the tracking screen: web ${kb(perMinute(web))}/min, Android ${kb(perMinute(android))}/min`,
      `installed files the web build fetched (not counted): ${kb(web.byBucket.installed)}`,
    ];
    console.log(lines.join('\n'));
    await writeFile(
      path.join(e2eRun().outputDir, 'order-bytes.json'),
      JSON.stringify({ web, android, entries, frames: meter.frames }, null, 2),
    );

    const overBudget = (label: string, summary: Summary) =>
      `${label} order costs ${kb(summary.total)}, over ${kb(ORDER_BUDGET_BYTES)}; biggest requests:\n${summary.biggest.join('\n')}`;
    expect(web.total, overBudget('the web', web)).toBeLessThan(ORDER_BUDGET_BYTES);
    expect(android.total, overBudget('the Android', android)).toBeLessThan(ORDER_BUDGET_BYTES);
    const waiting = summarise(
      entries.filter((entry) => entry.phase === WAITING),
      (entry) => ({ sent: entry.sent, received: entry.received }),
    );
    expect(
      perMinute(web),
      `waiting costs the web ${kb(perMinute(web))} a minute; its requests:\n${waiting.biggest.join('\n')}`,
    ).toBeLessThan(WAITING_BUDGET_BYTES_PER_MINUTE);
  }, 90_000);
});
