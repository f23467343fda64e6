/**
 * What the push scenarios need beyond the partner flows: each browser page is a device with its
 * own push token (registered by the app at sign-in), the stand-in of the push service keeps what
 * each device was sent, and a page can be sent to the background and back as a phone's app is.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

import { e2eRun, serviceClient } from './harness';

export type InboxPush = {
  seq: number;
  title: string;
  body: string;
  data: { eventKey?: string; event?: string } | null;
};

/** The device token the app registered for the user, waiting for the registration to land. */
export async function deviceTokenOf(userId: string): Promise<string> {
  let token: string | null = null;
  await expect
    .poll(
      async () => {
        const { data } = await serviceClient()
          .from('push_tokens')
          .select('token')
          .eq('user_id', userId)
          .eq('is_active', true)
          .eq('platform', 'web');
        token = (data as { token: string }[] | null)?.[0]?.token ?? null;
        return token;
      },
      { timeout: 15_000 },
    )
    .toMatch(/^ExponentPushToken\[web-/);
  return token as unknown as string;
}

/** The stand-in's page of one device's pushes. */
export function inboxPageUrl(token: string): string {
  return `${e2eRun().stackUrl}/local/push/devices/${encodeURIComponent(token)}`;
}

export async function inbox(token: string): Promise<InboxPush[]> {
  const response = await fetch(`${inboxPageUrl(token)}/messages`);
  expect(response.status).toBe(200);
  return ((await response.json()) as { messages: InboxPush[] }).messages;
}

/** The browser reports the page hidden, as it does for a tab in the background or a minimised window. */
export async function sendToBackground(page: Page): Promise<void> {
  await setVisibility(page, 'hidden');
}

export async function bringToForeground(page: Page): Promise<void> {
  await setVisibility(page, 'visible');
}

async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((next) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => next });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => next === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/**
 * From now on, notes the title of every notification banner the page draws, however briefly it
 * stays (banners leave by themselves after a few seconds, and a newer one about the same order
 * takes an older one's place). Each banner is drawn as an element of its own.
 */
export async function recordBanners(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { zenakaBannersSeen: string[] }).zenakaBannersSeen = seen;
    const noted = new WeakSet<Element>();
    const note = () => {
      for (const banner of Array.from(document.querySelectorAll('[aria-live="polite"] [role="status"]'))) {
        if (noted.has(banner)) continue;
        noted.add(banner);
        seen.push(banner.firstElementChild?.textContent ?? '');
      }
    };
    note();
    new MutationObserver(note).observe(document.body, { childList: true, subtree: true });
  });
}

export async function bannersSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { zenakaBannersSeen: string[] }).zenakaBannersSeen]);
}
