/**
 * The home list with many kitchens: how long the first kitchen card takes to draw after "Log In",
 * with the demo kitchens and with 500 more, and that the list draws only the cards near the screen.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';

import { byText, openPortal, press, screenshot, see, serviceClient, typeInto } from './harness';

const SCALE_COUNT = 500;
const SCALE_NAME = /^Scale Kitchen \d{3}$/;

/** A kitchen card (not a slide): its line ends in the review count, "• (31)". */
const cards = (page: Page) => page.getByRole('button', { name: /• \(\d+\)/ });

/** Signs the demo customer in on a fresh page; returns ms from pressing the portal's "Log In" to the first card. */
async function timeFirstCard(): Promise<{ page: Page; ms: number }> {
  const page = await openPortal('/');
  await typeInto(page, 'Email Address *', 'customer@zenaka.test');
  await typeInto(page, 'Password * (min 6 characters)', 'zenaka-demo');
  const started = Date.now();
  await press(page, 'Log In');
  await see(page, cards(page), 30_000);
  return { page, ms: Date.now() - started };
}

async function deleteScaleKitchens(): Promise<void> {
  const { error } = await serviceClient().from('restaurants').delete().like('name', 'Scale Kitchen %');
  expect(error).toBeNull();
}

describe('the home list at scale', () => {
  afterAll(deleteScaleKitchens);

  it('draws the first card quickly with 500 kitchens and keeps the list virtualised', async () => {
    await deleteScaleKitchens();
    const normal = await timeFirstCard();
    const normalCards = await cards(normal.page).count();
    expect(normalCards).toBeGreaterThanOrEqual(4);
    expect(normalCards).toBeLessThan(10);
    console.log(`[homeScale] first kitchen card after "Log In", demo kitchens (${normalCards} cards): ${normal.ms} ms`);

    const rows = Array.from({ length: SCALE_COUNT }, (_, index) => {
      const number = String(index + 1).padStart(3, '0');
      return {
        name: `Scale Kitchen ${number}`,
        category: ['Kota', 'Burgers', 'Chicken', 'Pizza'][index % 4],
        delivery_fee: 20 + (index % 4) * 5,
        delivery_time: '20–30 min',
        rating: 4,
        reviews: index,
        physical_address: `${index + 1} Scale Street, Soweto`,
        latitude: -26.24 + (index % 20) * 0.001,
        longitude: 27.9 + Math.floor(index / 20) * 0.001,
        is_open: true,
        is_approved: true,
      };
    });
    const { error, data } = await serviceClient().from('restaurants').insert(rows).select('id');
    expect(error).toBeNull();
    expect(data).toHaveLength(SCALE_COUNT);

    const scaled = await timeFirstCard();
    const page = scaled.page;
    console.log(`[homeScale] first kitchen card after "Log In", demo + ${SCALE_COUNT} kitchens: ${scaled.ms} ms`);

    // Only the cards near the screen (and a few slides) are in the page, not all 504.
    const drawnCards = await cards(page).count();
    const drawnTitles = await page.getByText(SCALE_NAME).count();
    console.log(
      `[homeScale] in the page with ${SCALE_COUNT} more kitchens: ${drawnCards} cards, ${drawnTitles} "Scale Kitchen" titles`,
    );
    expect(drawnCards).toBeGreaterThan(0);
    expect(drawnCards).toBeLessThan(60);
    expect(drawnTitles).toBeLessThan(60);

    // All of them were loaded, though: the last one is found by a search.
    await typeInto(page, 'Search kitchens or dishes...', 'Scale Kitchen 500');
    await see(page, cards(page).filter({ has: byText(page, 'Scale Kitchen 500') }));
    // Cleared, the search gives the whole list back (nearest first, so which card leads depends on the pin).
    await typeInto(page, 'Search kitchens or dishes...', '');
    await expect.poll(() => cards(page).count()).toBeGreaterThan(1);
    await screenshot(page, 'home-with-500-kitchens');
    expect(scaled.ms).toBeLessThan(10_000);
  });
});
