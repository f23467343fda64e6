/**
 * The dispatch board with many active paid orders: how long the first ticket takes to draw after
 * "Log In to Kitchen" with 20 orders and with 1,000, and that the board draws only the tickets near
 * the screen.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';

import { openPortal, press, screenshot, see, serviceClient, tab, typeInto } from './harness';
import { newCustomerNearby, newKitchen, type NewKitchen, PARTNER_PASSWORD } from './partnerFlows';

const tickets = (page: Page) => page.getByText(/^Order #[0-9A-F]{8} • Customer Paid: R/);
const made: string[] = [];

/** `count` paid orders waiting for the kitchen, newest last, written straight into the table. */
async function paidOrders(kitchen: NewKitchen, customerId: string, count: number): Promise<void> {
  const start = Date.now() - count * 1_000;
  const rows = Array.from({ length: count }, (_, index) => {
    const at = new Date(start + index * 1_000).toISOString();
    return {
      user_id: customerId,
      restaurant_id: kitchen.restaurantId,
      restaurant_name: kitchen.name,
      status: 'Order Placed',
      fulfillment_mode: 'delivery',
      payment_status: 'paid',
      paid_at: at,
      items: [{ id: kitchen.dishId, name: kitchen.dishName, price: 40, qty: 1 }],
      subtotal: 40,
      delivery_fee: 20,
      service_fee: 6,
      total_amount: 66,
      delivery_address: '3 Moema Street, Orlando West',
      delivery_lat: -26.2402,
      delivery_lng: 27.9101,
      created_at: at,
    };
  });
  for (let from = 0; from < rows.length; from += 250) {
    const { error } = await serviceClient()
      .from('orders')
      .insert(rows.slice(from, from + 250));
    expect(error).toBeNull();
  }
  made.push(kitchen.restaurantId);
}

/** Signs the kitchen in on a fresh page; returns ms from pressing "Log In to Kitchen" to the first ticket. */
async function timeFirstTicket(kitchen: NewKitchen): Promise<{ page: Page; ms: number }> {
  const page = await openPortal('/');
  await tab(page, 'Kitchen').click();
  await typeInto(page, 'Email Address *', kitchen.email);
  await typeInto(page, 'Password * (min 6 characters)', PARTNER_PASSWORD);
  const started = Date.now();
  await press(page, 'Log In to Kitchen');
  await see(page, tickets(page).first(), 30_000);
  return { page, ms: Date.now() - started };
}

describe('the dispatch board at scale', () => {
  afterAll(async () => {
    for (const restaurantId of made) {
      const { error } = await serviceClient().from('orders').delete().eq('restaurant_id', restaurantId);
      expect(error).toBeNull();
    }
  });

  it('draws the first ticket quickly with 1,000 active orders and keeps the board virtualised', async () => {
    const customer = await newCustomerNearby('scale-customer');
    const small = await newKitchen('small-board');
    const large = await newKitchen('large-board');
    await paidOrders(small, customer.id, 20);
    await paidOrders(large, customer.id, 1_000);

    const twenty = await timeFirstTicket(small);
    const twentyDrawn = await tickets(twenty.page).count();
    console.log(
      `[boardScale] first ticket after "Log In to Kitchen", 20 orders (${twentyDrawn} drawn): ${twenty.ms} ms`,
    );
    expect(twentyDrawn).toBeGreaterThan(0);

    const thousand = await timeFirstTicket(large);
    const thousandDrawn = await tickets(thousand.page).count();
    console.log(
      `[boardScale] first ticket after "Log In to Kitchen", 1000 orders (${thousandDrawn} drawn): ${thousand.ms} ms`,
    );
    expect(thousandDrawn).toBeGreaterThan(0);
    expect(thousandDrawn).toBeLessThan(60);
    await screenshot(thousand.page, 'kitchen-board-1000-orders');
    expect(thousand.ms).toBeLessThan(10_000);
  });
});
