/**
 * One notification per event on this device, whichever way it comes: raised by the app's own feeds
 * while it runs, or pushed by the backend. An event has a key (`orderEventKey`); the first of the
 * two to arrive is shown, the other is not. While the app is in the background a feed raises
 * nothing for an event whose push this device will get (the system shows the push), and a push
 * that arrived then was shown by the system, so it is not shown again in the app.
 */

import type { NotificationSubject } from '../platform/notificationBanners';

export type KeyedNotification = Readonly<{ title: string; body: string; key: string | null }>;

/** What became of a notification the app's feed raised. */
export type RaiseOutcome = 'shown' | 'left to the push' | 'already shown';

/** What becomes of a push that reached the device. */
export type PushOutcome = 'show' | 'shown by the system' | 'already shown';

/** A feed's notification: shown unless its event was shown already, or its push will show it. */
export function decideRaise(input: {
  key: string | null;
  seen: boolean;
  foreground: boolean;
  receivesPushes: boolean;
}): RaiseOutcome {
  if (input.key === null) return 'shown';
  if (input.seen) return 'already shown';
  if (!input.foreground && input.receivesPushes) return 'left to the push';
  return 'shown';
}

/** A push: shown in the app when it arrives in the foreground and its event was not shown yet. */
export function decidePush(input: { key: string | null; seen: boolean; foreground: boolean }): PushOutcome {
  if (input.key !== null && input.seen) return 'already shown';
  return input.foreground ? 'show' : 'shown by the system';
}

/** How many event keys are remembered; the oldest are forgotten first. */
export const REMEMBERED_EVENTS = 200;

export type NotificationCenterDeps = {
  /** Shows a notification now (the device's local notification, or the web's banner), about `subject`. */
  show: (title: string, body: string, subject?: NotificationSubject | null) => void;
  /** Whether the app is in the foreground now. */
  isForeground: () => boolean;
  /** Whether this device has a push token registered for the signed-in user in this run. */
  receivesPushes: () => boolean;
};

export type NotificationCenter = {
  /** A notification of the app's own feeds, about `subject`. */
  raise: (notification: KeyedNotification, subject?: NotificationSubject | null) => RaiseOutcome;
  /**
   * A push that reached the device, arrived in the foreground or not; the caller shows it when the
   * answer is "show" (the web, which has no system to show it) or lets the system show it.
   */
  receive: (push: KeyedNotification, arrivedInForeground: boolean) => PushOutcome;
};

export function createNotificationCenter(deps: NotificationCenterDeps): NotificationCenter {
  const seen = new Set<string>();
  const remember = (key: string | null) => {
    if (key === null) return;
    seen.delete(key);
    seen.add(key);
    // A Set iterates in insertion order, so the first entry is the oldest.
    while (seen.size > REMEMBERED_EVENTS) seen.delete(seen.values().next().value as string);
  };
  const isSeen = (key: string | null) => key !== null && seen.has(key);

  return {
    raise: (notification, subject = null) => {
      const outcome = decideRaise({
        key: notification.key,
        seen: isSeen(notification.key),
        foreground: deps.isForeground(),
        receivesPushes: deps.receivesPushes(),
      });
      if (outcome === 'shown') {
        remember(notification.key);
        deps.show(notification.title, notification.body, subject);
      }
      return outcome;
    },
    receive: (push, arrivedInForeground) => {
      const outcome = decidePush({ key: push.key, seen: isSeen(push.key), foreground: arrivedInForeground });
      if (outcome !== 'already shown') remember(push.key);
      return outcome;
    },
  };
}
