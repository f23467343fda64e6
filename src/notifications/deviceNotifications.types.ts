import type { NotificationSubject } from '../platform/notificationBanners';
import type { ReceivedPush } from './notificationRules';

/** Told of each push that reaches the device; answers whether the app should show it. */
export type PushReceiver = (push: ReceivedPush, arrivedInForeground: boolean) => boolean;

/** The device side of notifications, which only a phone has; the web gets quiet stand-ins. */
export type DeviceNotifications = {
  /** Creates or updates the Android order channel; does nothing elsewhere; never rejects. */
  ensureAndroidOrderChannel: () => Promise<void>;
  /**
   * This installation's push token, or null (no physical device, no permission, no token, or a
   * failure, which is logged). Asks for permission only with `allowPrompt`.
   */
  fetchDevicePushToken: (options?: { allowPrompt?: boolean }) => Promise<string | null>;
  /**
   * Tells the platform how to present notifications that arrive while the app is open; a push is
   * presented only when `receivePush` says so (it may have been shown already).
   */
  installForegroundNotificationBehavior: (receivePush?: PushReceiver) => void;
  /**
   * Follows the pushes sent to `token`, where the app itself must (the web, which has no system
   * to take them), handing each to `receivePush` and showing it when told to. Returns the stop.
   * On a phone the system takes pushes, and this does nothing.
   */
  followPushes: (token: string, receivePush: PushReceiver) => () => void;
  /**
   * Shows a notification at once; callers do not wait, failures are logged. `subject` says what
   * it is about (`aboutOrder`): where the app draws notifications itself (the web), a newer one
   * about the same thing replaces the older one.
   */
  sendLocalNotification: (title: string, body: string, subject?: NotificationSubject | null) => void;
  /** The running platform's own name. */
  platformName: () => string;
  /** The device's name, or null. */
  deviceName: () => string | null;
};
