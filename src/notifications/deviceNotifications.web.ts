import { webNotificationBanners } from '../platform/notificationBanners';
import type { DeviceNotifications } from './deviceNotifications.types';

// A browser has no channel, no push token and no system notifications of the app's own, so
// registration finds no token and ends as on a device without one; local notifications show
// as banners in the page.

export const ensureAndroidOrderChannel: DeviceNotifications['ensureAndroidOrderChannel'] = async () => {};

export const fetchDevicePushToken: DeviceNotifications['fetchDevicePushToken'] = async () => null;

export const installForegroundNotificationBehavior: DeviceNotifications['installForegroundNotificationBehavior'] =
  () => {};

export const sendLocalNotification: DeviceNotifications['sendLocalNotification'] = (title, body, subject) => {
  webNotificationBanners.show(title, body, subject);
};

export const platformName: DeviceNotifications['platformName'] = () => 'web';

export const deviceName: DeviceNotifications['deviceName'] = () => null;
