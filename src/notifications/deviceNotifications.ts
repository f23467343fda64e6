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

export const installForegroundNotificationBehavior: DeviceNotifications['installForegroundNotificationBehavior'] =
  () => {
    if (foregroundBehaviorInstalled) return;
    try {
      Notifications.setNotificationHandler({
        handleNotification: async () => ({ ...FOREGROUND_NOTIFICATION_BEHAVIOR }),
      });
      foregroundBehaviorInstalled = true;
    } catch (failure) {
      console.warn(NOTIFICATION_LOG_PREFIX.foregroundHandler, failure);
    }
  };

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
