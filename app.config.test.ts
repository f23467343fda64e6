import type { ExpoConfig } from 'expo/config';
import { describe, expect, it } from 'vitest';

import { EAS_PROJECT_ID_SETTING, GOOGLE_SERVICES_FILE_SETTING, withBuildSettings } from './app.config';

const PROJECT_ID = '0f6a3c1e-2b4d-4c8e-9a7f-1e2d3c4b5a69';
const base: ExpoConfig = {
  name: 'Zenaka',
  slug: 'zenaka',
  android: { package: 'co.za.zenaka' },
  extra: { 'expo-status-bar': { style: 'light' } },
};
/** The only file that exists in these cases. */
const existing = '/repo/secrets/google-services.json';

function settle(env: Record<string, string | undefined>) {
  return withBuildSettings(base, { env, projectRoot: '/repo', fileExists: (file) => file === existing });
}

describe('the build settings of the app config', () => {
  it.each<{ name: string; env: Record<string, string | undefined>; expected: ExpoConfig }>([
    { name: 'none: app.json as it stands', env: {}, expected: base },
    {
      name: 'blank ones count as none',
      env: { [EAS_PROJECT_ID_SETTING]: ' ', [GOOGLE_SERVICES_FILE_SETTING]: '' },
      expected: base,
    },
    {
      name: 'the EAS project id, beside the extra settings already there',
      env: { [EAS_PROJECT_ID_SETTING]: ` ${PROJECT_ID} ` },
      expected: { ...base, extra: { ...base.extra, eas: { projectId: PROJECT_ID } } },
    },
    {
      name: 'the Firebase file, relative to the project, kept as named',
      env: { [GOOGLE_SERVICES_FILE_SETTING]: 'secrets/google-services.json' },
      expected: { ...base, android: { package: 'co.za.zenaka', googleServicesFile: 'secrets/google-services.json' } },
    },
    {
      name: 'both, the file named by an absolute path (an EAS file variable)',
      env: { [EAS_PROJECT_ID_SETTING]: PROJECT_ID, [GOOGLE_SERVICES_FILE_SETTING]: existing },
      expected: {
        ...base,
        android: { package: 'co.za.zenaka', googleServicesFile: existing },
        extra: { ...base.extra, eas: { projectId: PROJECT_ID } },
      },
    },
  ])('$name', ({ env, expected }) => {
    expect(settle(env)).toEqual(expected);
  });

  it.each([
    [
      { [EAS_PROJECT_ID_SETTING]: 'zenaka' },
      `${EAS_PROJECT_ID_SETTING} must be the EAS project's id, a UUID; got "zenaka"`,
    ],
    [
      { [GOOGLE_SERVICES_FILE_SETTING]: 'google-services.json' },
      `${GOOGLE_SERVICES_FILE_SETTING} names google-services.json, which does not exist`,
    ],
  ])('refuses a setting a build could not use: %o', (env, message) => {
    expect(() => settle(env)).toThrow(message);
  });
});
