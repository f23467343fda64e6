/**
 * A kitchen's day as its customers meet it: a kitchen that pauses new orders refuses the order a
 * customer had in the cart, saying until when, shows as busy on its card and menu, and takes the
 * order once it resumes; a kitchen outside its weekly hours refuses likewise, shows when it opens,
 * and takes orders once its hours are changed to hold now.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { addButtonOf, openKitchen, signInToHome } from './customerFlows';
import { byText, link, newPage, notSee, openApp, openPortal, press, screenshot, see } from './harness';
import {
  newCustomerNearby,
  newKitchen,
  type NewKitchen,
  openKitchenAndMenu,
  orderAndPay,
  PARTNER_PASSWORD,
  signInToKitchen,
} from './partnerFlows';

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const PAY = /^Pay & Place Live Order • R\d+\.\d{2}/;

/** South African time now (UTC+2 all year): its weekday name and minutes past midnight. */
function southAfricanNow(): { weekday: string; minutes: number } {
  const local = new Date(Date.now() + 2 * 60 * 60 * 1000);
  return { weekday: WEEKDAYS[local.getUTCDay()], minutes: local.getUTCHours() * 60 + local.getUTCMinutes() };
}

/** A customer with the kitchen's dish in the cart, on the cart screen, ready to pay for delivery. */
async function customerAtCheckout(kitchen: NewKitchen, email: string): Promise<Page> {
  const page = await openPortal('/', await newPage());
  await signInToHome(page, email, PARTNER_PASSWORD);
  await openKitchen(page, kitchen.name, kitchen.dishName);
  await addButtonOf(page, kitchen.dishName).click();
  await press(page, /Go to Checkout/);
  await see(page, 'Your Cart');
  await press(page, 'Delivery');
  await notSee(page, /Out of Delivery Range/);
  return page;
}

/** The home list reloaded, searched for the kitchen: its card, then its menu. */
async function seeKitchenSaying(page: Page, kitchen: NewKitchen, line: string, menuLine: string): Promise<void> {
  await openApp('/', page);
  await openKitchen(page, kitchen.name, kitchen.dishName);
  await see(page, menuLine);
  await notSee(page, addButtonOf(page, kitchen.dishName));
  await press(page, '← Back');
  await see(page, line);
}

/** Saves the kitchen's hours with only `weekday` open, from `opens` to `closes`, through its card. */
async function saveHours(board: Page, weekday: string, opens: string, closes: string, dayIsOpen: boolean) {
  await link(board, 'Edit Weekly Hours').click();
  await see(board, 'WEEKLY HOURS (SOUTH AFRICAN TIME)');
  if (!dayIsOpen) await board.getByRole('switch', { name: `${weekday} open` }).click();
  await board.getByRole('textbox', { name: `${weekday} opens at` }).fill(opens);
  await board.getByRole('textbox', { name: `${weekday} closes at` }).fill(closes);
  await press(board, 'Save Hours');
  await see(board, 'Weekly Hours Saved');
  await press(board, 'OK');
}

describe("the kitchen's day", () => {
  it('a paused kitchen refuses the order with the time it takes orders again, and takes it once resumed', async () => {
    const kitchen = await newKitchen('paused-kitchen');
    const customer = await newCustomerNearby('paused-customer');
    const buying = await customerAtCheckout(kitchen, customer.email);

    const board = await openPortal('/', await newPage());
    await signInToKitchen(board, kitchen.email, PARTNER_PASSWORD);
    await openKitchenAndMenu(board);
    await see(board, kitchen.name);
    await press(board, 'Pause 30 min');
    const paused = await see(board, /^Paused until \d\d:\d\d$/);
    const clock = (await paused.innerText()).slice(-5);

    await press(buying, PAY);
    await see(buying, 'Order Failed');
    await see(buying, `This kitchen is busy: it takes orders again at ${clock}.`);
    await press(buying, 'OK');
    await seeKitchenSaying(
      buying,
      kitchen,
      `Busy: taking orders again at ${clock}`,
      `Busy: taking orders again at ${clock}. You can browse the menu meanwhile.`,
    );
    await see(buying, byText(buying, 'BUSY'));
    await screenshot(buying, 'kitchen-day-busy-card');

    await press(board, 'Resume Orders');
    await notSee(board, /^Paused until/);
    await screenshot(board, 'kitchen-day-resumed-card');
    const ordering = await newPage();
    await orderAndPay(ordering, kitchen, customer);
  });

  it('a kitchen outside its hours refuses the order with its opening time, and takes it once its hours hold now', async () => {
    const kitchen = await newKitchen('hours-kitchen');
    const customer = await newCustomerNearby('hours-customer');
    const buying = await customerAtCheckout(kitchen, customer.email);

    // Open only in the last minute of today; in the last minutes of a day, tomorrow morning.
    const now = southAfricanNow();
    const lateToday = now.minutes < 23 * 60 + 50;
    const day = lateToday ? now.weekday : WEEKDAYS[(WEEKDAYS.indexOf(now.weekday) + 1) % 7];
    const [opens, closes, when] = lateToday ? ['23:59', '24:00', 'at 23:59'] : ['10:00', '12:00', 'tomorrow at 10:00'];
    const board = await openPortal('/', await newPage());
    await signInToKitchen(board, kitchen.email, PARTNER_PASSWORD);
    await openKitchenAndMenu(board);
    await see(board, kitchen.name);
    await saveHours(board, day, opens, closes, false);

    await press(buying, PAY);
    await see(buying, 'Order Failed');
    await see(buying, `The restaurant is currently closed: it opens ${when}.`);
    await press(buying, 'OK');
    await seeKitchenSaying(buying, kitchen, `Opens ${when}`, `Opens ${when}. You can browse the menu meanwhile.`);
    await screenshot(buying, 'kitchen-day-opens-card');

    // Open all day today: the kitchen takes orders at once.
    await saveHours(board, now.weekday, '00:00', '24:00', lateToday);
    await openApp('/', buying);
    await openKitchen(buying, kitchen.name, kitchen.dishName);
    await notSee(buying, /You can browse the menu meanwhile\./);
    expect(await addButtonOf(buying, kitchen.dishName).count()).toBe(1);
    const ordering = await newPage();
    await orderAndPay(ordering, kitchen, customer);
  });
});
