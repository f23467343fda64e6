import Constants from 'expo-constants';

import { SETTINGS } from '../backend/settings';
import { pickFirstText, readEasProjectId } from './notificationRules';

/**
 * The push project id: the build setting, else the app configuration's extra settings, else the
 * build service's own configuration; null when none has one.
 */
export function getPushProjectId(): string | null {
  return pickFirstText(
    SETTINGS.pushProjectId,
    readEasProjectId(Constants.expoConfig?.extra),
    Constants.easConfig?.projectId,
  );
}
