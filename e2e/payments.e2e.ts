/**
 * Money after the payment sheet, with the kitchen beside the customer in a second browser context:
 * a sheet closed without paying leaves an order that says it awaits payment until "Complete
 * Payment" pays that same order, and a paid order the kitchen rejects shows its refund on its way
 * and then refunded, once the refund run (what the hosted schedule calls) has asked the sandbox.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';

import { addButtonOf, openKitchen, payInSandbox, signInToHome } from './customerFlows';
import { byText, e2eRun, newPage, notSee, openPortal, press, screenshot, see, serviceClient } from './harness';
import {
  newCustomerNearby,
  newKitchen,
  type NewKitchen,
  orderAndPay,
  PARTNER_PASSWORD,
  signInToKitchen,
  ticket,
  viewFromTakeover,
} from './partnerFlows';

/** Signs the kitchen in; the board opens on its orders. */
async function openBoard(kitchen: NewKitchen): Promise<Page> {
  const page = await openPortal('/');
  await signInToKitchen(page, kitchen.email);
  // Returns only once the orders tab is the selected one, so callers can look for tickets straight
  // away.
  await see(page, page.getByRole('tab', { name: 'Orders', selected: true }));
  return page;
}

/**
 * Mirrors the columns that ordersOf selects; the two lists must change together, because the cast
 * there checks nothing.
 */
type OrderMoney = {
  id: string;
  payment_status: string;
  paid_at: string | null;
  paystack_reference: string | null;
  total_amount: number;
  collection_code: string | null;
};

/**
 * Reads the stored rows through the service client, so a test can compare them with what the
 * screens say. The rows come in no set order: taking the first is sound only because each test
 * makes a new customer who places one order.
 */
async function ordersOf(userId: string): Promise<OrderMoney[]> {
  const { data, error } = await serviceClient()
    .from('orders')
    .select('id, payment_status, paid_at, paystack_reference, total_amount, collection_code')
    .eq('user_id', userId);
  expect(error).toBeNull();
  return data as OrderMoney[];
}

/** Presses "Cancel" in the sandbox's panel: the customer closes the payment without paying. */
async function closeSandboxWithoutPaying(page: Page): Promise<void> {
  // Takes the last iframe in the document, so the sandbox's panel has to come after any other
  // frame.
  const frame = page.frameLocator('iframe').last();
  // Accepts "Cancel" as a button or as plain text. Both may match at once, and Playwright refuses
  // to act on several elements, hence first() below.
  const cancel = frame.getByRole('button', { name: 'Cancel' }).or(frame.getByText('Cancel', { exact: true }));
  await cancel.first().waitFor({ state: 'visible', timeout: 20_000 });
  await cancel.first().click();
}

/** One run of refund requests, as the hosted schedule calls the paystack-refunds function. */
async function runRefundRequests(): Promise<void> {
  const { stackUrl, secretKey } = e2eRun();
  const response = await fetch(`${stackUrl}/functions/v1/paystack-refunds`, {
    method: 'POST',
    headers: { authorization: `Bearer ${secretKey}`, apikey: secretKey },
  });
  // A 200 only says that the run answered; whether the refund went through is checked by the
  // caller on the customer's screen.
  expect(response.status).toBe(200);
}

it('a payment sheet closed without paying, then "Complete Payment" pays the same order and the kitchen sees it', async () => {
  const kitchen = await newKitchen('pay-later-kitchen');
  const customer = await newCustomerNearby('pay-later-customer');
  // The board is open before the order exists, so it can be checked both while the order is unpaid
  // and after payment.
  const board = await openBoard(kitchen);

  const shopper = await openPortal('/', await newPage());
  await signInToHome(shopper, customer.email, PARTNER_PASSWORD);
  await openKitchen(shopper, kitchen.name, kitchen.dishName);
  await addButtonOf(shopper, kitchen.dishName).click();
  await press(shopper, /Go to Checkout/);
  await press(shopper, /Self-Collection/);
  // The total is not known yet, so the pattern takes any whole rand amount and leaves the end of
  // the label open.
  await press(shopper, /^Pay & Place Collection Order • R\d+/);
  await closeSandboxWithoutPaying(shopper);

  await see(shopper, 'Collection Status', 20_000);
  // The row is already there although nothing was paid; its id and total are what the later checks
  // compare against.
  const [placed] = await ordersOf(customer.id);
  expect(placed).toMatchObject({ payment_status: 'pending', paid_at: null });
  await see(shopper, 'PAYMENT: DUE');
  // Two decimals as on the screen: a total of 85.5 is looked for as "R85.50".
  await see(shopper, `Total Due: R${Number(placed.total_amount).toFixed(2)}`);
  await see(shopper, 'Awaiting payment: the kitchen gets this order once it is paid.');
  // Either number will do, since a minute may tick over between placing the order and reading the
  // text.
  await see(shopper, /^Pay within (30|29) min or this order lapses\.$/);
  await see(shopper, 'AWAITING PAYMENT');
  await notSee(shopper, /AWAITING DRIVER ASSIGNMENT/);
  await notSee(shopper, 'YOUR COLLECTION CODE');
  await notSee(shopper, /Total Charged/);
  // Checked after the customer's screen shows the order, so the ticket is missing because payment
  // is due and not because the order is yet to be placed.
  await notSee(board, ticket(board, placed.id));
  await screenshot(shopper, 'payment-awaited');

  await press(shopper, 'Complete Payment');
  await payInSandbox(shopper);

  await see(shopper, 'PAYMENT: VERIFIED PAID ✓', 20_000);
  await see(shopper, `Total Charged: R${Number(placed.total_amount).toFixed(2)}`);
  await see(shopper, 'YOUR COLLECTION CODE');
  await notSee(shopper, 'Complete Payment');
  await notSee(shopper, /Pay within/);
  // The ticket that was absent from the board before payment has to be there now, under the same
  // id.
  await viewFromTakeover(board, placed.id);

  // The same order was paid: no second order, and the reference that paid it names it.
  const after = await ordersOf(customer.id);
  expect(after).toHaveLength(1);
  expect(after[0]).toMatchObject({ id: placed.id, payment_status: 'paid' });
  // The reference is the prefix, the order's id and then digits only, so a payment made for
  // another order would not match.
  expect(after[0].paystack_reference).toMatch(new RegExp(`^zenaka_${placed.id}_\\d+$`));
  // A missing code becomes the text "no code", which makes the check fail on the page instead of
  // searching for null.
  await see(shopper, byText(shopper, after[0].collection_code ?? 'no code'));
  await screenshot(shopper, 'payment-completed');
  await screenshot(board, 'payment-completed-kitchen');
});

it('a paid order rejected by the kitchen shows the refund on its way and then refunded', async () => {
  const kitchen = await newKitchen('refund-kitchen');
  const customer = await newCustomerNearby('refund-customer');
  const board = await openBoard(kitchen);
  const shopper = await newPage();
  await orderAndPay(shopper, kitchen, customer);
  const [order] = await ordersOf(customer.id);
  // The payment must be confirmed before the kitchen rejects, otherwise there would be nothing to
  // refund.
  await see(shopper, 'PAYMENT: VERIFIED PAID ✓', 20_000);

  const card = await viewFromTakeover(board, order.id);
  // The exact name matters: "Reject" alone would also match the "Reject / Cancel Order" button
  // pressed two steps later.
  await card.getByRole('button', { name: 'Reject', exact: true }).click();
  await card.getByRole('radio', { name: 'Out of ingredients' }).click();
  await card.getByRole('button', { name: 'Reject / Cancel Order' }).click();
  // The confirmation is looked for on the whole board, not inside the card.
  await see(board, 'Reject this order?');
  await press(board, 'Reject Order');
  await notSee(board, card);

  // The full order total is expected back, written with two decimals in every message below.
  const amount = Number(order.total_amount).toFixed(2);
  await see(shopper, 'Order Cancelled: Out of ingredients');
  await see(shopper, `Refund of R${amount} on its way`);
  await see(shopper, 'CANCELLED • REFUND ON ITS WAY');
  await see(shopper, 'PAYMENT: REFUND ON ITS WAY');
  await notSee(shopper, /VERIFIED PAID|AWAITING DRIVER ASSIGNMENT/);
  await screenshot(shopper, 'refund-on-its-way');

  // The checks for a refund on its way have to come before this run, because a completed refund
  // replaces that wording.
  await runRefundRequests();
  await see(shopper, `Refunded R${amount}`, 20_000);
  await see(shopper, `CANCELLED • REFUNDED R${amount}`);
  await see(shopper, `PAYMENT: REFUNDED R${amount}`);
  // The pattern is case-sensitive, so both spellings are listed to cover the sentence and the
  // capital-letter labels.
  await notSee(shopper, /on its way|ON ITS WAY|VERIFIED PAID/);
  await screenshot(shopper, 'refund-refunded');
});

// Time passes here by rewriting the order's created_at, so the half hour to pay takes seconds.
it('an unpaid order counts down the minutes left to pay, then tells the customer it lapsed', async () => {
  const kitchen = await newKitchen('lapse-kitchen');
  const customer = await newCustomerNearby('lapse-customer');
  const shopper = await openPortal('/', await newPage({ viewport: { width: 360, height: 740 } }));
  await signInToHome(shopper, customer.email, PARTNER_PASSWORD);
  await openKitchen(shopper, kitchen.name, kitchen.dishName);
  await addButtonOf(shopper, kitchen.dishName).click();
  await press(shopper, /Go to Checkout/);
  // Self-collection is not chosen this time, so the button offers a live order and the tracking
  // view follows.
  await press(shopper, /^Pay & Place Live Order • R\d+/);
  await closeSandboxWithoutPaying(shopper);

  await see(shopper, 'Live Order Tracking', 20_000);
  await see(shopper, /^Pay within (30|29) min or this order lapses\.$/);
  await see(shopper, 'AWAITING PAYMENT');
  await notSee(shopper, /AWAITING DRIVER ASSIGNMENT/);
  await notSee(shopper, 'EST. ETA');
  await screenshot(shopper, 'payment-countdown');

  // Placed 27.5 minutes ago, as the phone learns from the order's next change.
  const [placed] = await ordersOf(customer.id);
  // Of 30 minutes, 27.5 are gone and 2.5 are left, which the screen rounds up to 3. The half
  // minute is slack: the text stays at 3 for about 30 seconds, longer than the 20-second wait
  // below.
  const { error } = await serviceClient()
    .from('orders')
    .update({ created_at: new Date(Date.now() - 27.5 * 60_000).toISOString() })
    .eq('id', placed.id);
  expect(error).toBeNull();
  await see(shopper, 'Pay within 3 min or this order lapses.', 20_000);

  // Past its time: lapsed on the phone's clock, or cancelled by the backend's own run, whichever comes first.
  const { error: lapseError } = await serviceClient()
    .from('orders')
    .update({ created_at: new Date(Date.now() - 40 * 60_000).toISOString() })
    .eq('id', placed.id);
  // Forty minutes is ten past the limit, so the order counts as lapsed whichever side notices
  // first.
  expect(lapseError).toBeNull();
  await see(shopper, 'PAYMENT NOT COMPLETED', 20_000);
  await see(shopper, 'Payment not completed');
  await see(shopper, 'PAYMENT: NOT PAID');
  // The countdown and the pay button must both go, so that a lapsed order no longer offers
  // payment.
  await notSee(shopper, /Pay within/);
  await notSee(shopper, 'Complete Payment');
  await screenshot(shopper, 'payment-lapsed');
});
