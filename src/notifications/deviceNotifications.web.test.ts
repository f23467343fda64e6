// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { webNotificationBanners } from '../platform/notificationBanners';
import {
  deviceName,
  ensureAndroidOrderChannel,
  fetchDevicePushToken,
  followPushes,
  installForegroundNotificationBehavior,
  platformName,
  sendLocalNotification,
} from './deviceNotifications.web';

const bannerTexts = () => webNotificationBanners.banners().map(({ title, body }) => `${title} | ${body}`);

describe('notifications in a browser', () => {
  beforeEach(() => {
    window.localStorage.clear();
  });

  afterEach(() => {
    webNotificationBanners.banners().forEach(({ id }) => webNotificationBanners.dismiss(id));
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  it('shows a local notification as a banner in the page', () => {
    sendLocalNotification('Delivery Claimed', 'Order #AB12CD is now assigned to you.');

    expect(bannerTexts()).toContain('Delivery Claimed | Order #AB12CD is now assigned to you.');
  });

  it('is one device per browser profile: the same push token on every lookup, prompt or not', async () => {
    const first = await fetchDevicePushToken({ allowPrompt: true });
    const again = await fetchDevicePushToken({ allowPrompt: false });

    expect(first).toMatch(/^ExponentPushToken\[web-[0-9a-f]{24}\]$/);
    expect(again).toBe(first);
  });

  it('replaces a stored value that is not a device token', async () => {
    window.localStorage.setItem('zenaka.webPushToken', 'ExponentPushToken[someone-elses]');
    const token = await fetchDevicePushToken();
    expect(token).toMatch(/^ExponentPushToken\[web-/);
    expect(window.localStorage.getItem('zenaka.webPushToken')).toBe(token);
  });

  it('has no push token in a build without a push inbox', async () => {
    vi.stubEnv('EXPO_PUBLIC_WEB_PUSH_INBOX_URL', 'off');
    vi.resetModules();
    const web = await import('./deviceNotifications.web');
    await expect(web.fetchDevicePushToken({ allowPrompt: true })).resolves.toBeNull();
  });

  it('reads its device’s inbox and shows what arrives while in front, when the app says so', async () => {
    vi.useFakeTimers();
    const token = 'ExponentPushToken[web-0123456789abcdef01234567]';
    const inbox: { seq: number; title: string; body: string; data: unknown }[] = [
      { seq: 1, title: 'Old', body: 'from before', data: null },
    ];
    const urls: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => {
      urls.push(url);
      const after = Number(new URL(url).searchParams.get('after') ?? 0);
      return new Response(JSON.stringify({ messages: inbox.filter((message) => message.seq > after) }));
    });
    // As the app answers: shown when it arrives in front, unless its event was shown already.
    const receivePush = vi.fn(
      (push: { key: string | null }, foreground: boolean) => foreground && push.key !== 'order:o1:driver_assigned',
    );

    const stop = followPushes(token, receivePush);
    await vi.advanceTimersByTimeAsync(0);
    inbox.push(
      {
        seq: 2,
        title: 'Driver Assigned!',
        body: 'Thabo is handling your delivery.',
        data: { eventKey: 'order:o1:driver_assigned' },
      },
      {
        seq: 3,
        title: 'Order Update!',
        body: 'Your order status is now: Out for Delivery',
        data: { eventKey: 'order:o1:picked_up', orderId: 'o1' },
      },
    );
    await vi.advanceTimersByTimeAsync(2000);
    stop();

    expect(urls[0]).toBe(`http://127.0.0.1:54321/local/push/devices/${encodeURIComponent(token)}/messages`);
    expect(urls[1]).toMatch(/\/messages\?after=1$/);
    expect(receivePush.mock.calls.map(([push, foreground]) => [push.key, foreground])).toEqual([
      [null, false],
      ['order:o1:driver_assigned', true],
      ['order:o1:picked_up', true],
    ]);
    expect(bannerTexts()).toEqual(['Order Update! | Your order status is now: Out for Delivery']);
    // About its order, so a newer banner of the same order takes its place.
    expect(webNotificationBanners.banners().map(({ tag }) => tag)).toEqual(['order:o1']);
  });

  it('names itself "web" with no device name, and needs no channel or handler', async () => {
    expect(platformName()).toBe('web');
    expect(deviceName()).toBeNull();
    await expect(ensureAndroidOrderChannel()).resolves.toBeUndefined();
    expect(installForegroundNotificationBehavior()).toBeUndefined();
  });
});
