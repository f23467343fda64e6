/**
 * The kitchen's day against the local stack, with the customer beside it in a second browser
 * context: orders reaching the board live, each ticket action reaching the customer, the
 * collection check, the kitchen's own card and dishes, and the board after a stack restart.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { openKitchen, signInToHome } from './customerFlows';
import {
  button,
  byPlaceholder,
  byText,
  link,
  newPage,
  notSee,
  openPortal,
  press,
  restartStack,
  screenshot,
  see,
  serviceClient,
  typeInto,
} from './harness';
import {
  newCustomerNearby,
  newKitchen,
  type NewKitchen,
  openKitchenAndMenu,
  orderAndPay,
  PARTNER_PASSWORD,
  placePaidOrder,
  signInToKitchen,
  takeoverPanel,
  newestOrderId,
  ticket,
  viewFromTakeover,
} from './partnerFlows';

/** The timeline step titled `title`, drawn as reached (lit). */
function litStep(page: Page, title: string): Locator {
  return page.getByTestId('step-lit').filter({ has: page.getByText(title, { exact: true }) });
}

/** Waits until an element has stopped moving (two readings of its box, 100 ms apart, agree). */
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

type OrderState = { status: string; cancellation_reason: string | null; collected_at: string | null };

async function orderState(orderId: string): Promise<OrderState> {
  const { data, error } = await serviceClient()
    .from('orders')
    .select('status, cancellation_reason, collected_at')
    .eq('id', orderId)
    .single();
  expect(error).toBeNull();
  return data as OrderState;
}

/** Signs the kitchen in; the board opens on its orders, its own card one tab away. */
async function openBoard(kitchen: NewKitchen): Promise<Page> {
  const page = await openPortal('/');
  await signInToKitchen(page, kitchen.email);
  await see(page, page.getByRole('tab', { name: 'Orders', selected: true }));
  await see(page, 'No active paid orders right now.');
  return page;
}

/** "Accept & Start Cooking" on a ticket, then the preparation time it asks for. */
async function acceptOnTicket(card: Locator, minutes = 20): Promise<void> {
  await card.getByRole('button', { name: 'Accept & Start Cooking' }).click();
  await card.getByRole('radio', { name: `${minutes} min` }).click();
  await card.getByRole('button', { name: `Accept • Ready in ${minutes} min` }).click();
}

describe('the kitchen dispatch board', () => {
  it('receives a paid order live, and its accept and ready reach the customer live', async () => {
    const kitchen = await newKitchen('board-kitchen');
    const customer = await newCustomerNearby('board-customer');
    const board = await openBoard(kitchen);
    await see(board, 'No active paid orders right now.');

    const shopper = await newPage();
    await orderAndPay(shopper, kitchen, customer);
    const orderId = await newestOrderId(customer.id);

    const card = ticket(board, orderId);
    await see(board, card, 20_000);
    await see(board, takeoverPanel(board));
    await see(board, card.getByText('DELIVERY ORDER • PAID ✓'));
    await see(board, card.getByText('• 1x Spicy Kota'));

    await viewFromTakeover(board, orderId);
    await acceptOnTicket(card, 30);
    await see(board, card.getByText('Preparing Your Food', { exact: true }));
    await see(shopper, litStep(shopper, 'Preparing Your Food'));
    const { data: accepted } = await serviceClient().from('orders').select('ready_by').eq('id', orderId).single();
    const readyBy = Date.parse(String((accepted as { ready_by: string | null } | null)?.ready_by));
    expect(Math.abs(readyBy - Date.now() - 30 * 60_000)).toBeLessThan(60_000);

    await card.getByRole('button', { name: 'Mark Ready for Pickup' }).click();
    await see(board, card.getByText('✓ Ready for pickup — Waiting for a driver to claim'));
    await see(shopper, litStep(shopper, 'Ready for Pickup'));
    expect((await orderState(orderId)).status).toBe('ready_for_pickup');
    await screenshot(board, 'kitchen-board-ready');
    await screenshot(shopper, 'kitchen-customer-sees-ready');
  });

  it('rejects an order with a chip reason; the customer sees why', async () => {
    const kitchen = await newKitchen('reject-kitchen');
    const customer = await newCustomerNearby('reject-customer');
    const board = await openBoard(kitchen);
    const shopper = await newPage();
    await orderAndPay(shopper, kitchen, customer);
    const orderId = await newestOrderId(customer.id);

    const card = await viewFromTakeover(board, orderId);
    await card.getByRole('button', { name: 'Reject', exact: true }).click();
    await card.getByRole('button', { name: 'Reject / Cancel Order' }).click();
    await see(board, 'Reason Required');
    await press(board, 'OK');
    await card.getByRole('radio', { name: 'Out of ingredients' }).click();
    await card.getByRole('button', { name: 'Reject / Cancel Order' }).click();
    // Nothing is written before the kitchen confirms; "Keep Order" keeps it.
    await see(board, 'Reject this order?');
    await see(board, 'The customer will be told: Out of ingredients');
    await press(board, 'Keep Order');
    expect((await orderState(orderId)).status).toBe('Order Placed');
    await card.getByRole('button', { name: 'Reject / Cancel Order' }).click();
    await see(board, 'Reject this order?');
    await press(board, 'Reject Order');
    await notSee(board, card);
    await see(shopper, 'Order Cancelled: Out of ingredients');
    expect(await orderState(orderId)).toMatchObject({ status: 'cancelled', cancellation_reason: 'Out of ingredients' });
    await screenshot(shopper, 'kitchen-customer-sees-rejection');
  });

  it('completes a collection only with the customer code', async () => {
    const kitchen = await newKitchen('collect-kitchen');
    const customer = await newCustomerNearby('collect-customer');
    const board = await openBoard(kitchen);
    const order = await placePaidOrder(customer.email, kitchen, 'pickup');
    expect(order.collectionCode).toMatch(/^\d{4}$/);

    const card = await viewFromTakeover(board, order.id);
    await see(board, card.getByText('SELF-COLLECTION AT KITCHEN • PAID ✓'));
    await notSee(board, card.getByText(order.collectionCode ?? ''));
    await acceptOnTicket(card);
    await card.getByRole('button', { name: 'Mark Ready for Pickup' }).click();
    await see(board, card.getByText('✓ Ready for pickup — Verify customer code on collection'));
    await see(board, card.getByText("Customer's collection code"));

    const wrong = order.collectionCode === '0000' ? '1111' : '0000';
    const field = card.getByPlaceholder('Enter 4-digit collection code');
    await field.fill(wrong);
    await card.getByRole('button', { name: 'Verify Code & Mark Collected ✓' }).click();
    await see(board, 'Incorrect Collection Code');
    await see(board, 'Incorrect collection code.');
    await press(board, 'OK');
    expect((await orderState(order.id)).status).toBe('ready_for_pickup');

    await field.fill(` ${order.collectionCode ?? ''} `);
    await card.getByRole('button', { name: 'Verify Code & Mark Collected ✓' }).click();
    await see(board, 'Collection Verified');
    await press(board, 'OK');
    await notSee(board, card);
    const done = await orderState(order.id);
    expect(done.status).toBe('delivered');
    expect(done.collected_at).not.toBeNull();
  });

  it('runs its own kitchen: open switch, address and pin, dishes added, edited, sold out and deleted', async () => {
    const kitchen = await newKitchen('manage-kitchen');
    const customer = await newCustomerNearby('manage-customer');
    const board = await openBoard(kitchen);
    const service = serviceClient();
    const kitchenRow = async () =>
      (
        await service
          .from('restaurants')
          .select('is_open, physical_address, latitude, longitude')
          .eq('id', kitchen.restaurantId)
          .single()
      ).data as { is_open: boolean; physical_address: string; latitude: number; longitude: number };
    const dishes = async () =>
      (
        (
          await service
            .from('menu_items')
            .select('name, price, is_available')
            .eq('restaurant_id', kitchen.restaurantId)
            .order('name')
        ).data ?? []
      ).map(
        (row: { name: string; price: number; is_available: boolean }) =>
          `${row.name} R${Number(row.price)} ${row.is_available ? 'in' : 'out'}`,
      );

    await openKitchenAndMenu(board);
    await see(board, kitchen.name);
    // The open/closed switch.
    await board.getByRole('switch', { name: 'OPEN (Tap to Close)' }).click();
    await see(board, board.getByRole('switch', { name: 'CLOSED (Tap to Open)' }));
    await expect.poll(async () => (await kitchenRow()).is_open).toBe(false);
    await board.getByRole('switch', { name: 'CLOSED (Tap to Open)' }).click();
    await see(board, board.getByRole('switch', { name: 'OPEN (Tap to Close)' }));
    await expect.poll(async () => (await kitchenRow()).is_open).toBe(true);

    // The address with a pin set on the map.
    await link(board, '📍 Edit Kitchen Address & Pin').click();
    const address = `${Date.now() % 100000} Vilakazi Street, Orlando West`;
    await byPlaceholder(board, 'e.g. 123 Vilakazi Street, Orlando West, Soweto').fill(address);
    await press(board, '🗺️ Pin on Map');
    await see(board, 'Kitchen Physical Address & Pin');
    const picker = board.frameLocator('iframe[title="Location picker map"]');
    await picker.locator('.leaflet-tile-loaded').first().waitFor({ state: 'visible' });
    // The sheet slides in: a tap aimed while it still moves lands beside the map.
    await settled(board.locator('iframe[title="Location picker map"]'));
    const map = picker.locator('#map');
    const box = await map.boundingBox();
    if (!box) throw new Error('the picker map has no size');
    const before = await (await see(board, /^Selected Pin: /)).innerText();
    await map.click({ position: { x: box.width / 2 - 80, y: box.height / 2 + 60 } });
    await expect
      .poll(async () => (await see(board, /^Selected Pin: /)).innerText(), { timeout: 10_000 })
      .not.toBe(before);
    const [, latText, lngText] =
      /Selected Pin: (-?[\d.]+), (-?[\d.]+)/.exec(await (await see(board, /^Selected Pin: /)).innerText()) ?? [];
    await press(board, 'Confirm Kitchen Pin');
    await see(board, /^Pin: /);
    await press(board, 'Save Address');
    await see(board, 'Kitchen Address Saved');
    await press(board, 'OK');
    const saved = await kitchenRow();
    expect(saved.physical_address).toBe(address);
    expect(saved.latitude).toBeCloseTo(Number(latText), 4);
    expect(saved.longitude).toBeCloseTo(Number(lngText), 4);

    // A new dish, with the price checked first: a price with a decimal comma is stored as its rand
    // and cents, and shown with two decimals.
    await press(board, '+ Add Dish');
    await typeInto(board, 'Dish name (e.g. Cheese & Bacon Kota) *', 'Cheese & Bacon Kota');
    await typeInto(board, 'Price in Rands (e.g. 55) *', '45,5,0');
    await press(board, 'Save Dish to Menu');
    await see(board, 'Valid Price Required');
    await see(board, 'Enter a price such as 45,50');
    await press(board, 'OK');
    await typeInto(board, 'Price in Rands (e.g. 55) *', '45,50');
    await press(board, 'Save Dish to Menu');
    await see(board, 'Dish Added');
    await press(board, 'OK');
    await expect.poll(dishes).toEqual(['Cheese & Bacon Kota R45.5 in', 'Spicy Kota R40 in']);

    const dishRow = (name: string) => byText(board, name).first().locator('xpath=../..');
    await see(board, dishRow('Cheese & Bacon Kota').getByText('R45.50', { exact: true }));

    // An edited price, a sold-out dish and a deleted dish.
    await dishRow('Spicy Kota')
      .getByRole('button', { name: 'Edit' })
      .or(dishRow('Spicy Kota').getByRole('link', { name: 'Edit' }))
      .click();
    await see(board, 'EDITING: SPICY KOTA');
    await typeInto(board, 'Price in Rands *', '45');
    await press(board, 'Save Changes');
    await see(board, 'Dish Updated');
    await press(board, 'OK');
    await dishRow('Spicy Kota').getByRole('button', { name: 'In Stock' }).click();
    await see(board, dishRow('Spicy Kota').getByRole('button', { name: 'Sold Out' }));
    await expect.poll(dishes).toEqual(['Cheese & Bacon Kota R45.5 in', 'Spicy Kota R45 out']);

    // The customer's next load of the menu: the new dish, no sold-out dish.
    const shopper = await openPortal('/', await newPage());
    await signInToHome(shopper, customer.email, PARTNER_PASSWORD);
    await openKitchen(shopper, kitchen.name, 'Cheese & Bacon Kota');
    await see(shopper, 'R45.50');
    await notSee(shopper, 'Spicy Kota');

    await dishRow('Cheese & Bacon Kota').getByRole('link', { name: 'Delete' }).click();
    await see(board, 'Delete Dish?');
    await press(board, 'Delete');
    await see(board, 'Dish Deleted');
    await press(board, 'OK');
    await expect.poll(dishes).toEqual(['Spicy Kota R45 out']);
    await screenshot(board, 'kitchen-manages-menu');
  });

  it('catches up after the stack restarts', async () => {
    const kitchen = await newKitchen('restart-kitchen');
    const customer = await newCustomerNearby('restart-customer');
    const board = await openBoard(kitchen);
    await see(board, 'No active paid orders right now.');
    await restartStack();
    // Placed while the board's socket is still finding its way back.
    const order = await placePaidOrder(customer.email, kitchen);
    await see(board, ticket(board, order.id), 30_000);
    await see(board, button(board, 'Accept & Start Cooking'));
    await screenshot(board, 'kitchen-board-after-restart');
  });
});
