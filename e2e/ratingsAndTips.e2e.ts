/**
 * After the meal: a delivery paid with a R10 tip, the tip whole in the driver's ledger, the
 * receipt with its tip line shared as text, the customer's one rating of the delivered order and
 * the kitchen reading it with the figure it earned.
 */
import { describe, expect, it } from 'vitest';

import { addButtonOf, appClient, openKitchen, payInSandbox, signInToHome } from './customerFlows';
import {
  button,
  choice,
  newPage,
  notSee,
  openApp,
  press,
  see,
  screenshot,
  serviceClient,
  tab,
  typeInto,
} from './harness';
import {
  customerDeliveryCode,
  markReadyByKitchen,
  newCustomerNearby,
  newDriver,
  newestOrderId,
  newKitchen,
  PARTNER_PASSWORD,
  signInToKitchen,
} from './partnerFlows';

/** The amount on the pay button, "Pay & Place Live Order • R63.00", in rand. */
async function payButtonAmount(page: Awaited<ReturnType<typeof newPage>>): Promise<number> {
  const pay = button(page, /^Pay & Place Live Order • R\d+/);
  await see(page, pay);
  const amount = /R(\d+\.\d{2})$/.exec(await pay.innerText())?.[1];
  if (!amount) throw new Error('the pay button shows no amount');
  return Number(amount);
}

describe('tips, receipts and ratings', () => {
  it('a R10 tip reaches the driver whole; the customer rates the delivered order once and the kitchen sees it', async () => {
    const kitchen = await newKitchen('rated-kitchen');
    const customer = await newCustomerNearby('rating-customer');
    const driver = await newDriver('tipped-driver');
    const page = await newPage();
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);

    await openApp('/', page);
    await signInToHome(page, customer.email, PARTNER_PASSWORD);
    await openKitchen(page, kitchen.name, kitchen.dishName);
    await see(page, /^★ New • /);
    await addButtonOf(page, kitchen.dishName).click();
    await press(page, /Go to Checkout/);
    await see(page, 'Your Cart');
    await press(page, 'Delivery');
    await see(page, 'TIP FOR YOUR DRIVER');
    const withoutTip = await payButtonAmount(page);
    await press(page, 'Tip R10');
    await see(page, choice(page, 'Tip R10').and(page.locator('[aria-checked="true"]')));
    await see(page, 'Driver Tip');
    expect(await payButtonAmount(page)).toBe(withoutTip + 10);
    await screenshot(page, 'checkout-tip');
    await press(page, /^Pay & Place Live Order • R\d+/);
    await payInSandbox(page);
    await see(page, 'Live Order Tracking', 20_000);
    await see(page, 'Driver Tip: R10.00');

    const orderId = await newestOrderId(customer.id);
    await expect
      .poll(
        async () => {
          const { data } = await serviceClient()
            .from('orders')
            .select('payment_status, tip_amount, total_amount')
            .eq('id', orderId)
            .single();
          return data ? [data.payment_status, Number(data.tip_amount), Number(data.total_amount)] : null;
        },
        { timeout: 15_000 },
      )
      .toEqual(['paid', 10, withoutTip + 10]);

    // The kitchen cooks it, the driver claims, collects and hands it over with the customer's code.
    await markReadyByKitchen(kitchen, orderId);
    const driverClient = appClient();
    expect(
      (await driverClient.auth.signInWithPassword({ email: driver.email, password: PARTNER_PASSWORD })).error,
    ).toBeNull();
    expect((await driverClient.rpc('claim_order', { target_order_id: orderId })).error).toBeNull();
    expect((await driverClient.from('orders').update({ status: 'picked_up' }).eq('id', orderId)).error).toBeNull();
    const code = await customerDeliveryCode(orderId);
    expect((await driverClient.rpc('complete_delivery', { p_order_id: orderId, p_code: code })).error).toBeNull();

    const { data: orderRow } = await serviceClient()
      .from('orders')
      .select('driver_payout_amount')
      .eq('id', orderId)
      .single();
    const { data: ledger, error: ledgerError } = await driverClient
      .from('earnings_ledger')
      .select('entry_type, amount')
      .eq('order_id', orderId)
      .order('entry_type');
    expect(ledgerError).toBeNull();
    expect((ledger ?? []).map((entry) => [entry.entry_type, Number(entry.amount)])).toEqual([
      ['payout', Number(orderRow?.driver_payout_amount)],
      ['tip', 10],
    ]);

    // Delivered: the tracking view asks once.
    await see(page, 'How was your food?', 20_000);
    const banners = page.getByRole('status');
    while ((await banners.count()) > 0) await banners.first().click();
    await press(page, '4 stars');
    await typeInto(page, 'Tell the kitchen more (optional)', 'Hot and on time, lekker!');
    await press(page, 'Send Rating');
    await see(page, 'Thanks for your rating!');
    await see(page, 'You rated this order ★★★★☆');
    await notSee(page, 'How was your food?');
    await screenshot(page, 'tracking-rated');

    const figures = async () => {
      const { data, error } = await appClient()
        .from('restaurants')
        .select('rating, reviews')
        .eq('id', kitchen.restaurantId)
        .single();
      expect(error).toBeNull();
      return { rating: Number(data?.rating), reviews: data?.reviews };
    };
    expect(await figures()).toEqual({ rating: 4, reviews: 1 });

    // A second rating of the same order is refused by the backend, and the count stays.
    const customerClient = appClient();
    expect(
      (await customerClient.auth.signInWithPassword({ email: customer.email, password: PARTNER_PASSWORD })).error,
    ).toBeNull();
    const again = await customerClient.rpc('rate_order', { p_order_id: orderId, p_stars: 5, p_comment: null });
    expect(again.error?.message).toBe('This order has already been rated.');
    expect(await figures()).toEqual({ rating: 4, reviews: 1 });

    // The receipt from the tracking view: items, fees, the tip as its own line, the total, the payment.
    await press(page, 'View Receipt');
    await see(page, 'Receipt');
    await see(page, `1x ${kitchen.dishName}`);
    await see(page, 'Card (Paystack)');
    await press(page, 'Close');
    await notSee(page, 'Card (Paystack)');

    // After a reload the delivered order is among the past ones, dated, with its receipt to share.
    await page.reload();
    await see(page, 'Restaurants Near You', 20_000);
    await tab(page, 'Orders').click();
    await see(page, 'Past Orders (1)');
    await see(page, /^Order #[0-9A-F]{8} • R\d+\.\d{2}$/);
    await see(page, /^(Mon|Tue|Wed|Thu|Fri|Sat|Sun) \d{1,2} [A-Z][a-z]{2}, \d{2}:\d{2}$/);
    await press(page, 'View Receipt');
    await see(page, `R${(withoutTip + 10).toFixed(2)}`);
    await press(page, 'Share Receipt');
    await see(page, 'Receipt Copied');
    const shared = await page.evaluate(() => navigator.clipboard.readText());
    expect(shared).toContain('Driver Tip: R10.00');
    expect(shared).toContain(`Total: R${(withoutTip + 10).toFixed(2)}`);
    expect(shared).toContain(`1x ${kitchen.dishName}`);
    await screenshot(page, 'receipt');

    // The kitchen reads the rating, its comment and the figure it earned.
    const board = await newPage();
    await openApp('/', board);
    await signInToKitchen(board, kitchen.email);
    await tab(board, 'Ratings').click();
    await see(board, '★ 4.0 from 1 rating');
    await see(board, 'Hot and on time, lekker!');
    await see(board, '★★★★☆');
    await screenshot(board, 'kitchen-ratings');
  });
});
