import Constants from 'expo-constants';
import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { DeviceNotifications } from './deviceNotifications.types';
import {
  buildLocalNotificationContent,
  FOREGROUND_NOTIFICATION_BEHAVIOR,
  NOTIFICATION_LOG_PREFIX,
  ORDER_NOTIFICATION_CHANNEL,
  ORDER_NOTIFICATION_CHANNEL_ID,
  pickFirstText,
  readPushTokenText,
  readReceivedPush,
  SUPPRESSED_NOTIFICATION_BEHAVIOR,
} from './notificationRules';
import { getPushProjectId } from './pushProjectId';

export const ensureAndroidOrderChannel: DeviceNotifications['ensureAndroidOrderChannel'] = async () => {
  try {
    // Off Android the library resolves this with null and creates nothing.
    await Notifications.setNotificationChannelAsync(ORDER_NOTIFICATION_CHANNEL_ID, {
      name: ORDER_NOTIFICATION_CHANNEL.name,
      importance: Notifications.AndroidImportance.MAX,
      vibrationPattern: [...ORDER_NOTIFICATION_CHANNEL.vibrationPattern],
      lightColor: ORDER_NOTIFICATION_CHANNEL.lightColor,
    });
  } catch (failure) {
    console.warn(NOTIFICATION_LOG_PREFIX.channel, failure);
  }
};

export const fetchDevicePushToken: DeviceNotifications['fetchDevicePushToken'] = async ({
  allowPrompt = false,
} = {}) => {
  try {
    // Emulators have no push token.
    if (!Device.isDevice) return null;

    let { status } = await Notifications.getPermissionsAsync();
    if (status !== 'granted' && allowPrompt) {
      ({ status } = await Notifications.requestPermissionsAsync());
    }
    if (status !== 'granted') return null;

    await ensureAndroidOrderChannel();

    const projectId = getPushProjectId();
    const answer = await Notifications.getExpoPushTokenAsync(projectId === null ? undefined : { projectId });
    return readPushTokenText(answer);
  } catch (failure) {
    console.warn(NOTIFICATION_LOG_PREFIX.tokenLookup, failure);
    return null;
  }
};

let foregroundBehaviorInstalled = false;

export const installForegroundNotificationBehavior: DeviceNotifications['installForegroundNotificationBehavior'] = (
  receivePush,
) => {
  if (foregroundBehaviorInstalled) return;
  try {
    Notifications.setNotificationHandler({
      // Asked only while the app is open; a push the app's own feed already raised stays hidden.
      handleNotification: async (notification) => {
        const push = readReceivedPush(notification);
        const show = push === null || receivePush === undefined || receivePush(push, true);
        return { ...(show ? FOREGROUND_NOTIFICATION_BEHAVIOR : SUPPRESSED_NOTIFICATION_BEHAVIOR) };
      },
    });
    foregroundBehaviorInstalled = true;
  } catch (failure) {
    console.warn(NOTIFICATION_LOG_PREFIX.foregroundHandler, failure);
  }
};

// The system takes the pushes of a phone: in the background it shows them itself, in the
// foreground it asks the handler above.
export const followPushes: DeviceNotifications['followPushes'] = () => () => {};

export const sendLocalNotification: DeviceNotifications['sendLocalNotification'] = (title, body) => {
  try {
    Notifications.scheduleNotificationAsync({
      content: buildLocalNotificationContent(title, body),
      trigger: null,
    }).catch((failure: unknown) => {
      console.warn(NOTIFICATION_LOG_PREFIX.localNotification, failure);
    });
  } catch (failure) {
    console.warn(NOTIFICATION_LOG_PREFIX.localNotification, failure);
  }
};

export const platformName: DeviceNotifications['platformName'] = () => Platform.OS;

export const deviceName: DeviceNotifications['deviceName'] = () =>
  pickFirstText(Constants.deviceName, Device.deviceName);
