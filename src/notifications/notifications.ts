import { AppState } from 'react-native';

import { supabaseClient } from '../backend/supabaseClient';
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
 * The notification of an order event raised by one of the app's feeds: shown now, unless this
 * device showed the event already (its push came first), or the app is in the background and the
 * push of the same event will reach this device (the system shows that one).
 */
export function notifyOrderEvent(notification: KeyedNotification): void {
  center.raise(notification);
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
