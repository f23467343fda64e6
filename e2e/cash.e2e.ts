/**
 * Cash from checkout to hand-over against the local stack: the owner switches "Accept cash" on;
 * the customer pays with cash at checkout and follows the order at once; the kitchen's ticket says
 * how much cash to collect; the driver's card says the same, and after the delivery the header
 * shows the cash owed (the total less the driver's payout); the administrator records the
 * hand-over on the Payouts tab and the driver owes nothing.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { addButtonOf, DEMO_PASSWORD, openKitchen, signInToHome } from './customerFlows';
import {
  byText,
  choice,
  newPage,
  notSee,
  openApp,
  openPortal,
  press,
  screenshot,
  scrollUntilSeen,
  see,
  serviceClient,
  tab,
  typeInto,
} from './harness';
import {
  customerDeliveryCode,
  newCustomerNearby,
  newDriver,
  newestOrderId,
  newKitchen,
  openKitchenAndMenu,
  orderRef,
  PARTNER_PASSWORD,
  signInToDriver,
  signInToKitchen,
} from './partnerFlows';

const SOWETO = { latitude: -26.2425, longitude: 27.9035 } as const;

const rand = (amount: number) => `R${amount.toFixed(2)}`;

/** The nearest card around a text that carries an action button. */
function cardOf(page: Page, text: string | RegExp): Locator {
  return byText(page, text).first().locator('xpath=ancestor::*[.//*[@role="button"]][1]');
}

async function orderRow(orderId: string) {
  const { data, error } = await serviceClient()
    .from('orders')
    .select('status, payment_method, paid_at, cash_collected_at, total_amount, driver_payout_amount')
    .eq('id', orderId)
    .single();
  expect(error).toBeNull();
  return data as {
    status: string;
    payment_method: string;
    paid_at: string | null;
    cash_collected_at: string | null;
    total_amount: number | string;
    driver_payout_amount: number | string;
  };
}

describe('cash on delivery', () => {
  it('goes from "Pay with cash" at checkout to the driver’s cash owed and the admin’s handover', async () => {
    const kitchen = await newKitchen('cash-kitchen');
    const customer = await newCustomerNearby('cash-customer');
    const driverUser = await newDriver('cash-driver');

    // The owner switches cash on for the kitchen.
    const owner = await openApp('/', await newPage());
    await signInToKitchen(owner, kitchen.email);
    await openKitchenAndMenu(owner);
    await owner.getByRole('switch', { name: 'Accept cash' }).click();
    await see(owner, owner.getByRole('switch', { name: 'Accept cash', checked: true }));
    await see(owner, /^Customers may pay in cash/);
    const { data: saved } = await serviceClient()
      .from('restaurants')
      .select('accepts_cash')
      .eq('id', kitchen.restaurantId)
      .single();
    expect(saved).toEqual({ accepts_cash: true });
    await owner.close();

    // The customer pays with cash: no card sheet, the order is followed at once.
    const shopper = await openApp('/', await newPage());
    await signInToHome(shopper, customer.email, PARTNER_PASSWORD);
    await openKitchen(shopper, kitchen.name, kitchen.dishName);
    await addButtonOf(shopper, kitchen.dishName).click();
    await press(shopper, /Go to Checkout/);
    await see(shopper, 'Your Cart');
    await press(shopper, 'Delivery');
    await choice(shopper, 'Pay with cash').click();
    const ready = await see(shopper, /^Have R\d+\.\d{2} ready in cash for the driver\.$/);
    const total = Number(/R(\d+\.\d{2})/.exec(await ready.innerText())?.[1]);
    await screenshot(shopper, 'cash-checkout');
    await press(shopper, `Place Cash Order • ${rand(total)}`);
    await see(shopper, 'Live Order Tracking', 20_000);
    await see(shopper, 'PAYMENT: CASH ON DELIVERY');
    await notSee(shopper, /Pay within/);

    const orderId = await newestOrderId(customer.id);
    const placed = await orderRow(orderId);
    expect(placed).toMatchObject({ payment_method: 'cash', paid_at: null, status: 'Order Placed' });
    expect(Number(placed.total_amount)).toBe(total);
    const payout = Number(placed.driver_payout_amount);

    // The kitchen has it at once, marked with the cash to collect, and sends it out.
    const board = await openApp('/', await newPage());
    await signInToKitchen(board, kitchen.email);
    await press(board, 'Accept & Start Cooking');
    await press(board, 'Accept • Ready in 20 min');
    await see(board, `CASH: collect ${rand(total)}`);
    await see(board, `Order ${orderRef(orderId)} • Order Total: ${rand(total)}`);
    await screenshot(board, 'cash-kitchen-ticket');
    await press(board, 'Mark Ready for Pickup');

    // The driver sees what to collect, delivers with the customer's code, and owes the cash less the payout.
    const driver = await openApp('/', await newPage({ geolocation: SOWETO, permissions: ['geolocation'] }));
    await signInToDriver(driver, driverUser.email);
    const card = cardOf(driver, new RegExp(`^Order ${orderRef(orderId)} • `));
    await see(driver, card.getByRole('button', { name: 'Claim Order' }), 20_000);
    await see(driver, card.getByText(`Collect ${rand(total)} cash`, { exact: true }));
    await card.getByRole('button', { name: 'Claim Order' }).click();
    await card.getByRole('button', { name: 'Confirm Food Picked Up' }).click();
    await card.getByRole('button', { name: 'Mark Order as Delivered ✓' }).click();
    await see(driver, "Customer's delivery code");
    await typeInto(driver, '4-digit code', await customerDeliveryCode(orderId));
    await press(driver, 'Confirm Delivery');
    await notSee(driver, "Customer's delivery code");
    const owed = total - payout;
    await see(driver, `Cash owed: ${rand(owed)}`, 15_000);
    await screenshot(driver, 'cash-driver-owes');
    const delivered = await orderRow(orderId);
    expect(delivered.status).toBe('delivered');
    expect(delivered.cash_collected_at).not.toBeNull();
    await see(shopper, 'PAYMENT: PAID IN CASH ✓', 20_000);

    // The administrator records the hand-over; the driver then owes nothing.
    const admin = await openPortal('/', await newPage());
    await tab(admin, 'Admin').click();
    await typeInto(admin, 'Email Address *', 'admin@zenaka.test');
    await typeInto(admin, 'Password * (min 6 characters)', DEMO_PASSWORD);
    await press(admin, 'Log In as Admin');
    await see(admin, 'Revenue & Operations');
    await see(admin, 'Cash With Drivers');
    await tab(admin, 'Payouts').click();
    await see(admin, /^Cash held by drivers \(\d+\)$/);
    const held = cardOf(admin, driverUser.email);
    await scrollUntilSeen(admin, held);
    await see(admin, held.getByText(`Holds ${rand(owed)} in cash`, { exact: true }));
    await held.getByRole('button', { name: 'Record Handover' }).click();
    await see(admin, 'Record Handover?');
    await press(admin, 'Cash Received');
    // The driver leaves the cash list; their payout, kept from the cash, stays on the payouts list as paid.
    await notSee(admin, held.getByText(`Holds ${rand(owed)} in cash`, { exact: true }));
    await see(admin, cardOf(admin, driverUser.email).getByText(`Paid: ${rand(payout)} (1 entry)`, { exact: true }));
    await screenshot(admin, 'cash-admin-handover');

    const { data: settlements } = await serviceClient()
      .from('driver_cash_settlements')
      .select('amount, recorded_by')
      .eq('driver_user_id', driverUser.id);
    expect((settlements ?? []).map((row) => Number(row.amount))).toEqual([owed]);
    expect(settlements?.[0]?.recorded_by).toMatch(/^[0-9a-f-]{36}$/);

    await press(driver, 'Refresh');
    await see(driver, `Cash owed: ${rand(0)}`);
  });
});
