/**
 * A kitchen's daily batch as three people see it: the kitchen counts two portions of a dish, one
 * customer orders both (the cart takes no third, and when the count drops under the cart the
 * backend's own count reaches them), a second customer who has the menu open watches the dish
 * drop out of it without a reload, and the kitchen's "Reset Portions" brings it back to that menu.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { addButtonOf, openKitchen, payInSandbox, signInToHome } from './customerFlows';
import { byText, newPage, notSee, openPortal, press, screenshot, see, serviceClient, typeInto } from './harness';
import {
  newCustomerNearby,
  newKitchen,
  openKitchenAndMenu,
  PARTNER_PASSWORD,
  signInToKitchen,
  takeoverPanel,
} from './partnerFlows';

/** A dish row of the board: its name inside the details column, the column beside the pill. */
const dishRow = (board: Page, name: string): Locator => byText(board, name).first().locator('xpath=../..');

async function portionsOf(dishId: string): Promise<number | null> {
  const { data, error } = await serviceClient().from('menu_items').select('portions_left').eq('id', dishId).single();
  expect(error).toBeNull();
  return (data as { portions_left: number | null }).portions_left;
}

/** Sets today's count as the kitchen's own write would, without the board. */
async function setPortions(dishId: string, portions: number): Promise<void> {
  const { error } = await serviceClient().from('menu_items').update({ portions_left: portions }).eq('id', dishId);
  expect(error).toBeNull();
}

describe('daily portions', () => {
  it('two portions: one customer orders both, the other sees the dish leave the open menu, the reset brings it back', async () => {
    const kitchen = await newKitchen('portions-kitchen');
    const buyer = await newCustomerNearby('portions-buyer');
    const watcher = await newCustomerNearby('portions-watcher');

    // The kitchen counts today's pot: 2 portions, of a usual batch of 30.
    const board = await openPortal('/');
    await signInToKitchen(board, kitchen.email, PARTNER_PASSWORD);
    await openKitchenAndMenu(board);
    await see(board, kitchen.name);
    const row = dishRow(board, kitchen.dishName);
    await row
      .getByRole('link', { name: 'Edit' })
      .or(row.getByRole('button', { name: 'Edit' }))
      .click();
    await see(board, `EDITING: ${kitchen.dishName.toUpperCase()}`);
    await typeInto(board, 'Portions today (optional)', '2');
    await typeInto(board, 'Usual daily batch (optional)', '30');
    await press(board, 'Save Changes');
    await see(board, 'Dish Updated');
    await press(board, 'OK');
    await see(board, '2 left • daily batch 30');
    expect(await portionsOf(kitchen.dishId)).toBe(2);

    // The second customer opens the menu first and keeps it open.
    const watching = await openPortal('/', await newPage());
    await signInToHome(watching, watcher.email, PARTNER_PASSWORD);
    await openKitchen(watching, kitchen.name, kitchen.dishName);
    await see(watching, 'Only 2 left');

    // The first customer orders both portions; the cart takes no third.
    const buying = await openPortal('/', await newPage());
    await signInToHome(buying, buyer.email, PARTNER_PASSWORD);
    await openKitchen(buying, kitchen.name, kitchen.dishName);
    await addButtonOf(buying, kitchen.dishName).click();
    await addButtonOf(buying, kitchen.dishName).click();
    await addButtonOf(buying, kitchen.dishName).click();
    await see(buying, 'No More Portions');
    await see(buying, `Only 2 of ${kitchen.dishName} are left today, and your cart already holds them all.`);
    await press(buying, 'OK');
    await press(buying, /Go to Checkout \(2\)/);
    await see(buying, 'Your Cart');
    await press(buying, 'Delivery');
    await notSee(buying, /Out of Delivery Range/);

    // Someone else took one in the meantime: the backend's count reaches the customer as it said it.
    await setPortions(kitchen.dishId, 1);
    await press(buying, /^Pay & Place Live Order • R\d+\.\d{2}/);
    await see(buying, 'Order Failed');
    await see(buying, `One or more menu items are unavailable or invalid: only 1 of "${kitchen.dishName}" left.`);
    await press(buying, 'OK');
    expect(await portionsOf(kitchen.dishId)).toBe(1);
    await setPortions(kitchen.dishId, 2);
    await press(buying, /^Pay & Place Live Order • R\d+\.\d{2}/);
    await payInSandbox(buying);
    await see(buying, 'Live Order Tracking', 20_000);
    expect(await portionsOf(kitchen.dishId)).toBe(0);
    // The paid order takes over the kitchen's screen; the kitchen looks at it and goes back to its menu.
    const panel = takeoverPanel(board);
    await see(board, panel, 20_000);
    await panel.getByRole('button', { name: 'View' }).click();
    await notSee(board, panel);
    await openKitchenAndMenu(board);

    // Gone from the open menu, no reload; sold out on the board.
    await notSee(watching, kitchen.dishName);
    await see(watching, `No available items listed for ${kitchen.name} right now.`);
    await screenshot(watching, 'portions-sold-out-menu');
    await see(board, '0 left • daily batch 30');
    await see(board, row.getByRole('button', { name: 'Sold Out' }));
    await screenshot(board, 'portions-sold-out-board');

    // A new day's batch: back on the open menu, with plenty left.
    await press(board, 'Reset Portions');
    await see(board, 'Reset Portions?');
    await press(board, 'Reset');
    await see(board, 'Portions Reset');
    await press(board, 'OK');
    await see(board, '30 left • daily batch 30');
    await see(board, row.getByRole('button', { name: 'In Stock' }));
    expect(await portionsOf(kitchen.dishId)).toBe(30);
    await see(watching, kitchen.dishName);
    await notSee(watching, /^Only \d+ left$/);
    await screenshot(watching, 'portions-reset-menu');
  });
});
