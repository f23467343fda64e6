import { afterEach, describe, expect, it } from 'vitest';

import { webNotificationBanners } from '../platform/notificationBanners';
import {
  deviceName,
  ensureAndroidOrderChannel,
  fetchDevicePushToken,
  installForegroundNotificationBehavior,
  platformName,
  sendLocalNotification,
} from './deviceNotifications.web';

describe('notifications in a browser', () => {
  afterEach(() => {
    webNotificationBanners.banners().forEach(({ id }) => webNotificationBanners.dismiss(id));
  });

  it('shows a local notification as a banner in the page', () => {
    sendLocalNotification('Delivery Claimed', 'Order #AB12CD is now assigned to you.');

    expect(webNotificationBanners.banners().map(({ title, body }) => ({ title, body }))).toContainEqual({
      title: 'Delivery Claimed',
      body: 'Order #AB12CD is now assigned to you.',
    });
  });

  it.each([true, false])('has no push token, whether or not a prompt is allowed (%j)', async (allowPrompt) => {
    await expect(fetchDevicePushToken({ allowPrompt })).resolves.toBeNull();
  });

  it('names itself "web" with no device name, and needs no channel or handler', async () => {
    expect(platformName()).toBe('web');
    expect(deviceName()).toBeNull();
    await expect(ensureAndroidOrderChannel()).resolves.toBeUndefined();
    expect(installForegroundNotificationBehavior()).toBeUndefined();
  });
});
