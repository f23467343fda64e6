import { supabaseClient } from '../backend/supabaseClient';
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

const registry = createPushTokenRegistry({
  fetchDevicePushToken: (options) => fetchDevicePushToken(options),
  upsertPushToken: (row, onConflict) => supabaseClient.from('push_tokens').upsert(row, { onConflict }),
  updatePushToken: ({ userId, token }, patch) =>
    supabaseClient.from('push_tokens').update(patch).eq('user_id', userId).eq('token', token),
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
