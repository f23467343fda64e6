import { AppState } from 'react-native';

import { supabaseClient } from '../backend/supabaseClient';
import type { NotificationSubject } from '../platform/notificationBanners';
import { sessionStorage } from '../platform/sessionStorage';
import {
  deviceName,
  fetchDevicePushToken,
  followPushes,
  installForegroundNotificationBehavior as installDeviceForegroundBehavior,
  platformName,
  sendLocalNotification,
} from './deviceNotifications';
import type { PushReceiver } from './deviceNotifications.types';
import { createNotificationCenter, type KeyedNotification } from './notificationCenter';
import { createPushTokenRegistry } from './pushTokenRegistry';

export { ensureAndroidOrderChannel, fetchDevicePushToken, sendLocalNotification } from './deviceNotifications';
export { ORDER_NOTIFICATION_CHANNEL_ID, resolvePlatformName } from './notificationRules';
export { getPushProjectId } from './pushProjectId';

/** Where deactivations that failed at sign-out wait for the next start, on this phone only. */
const PENDING_RELEASES_KEY = 'zenaka.pendingPushTokenReleases';

/** The token this device registered for the signed-in user in this run; null before, and after sign-out. */
let registeredToken: string | null = null;
let stopFollowing: (() => void) | null = null;

const center = createNotificationCenter({
  show: sendLocalNotification,
  isForeground: () => AppState.currentState === 'active',
  receivesPushes: () => registeredToken !== null,
});

const receivePush: PushReceiver = (push, arrivedInForeground) => center.receive(push, arrivedInForeground) === 'show';

function followToken(token: string | null): void {
  if (token === registeredToken) return;
  stopFollowing?.();
  stopFollowing = null;
  registeredToken = token;
  if (token !== null) stopFollowing = followPushes(token, receivePush);
}

const registry = createPushTokenRegistry({
  fetchDevicePushToken: (options) => fetchDevicePushToken(options),
  upsertPushToken: async (row, onConflict) => {
    const result = await supabaseClient.from('push_tokens').upsert(row, { onConflict });
    if (!result.error) followToken(row.token);
    return result;
  },
  updatePushToken: ({ userId, token }, patch) => {
    // Signing out: this device hears nothing more for the account from now on.
    if (token === registeredToken) followToken(null);
    return supabaseClient.from('push_tokens').update(patch).eq('user_id', userId).eq('token', token);
  },
  releasePushToken: ({ userId, token }) =>
    supabaseClient.rpc('release_push_token', { p_user_id: String(userId), p_token: token }),
  pendingReleases: {
    read: async () => (await sessionStorage.getItem(PENDING_RELEASES_KEY)) ?? null,
    write: async (text) => {
      if (text === null) await sessionStorage.removeItem(PENDING_RELEASES_KEY);
      else await sessionStorage.setItem(PENDING_RELEASES_KEY, text);
    },
  },
  platformName,
  deviceName,
  now: () => new Date(),
  warn: (prefix, detail) => console.warn(prefix, detail),
});

/**
 * Tells the platform how to present notifications that arrive while the app is open: with their
 * sound and no badge, except a push whose event this device has shown already.
 */
export const installForegroundNotificationBehavior = () => installDeviceForegroundBehavior(receivePush);

/**
 * The notification of an order event raised by one of the app's feeds: shown now (about
 * `subject`, see `sendLocalNotification`), unless this device showed the event already (its push
 * came first), or the app is in the background and the push of the same event will reach this
 * device (the system shows that one).
 */
export function notifyOrderEvent(notification: KeyedNotification, subject?: NotificationSubject | null): void {
  center.raise(notification, subject);
}

/**
 * Records this device's push token as active for the user (asking for notification permission
 * when it is not granted yet). Without a user, device, permission or token it does nothing; a
 * failure is logged as "Failed to register push token:". Never rejects.
 */
export const registerPushTokenForUser = registry.registerPushTokenForUser;

/**
 * Marks this device's push token inactive for the user, without ever asking for permission. A
 * failure is logged as "Failed to deactivate push token:". Never rejects.
 */
export const deactivatePushTokenForUser = registry.deactivatePushTokenForUser;

/**
 * Makes the push token deactivations that failed at an earlier sign-out on this device (no
 * network, say), which needs no session; run once at start. Never rejects.
 */
export const retryPendingPushTokenDeactivations = registry.retryPendingDeactivations;
