/**
 * Steps the ordering scenarios share: signing in to the home view, opening a
 * kitchen, reading the cart, paying in the payment sandbox, and supabase-js
 * clients that act as the other parties.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import WebSocket from 'ws';

import { button, byPlaceholder, byText, e2eRun, openAccountScreen, press, see, typeInto } from './harness';

export const KOTA_KITCHEN = "Mama Thandi's Kota Corner";
export const DEMO_PASSWORD = 'zenaka-demo';

/** Signs in on the account screen (opened from a visitor's home when needed) and waits for the customer home. */
export async function signInToHome(page: Page, email: string, password: string): Promise<void> {
  if (!(await byPlaceholder(page, 'Email Address *').isVisible())) await openAccountScreen(page);
  await typeInto(page, 'Email Address *', email);
  await typeInto(page, 'Password * (min 6 characters)', password);
  await press(page, 'Log In');
  await see(page, 'Restaurants Near You');
}

/** Searches the home list for a kitchen and opens its card (the card comes after the slideshow). */
export async function openKitchen(page: Page, name: string, firstDish: string): Promise<void> {
  await typeInto(page, 'Search kitchens or dishes...', name);
  const card = byText(page, name).last();
  await see(page, card);
  await card.click();
  await see(page, firstDish);
}

/** The "+ Add" button beside the dish named `dish` on the menu. */
export function addButtonOf(page: Page, dish: string): Locator {
  // A dish row: the name inside a text column, the column beside the add button.
  return byText(page, dish)
    .first()
    .locator('xpath=../..')
    .getByRole('button', { name: /\+ Add/ });
}

/** The cart's line names, read from the screen: each line has a "-" ("Remove one …") and a "+" stepper. */
export async function cartLineNames(page: Page): Promise<string[]> {
  const minus = button(page, /^Remove one /);
  const count = await minus.count();
  const names: string[] = [];
  for (let index = 0; index < count; index += 1) {
    // The stepper's row: [name, amount] column, then the stepper.
    const row = minus.nth(index).locator('xpath=../..');
    names.push((await row.locator('xpath=./div[1]/div[1]').innerText()).trim());
  }
  return names;
}

/** Presses "Pay (sandbox)": the payment page runs in its own frame, the sandbox draws its panel inside it. */
export async function payInSandbox(page: Page): Promise<void> {
  const frame = page.frameLocator('iframe').last();
  const pay = frame
    .getByRole('button', { name: 'Pay (sandbox)' })
    .or(frame.getByText('Pay (sandbox)', { exact: true }));
  await pay.first().waitFor({ state: 'visible', timeout: 20_000 });
  await pay.first().click();
}

/** A supabase-js client of the app's own kind (publishable key), for Node. */
export function appClient(): SupabaseClient {
  const { stackUrl, publishableKey } = e2eRun();
  return createClient(stackUrl, publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}

export async function signedInClient(email: string, password = DEMO_PASSWORD): Promise<SupabaseClient> {
  const client = appClient();
  const { error } = await client.auth.signInWithPassword({ email, password });
  expect(error).toBeNull();
  return client;
}
