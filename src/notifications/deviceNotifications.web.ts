import { orderNewsFeeds } from '../backend/orderNewsFeeds';
import { SETTINGS } from '../backend/settings';
import { webNotificationBanners } from '../platform/notificationBanners';
import type { DeviceNotifications } from './deviceNotifications.types';
import { aboutOrder, isWebPushToken, NOTIFICATION_LOG_PREFIX, readInboxPush, webPushToken } from './notificationRules';
import { createPushInboxFollower } from './pushInboxFollower';

// A browser has no channel and no system notifications of the app's own: local notifications
// show as banners in the page. Pushes come through the local stack's stand-in of the push
// service, whose inbox for this browser's device token the page reads while the app runs (see
// `pushInboxFollower` for when); a
// build without that inbox (`EXPO_PUBLIC_WEB_PUSH_INBOX_URL=off`) has no token, as a phone
// without permission has none.

/** Where this browser profile keeps its device token, so it stays one device across visits. */
const WEB_PUSH_TOKEN_KEY = 'zenaka.webPushToken';

function browserStorage(): Storage | null {
  try {
    return typeof window === 'undefined' ? null : window.localStorage;
  } catch {
    // Storage switched off for the site.
    return null;
  }
}

export const ensureAndroidOrderChannel: DeviceNotifications['ensureAndroidOrderChannel'] = async () => {};

export const fetchDevicePushToken: DeviceNotifications['fetchDevicePushToken'] = async () => {
  if (SETTINGS.webPushInboxUrl === null) return null;
  const storage = browserStorage();
  if (storage === null || typeof crypto === 'undefined') return null;
  try {
    const stored = storage.getItem(WEB_PUSH_TOKEN_KEY);
    if (isWebPushToken(stored)) return stored;
    const token = webPushToken(crypto.getRandomValues(new Uint8Array(12)));
    storage.setItem(WEB_PUSH_TOKEN_KEY, token);
    return token;
  } catch (failure) {
    console.warn(NOTIFICATION_LOG_PREFIX.tokenLookup, failure);
    return null;
  }
};

export const installForegroundNotificationBehavior: DeviceNotifications['installForegroundNotificationBehavior'] =
  () => {};

export const followPushes: DeviceNotifications['followPushes'] = (token, receivePush) => {
  const inbox = SETTINGS.webPushInboxUrl;
  if (inbox === null || typeof document === 'undefined') return () => {};
  return createPushInboxFollower({
    read: async (after) => {
      const query = after === null ? '' : `?after=${after}`;
      const response = await fetch(`${inbox}/devices/${encodeURIComponent(token)}/messages${query}`);
      if (!response.ok) throw new Error(`push inbox answered ${response.status}`);
      const answer: unknown = await response.json();
      const messages =
        typeof answer === 'object' && answer !== null && Array.isArray((answer as { messages?: unknown }).messages)
          ? (answer as { messages: unknown[] }).messages
          : [];
      return messages.flatMap((message) => {
        const push = readInboxPush(message);
        return push === null ? [] : [push];
      });
    },
    isHidden: () => document.visibilityState === 'hidden',
    onVisibilityChange: (listener) => {
      document.addEventListener('visibilitychange', listener);
      return () => document.removeEventListener('visibilitychange', listener);
    },
    deliver: (push, arrivedInForeground) => {
      if (receivePush(push, arrivedInForeground)) {
        webNotificationBanners.show(push.title, push.body, aboutOrder(push.orderId));
      }
    },
    warn: (failure) => console.warn(NOTIFICATION_LOG_PREFIX.pushInbox, failure),
    feeds: orderNewsFeeds,
  });
};

export const sendLocalNotification: DeviceNotifications['sendLocalNotification'] = (title, body, subject) => {
  webNotificationBanners.show(title, body, subject);
};

export const platformName: DeviceNotifications['platformName'] = () => 'web';

export const deviceName: DeviceNotifications['deviceName'] = () => null;
