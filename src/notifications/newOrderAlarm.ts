import * as Notifications from 'expo-notifications';

import type { NewOrderAlarm, NewOrderAlarmMessage } from './newOrderAlarm.types';
import { NOTIFICATION_LOG_PREFIX } from './notificationRules';

// A phone rings through its own notification channel, whose sound plays even while the app is in
// the background or the screen is off; the channel is made once, with a high importance so it sounds.
const CHANNEL_ID = 'new-orders';
const ALARM_ID = 'zenaka-new-order-alarm';
const RING_EVERY_MS = 20_000;

let channel: Promise<void> | null = null;
let timer: ReturnType<typeof setInterval> | null = null;
let message: NewOrderAlarmMessage | null = null;

function ensureChannel(): Promise<void> {
  channel ??= Notifications.setNotificationChannelAsync(CHANNEL_ID, {
    name: 'New Orders',
    importance: Notifications.AndroidImportance.HIGH,
    sound: 'default',
    vibrationPattern: [0, 500, 250, 500],
  }).then(
    () => undefined,
    (failure: unknown) => {
      channel = null;
      console.warn(NOTIFICATION_LOG_PREFIX.channel, failure);
    },
  );
  return channel;
}

function ring() {
  const words = message;
  if (words === null) return;
  ensureChannel()
    .then(() =>
      Notifications.scheduleNotificationAsync({
        // One identifier: each ring replaces the last instead of piling up notifications.
        identifier: ALARM_ID,
        content: { title: words.title, body: words.body, sound: 'default' },
        trigger: { channelId: CHANNEL_ID },
      }),
    )
    .catch((failure: unknown) => console.warn(NOTIFICATION_LOG_PREFIX.localNotification, failure));
}

export const newOrderAlarm: NewOrderAlarm = {
  start: (next) => {
    message = next;
    if (timer !== null) return;
    ring();
    timer = setInterval(ring, RING_EVERY_MS);
  },
  stop: () => {
    message = null;
    if (timer !== null) clearInterval(timer);
    timer = null;
    Notifications.dismissNotificationAsync(ALARM_ID).catch(() => undefined);
  },
};
