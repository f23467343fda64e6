/**
 * A new paid order on a small phone (360 px wide): it takes over the kitchen's screen within
 * seconds and stays, ringing, until the kitchen answers it; a second order waits its turn in the
 * same panel; accepting with 20 minutes puts the ready time on the customer's tracking.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { byText, newPage, notSee, openPortal, screenshot, see, serviceClient } from './harness';
import {
  newCustomerNearby,
  newKitchen,
  orderAndPay,
  orderRef,
  placePaidOrder,
  signInToKitchen,
  takeoverPanel,
  newestOrderId,
} from './partnerFlows';

const SMALL_PHONE = { width: 360, height: 740 } as const;
const TICKETS = /^Order #[0-9A-F]{8} • Customer Paid: R/;

/** Counts the tones the page plays: each note of the alarm is one oscillator started. */
async function countTones(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const scope = window as unknown as { __tones: number };
    scope.__tones = 0;
    const start = OscillatorNode.prototype.start;
    OscillatorNode.prototype.start = function (this: OscillatorNode, ...args: Parameters<typeof start>) {
      scope.__tones += 1;
      return start.apply(this, args);
    };
  });
}
const tones = (page: Page) => page.evaluate(() => (window as unknown as { __tones: number }).__tones);

describe('a new order takes over the kitchen’s screen', () => {
  it('stays and rings until answered, queues a second order, and "Accept" with 20 min reaches the customer', async () => {
    const kitchen = await newKitchen('takeover-kitchen');
    const customer = await newCustomerNearby('takeover-customer');
    const other = await newCustomerNearby('takeover-other');

    const board = await newPage({ viewport: SMALL_PHONE });
    await countTones(board);
    await openPortal('/', board);
    // Signing in is the page's first tap, which lets it play sound.
    await signInToKitchen(board, kitchen.email);
    await see(board, 'No active paid orders right now.');

    const shopper = await newPage();
    await orderAndPay(shopper, kitchen, customer);
    const first = await newestOrderId(customer.id);
    const panel = takeoverPanel(board);
    await see(board, panel.getByText(`Order ${orderRef(first)}`, { exact: true }), 10_000);
    await see(board, panel.getByText('New Order!', { exact: true }));
    await see(board, panel.getByText('• 1x Spicy Kota'));
    await see(board, panel.getByText(/^Total: R\d+\.\d{2}$/));
    const box = await panel.boundingBox();
    expect(box?.width).toBe(SMALL_PHONE.width);
    await screenshot(board, 'takeover-new-order');

    // Unanswered, it stays and keeps ringing.
    const tonesAtFirst = await tones(board);
    await board.waitForTimeout(6_000);
    await see(board, panel.getByText(`Order ${orderRef(first)}`, { exact: true }), 1_000);
    expect(await tones(board)).toBeGreaterThan(tonesAtFirst);

    // A second order waits behind the first in the same panel.
    const second = await placePaidOrder(other.email, kitchen);
    await see(board, panel.getByText('1 of 2', { exact: true }), 10_000);
    await see(board, panel.getByText(`Order ${orderRef(first)}`, { exact: true }));
    await screenshot(board, 'takeover-two-orders');

    // "Accept" with the usual 20 minutes: the next order comes up; the customer sees the ready time.
    await panel.getByRole('radio', { name: '20 min', checked: true }).waitFor();
    await panel.getByRole('button', { name: 'Accept • Ready in 20 min' }).click();
    await see(board, panel.getByText(`Order ${orderRef(second.id)}`, { exact: true }));
    await notSee(board, panel.getByText('1 of 2', { exact: true }));
    const { data: accepted, error } = await serviceClient()
      .from('orders')
      .select('status, ready_by')
      .eq('id', first)
      .single();
    expect(error).toBeNull();
    const row = accepted as { status: string; ready_by: string };
    expect(row.status).toBe('preparing');
    const readyBy = new Date(row.ready_by);
    expect(Math.abs(readyBy.getTime() - Date.now() - 20 * 60_000)).toBeLessThan(60_000);
    const clock = readyBy.toLocaleTimeString('en-GB', {
      timeZone: 'Africa/Johannesburg',
      hour: '2-digit',
      minute: '2-digit',
      hour12: false,
    });
    await see(shopper, `Ready by ${clock}`, 10_000);
    await screenshot(shopper, 'takeover-customer-ready-by');

    // "View" closes the panel and shows the ticket, the new order above the one being cooked.
    await panel.getByRole('button', { name: 'View' }).click();
    await notSee(board, panel);
    const tickets = byText(board, TICKETS);
    await see(board, tickets.first());
    expect(await tickets.allInnerTexts()).toEqual([
      expect.stringContaining(orderRef(second.id)),
      expect.stringContaining(orderRef(first)),
    ]);
    // Answered: the sound has stopped.
    const tonesAnswered = await tones(board);
    await board.waitForTimeout(4_000);
    expect(await tones(board)).toBe(tonesAnswered);
    await screenshot(board, 'takeover-answered-board');
  });
});
