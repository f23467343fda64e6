import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { button, byText, openApp, press, screenshot, see, serviceClient, typeInto } from './harness';

type PlacedOrder = {
  id: string;
  payment_status: string;
  paid_at: string | null;
  collection_code: string | null;
  fulfillment_mode: string;
  delivery_lat: number | null;
};

async function signInAsDemoCustomer(page: Page): Promise<void> {
  await typeInto(page, 'Email Address *', 'customer@zenaka.test');
  await typeInto(page, 'Password * (min 6 characters)', 'zenaka-demo');
  await press(page, 'Log In');
  await see(page, 'Restaurants Near You');
}

async function payInSandbox(page: Page): Promise<void> {
  // The payment page runs in its own frame; the sandbox draws its panel inside it.
  const frame = page.frameLocator('iframe').last();
  const pay = frame
    .getByRole('button', { name: 'Pay (sandbox)' })
    .or(frame.getByText('Pay (sandbox)', { exact: true }));
  await pay.first().waitFor({ state: 'visible', timeout: 20_000 });
  await pay.first().click();
}

async function newestOrder(): Promise<PlacedOrder> {
  const { data, error } = await serviceClient()
    .from('orders')
    .select('id, payment_status, paid_at, collection_code, fulfillment_mode, delivery_lat')
    .eq('restaurant_name', "Mama Thandi's Kota Corner")
    .order('created_at', { ascending: false })
    .limit(1)
    .single();
  expect(error).toBeNull();
  return data as PlacedOrder;
}

describe('ordering', () => {
  it('finds a kitchen, fills the cart, and pays a collection order in the sandbox', async () => {
    const page = await openApp('/');
    await signInAsDemoCustomer(page);

    await typeInto(page, 'Search restaurants...', 'kota');
    await see(page, byText(page, "Mama Thandi's Kota Corner"));
    await byText(page, "Mama Thandi's Kota Corner").first().click();
    await see(page, 'Full House Kota');
    await button(page, '+ Add').first().click();
    await button(page, '+ Add').first().click();
    await press(page, /Go to Checkout/);

    await see(page, 'Your Cart');
    await press(page, /Self-Collection/);
    await press(page, /Pay & Place Collection Order/);
    await payInSandbox(page);

    await see(page, 'Tracking', 20_000);
    await expect.poll(async () => (await newestOrder()).payment_status, { timeout: 10_000 }).toBe('paid');
    const order = await newestOrder();
    expect(order.fulfillment_mode).toBe('pickup');
    expect(order.collection_code).toMatch(/^\d{4}$/);
    expect(order.paid_at).not.toBeNull();
    await screenshot(page, 'collection-order-paid');
  });
});
