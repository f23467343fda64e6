/**
 * "Problem with this order?": the customer of a delivered order reports it was never received, an
 * administrator refunds part of it under "Problems" (after a refund above what was paid is
 * refused), and the customer sees the refund on the order.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { DEMO_PASSWORD, signInToHome } from './customerFlows';
import {
  byText,
  choice,
  newPage,
  openPortal,
  press,
  screenshot,
  scrollUntilSeen,
  see,
  serviceClient,
  tab,
  typeInto,
} from './harness';
import { newCustomerNearby, newKitchen, PARTNER_PASSWORD, placePaidOrder } from './partnerFlows';

/** The nearest card around a text that carries an action button. */
function cardOf(page: Page, text: string | RegExp): Locator {
  return byText(page, text).first().locator('xpath=ancestor::*[.//*[@role="button"]][1]');
}

async function openCommandCentre(): Promise<Page> {
  const page = await openPortal('/', await newPage());
  await tab(page, 'Admin').click();
  await typeInto(page, 'Email Address *', 'admin@zenaka.test');
  await typeInto(page, 'Password * (min 6 characters)', DEMO_PASSWORD);
  await press(page, 'Log In as Admin');
  await see(page, 'Revenue & Operations');
  return page;
}

/** A paid delivery handed over an hour ago, as the backend leaves one its driver completed. */
async function deliveredOrder(customerEmail: string, label: string) {
  const kitchen = await newKitchen(label);
  const order = await placePaidOrder(customerEmail, kitchen);
  const service = serviceClient();
  const delivered = await service
    .from('orders')
    .update({ status: 'delivered', delivered_at: new Date(Date.now() - 60 * 60 * 1000).toISOString() })
    .eq('id', order.id)
    .select('status, total_amount, closed_at')
    .single();
  expect(delivered.error).toBeNull();
  const row = delivered.data as { status: string; total_amount: number | string; closed_at: string | null };
  expect(row.status).toBe('delivered');
  expect(row.closed_at).not.toBeNull();
  return { ...order, kitchen, total: Number(row.total_amount) };
}

describe('a problem with a delivered order', () => {
  it('is reported by the customer, partly refunded by an administrator, and the refund shows on the order', async () => {
    const customer = await newCustomerNearby('problem-customer');
    const order = await deliveredOrder(customer.email, 'problem-kitchen');
    const adminRef = `#${order.id.slice(0, 8).toUpperCase()}`;

    const shopper = await openPortal('/', await newPage());
    await signInToHome(shopper, customer.email, PARTNER_PASSWORD);
    await tab(shopper, 'Orders').click();
    await press(shopper, 'Problem with this order?');
    await see(shopper, 'What went wrong?');
    // Without a reason nothing is sent, and the details typed stay.
    await typeInto(shopper, 'Tell us more (optional)', 'The driver never came to the gate.');
    await press(shopper, 'Report Problem');
    await see(shopper, 'Choose what went wrong.');
    await choice(shopper, "I didn't get my order").click();
    await press(shopper, 'Report Problem');
    await see(shopper, 'Problem reported');
    await press(shopper, 'OK');
    await see(shopper, 'Problem reported: Zenaka is looking into it.');
    const filed = await serviceClient()
      .from('order_problems')
      .select('id, reason, details, status')
      .eq('order_id', order.id);
    expect(filed.data).toEqual([
      { id: expect.any(String), reason: 'not_received', details: 'The driver never came to the gate.', status: 'open' },
    ]);
    await screenshot(shopper, 'problem-reported');

    const admin = await openCommandCentre();
    await tab(admin, 'Problems').click();
    await scrollUntilSeen(admin, byText(admin, `${adminRef} • Not received`));
    const card = cardOf(admin, `${adminRef} • Not received`);
    await see(admin, card.getByText(`Kitchen: ${order.kitchen.name} (Nomsa Sithole, ${order.kitchen.email})`));
    await see(admin, card.getByText('“The driver never came to the gate.”'));
    await see(admin, card.getByText('OPEN', { exact: true }));

    // More than was paid is refused, and nothing is written.
    const amount = card.getByPlaceholder('Refund amount (R)');
    await amount.fill(String(order.total + 1));
    await card.getByRole('button', { name: 'Refund' }).click();
    await see(admin, /^That is more than is left to refund on this order: R/);
    await press(admin, 'OK');
    const none = await serviceClient().from('refunds').select('id').eq('order_id', order.id);
    expect(none.data).toEqual([]);

    await amount.fill('30');
    await card.getByRole('button', { name: 'Refund' }).click();
    await see(admin, card.getByText('REFUNDED', { exact: true }));
    await see(admin, card.getByText('Refunded R30.00'));
    const refunds = await serviceClient().from('refunds').select('amount, reason').eq('order_id', order.id);
    expect((refunds.data ?? []).map((refund) => [Number(refund.amount), refund.reason])).toEqual([
      [30, 'order_problem'],
    ]);
    await screenshot(admin, 'problem-refunded-admin');

    // The order's refund summary reaches the open tracking view through its feed.
    await see(shopper, 'Problem refunded: R30.00');
    await see(shopper, /^(Refund of R30\.00 on its way|Refunded R30\.00)$/);
    await press(shopper, 'Orders');
    await see(shopper, /^(Refund of R30\.00 on its way|Refunded R30\.00)$/);
    await screenshot(shopper, 'problem-refunded-customer');
  });
});
