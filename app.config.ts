/**
 * The app's config: `app.json`, plus the settings of a real Android build that belong to the build
 * service rather than the app (`EXPO_PUBLIC_*`): the EAS project the build belongs to, whose id is
 * also the push project id the app asks Expo's push service with (`extra.eas.projectId`), and the
 * Firebase file that gives the build its FCM sender (`android.googleServicesFile`), without which
 * a phone gets no push token. Both come from the environment, so nothing account-specific is
 * committed; without them the config is `app.json` as it stands, which is what development and
 * the tests build.
 */
// The config loader reads this one file: it may import Node's modules and types, nothing of ours.
import { existsSync } from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

export const EAS_PROJECT_ID_SETTING = 'ZENAKA_EAS_PROJECT_ID';
export const GOOGLE_SERVICES_FILE_SETTING = 'ZENAKA_GOOGLE_SERVICES_FILE';

/** EAS project ids are UUIDs (expo.dev, the project's overview). */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export type BuildSettingsContext = {
  env: Readonly<Record<string, string | undefined>>;
  /** The folder relative paths are read from: the project's root. */
  projectRoot: string;
  fileExists: (file: string) => boolean;
};

/** `config` with the build service's settings from the environment; throws on one that cannot work. */
export function withBuildSettings(
  config: ExpoConfig,
  { env, projectRoot, fileExists }: BuildSettingsContext,
): ExpoConfig {
  const projectId = env[EAS_PROJECT_ID_SETTING]?.trim() || null;
  const googleServicesFile = env[GOOGLE_SERVICES_FILE_SETTING]?.trim() || null;
  if (projectId !== null && !UUID.test(projectId)) {
    throw new Error(`${EAS_PROJECT_ID_SETTING} must be the EAS project's id, a UUID; got "${projectId}"`);
  }
  if (googleServicesFile !== null && !fileExists(path.resolve(projectRoot, googleServicesFile))) {
    throw new Error(`${GOOGLE_SERVICES_FILE_SETTING} names ${googleServicesFile}, which does not exist`);
  }
  const extra = config.extra ?? {};
  const eas: Record<string, unknown> = typeof extra.eas === 'object' && extra.eas !== null ? extra.eas : {};
  return {
    ...config,
    ...(projectId !== null ? { extra: { ...extra, eas: { ...eas, projectId } } } : {}),
    ...(googleServicesFile !== null ? { android: { ...config.android, googleServicesFile } } : {}),
  };
}

export default ({ config }: ConfigContext): ExpoConfig =>
  withBuildSettings(config as ExpoConfig, { env: process.env, projectRoot: __dirname, fileExists: existsSync });
