import { supabaseClient } from '../backend/supabaseClient';
import { sessionStorage } from '../platform/sessionStorage';
import { deviceName, fetchDevicePushToken, platformName } from './deviceNotifications';
import { createPushTokenRegistry } from './pushTokenRegistry';

export {
  ensureAndroidOrderChannel,
  fetchDevicePushToken,
  installForegroundNotificationBehavior,
  sendLocalNotification,
} from './deviceNotifications';
export { ORDER_NOTIFICATION_CHANNEL_ID, resolvePlatformName } from './notificationRules';
export { getPushProjectId } from './pushProjectId';

/** Where deactivations that failed at sign-out wait for the next start, on this phone only. */
const PENDING_RELEASES_KEY = 'zenaka.pendingPushTokenReleases';

const registry = createPushTokenRegistry({
  fetchDevicePushToken: (options) => fetchDevicePushToken(options),
  upsertPushToken: (row, onConflict) => supabaseClient.from('push_tokens').upsert(row, { onConflict }),
  updatePushToken: ({ userId, token }, patch) =>
    supabaseClient.from('push_tokens').update(patch).eq('user_id', userId).eq('token', token),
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
