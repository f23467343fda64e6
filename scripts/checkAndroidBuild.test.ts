import { describe, expect, test } from 'vitest';

import { androidConfigFaults } from './checkAndroidBuild';

const permission = (name: string, removed = false) => ({
  $: { 'android:name': `android.permission.${name}`, ...(removed ? { 'tools:node': 'remove' } : {}) },
});

/** The parts of an introspected config the check reads, as the app's config gives them. */
function config(
  change: {
    application?: Record<string, string>;
    permissions?: object[];
    lightStatusBar?: string;
    strings?: object[];
  } = {},
) {
  return {
    userInterfaceStyle: 'light',
    _internal: {
      modResults: {
        android: {
          manifest: {
            manifest: {
              application: [
                { $: change.application ?? { 'android:networkSecurityConfig': '@xml/network_security_config' } },
              ],
              'uses-permission': change.permissions ?? [
                permission('INTERNET'),
                permission('ACCESS_COARSE_LOCATION'),
                permission('ACCESS_FINE_LOCATION'),
                permission('POST_NOTIFICATIONS'),
                permission('ACCESS_BACKGROUND_LOCATION', true),
              ],
            },
          },
          styles: {
            resources: {
              style: [{ item: [{ $: { name: 'android:windowLightStatusBar' }, _: change.lightStatusBar ?? 'false' }] }],
            },
          },
          strings: {
            resources: {
              string: change.strings ?? [
                { $: { name: 'app_name' }, _: 'Zenaka' },
                { $: { name: 'expo_system_ui_user_interface_style', translatable: 'false' }, _: 'light' },
              ],
            },
          },
        },
      },
    },
  };
}

describe('androidConfigFaults', () => {
  test('the app config as it should be: none', () => {
    expect(androidConfigFaults(config())).toEqual([]);
  });

  test.each([
    [
      'no network security config',
      config({ application: {} }),
      'the application is not pointed at the network security config',
    ],
    [
      'plain HTTP for every host',
      config({
        application: {
          'android:networkSecurityConfig': '@xml/network_security_config',
          'android:usesCleartextTraffic': 'true',
        },
      }),
      'the application switches plain HTTP on for every host',
    ],
    [
      'no notification permission',
      config({
        permissions: [
          permission('INTERNET'),
          permission('ACCESS_COARSE_LOCATION'),
          permission('ACCESS_FINE_LOCATION'),
          permission('ACCESS_BACKGROUND_LOCATION', true),
        ],
      }),
      'the manifest does not ask for android.permission.POST_NOTIFICATIONS',
    ],
    [
      'background location asked',
      config({
        permissions: [
          permission('INTERNET'),
          permission('ACCESS_COARSE_LOCATION'),
          permission('ACCESS_FINE_LOCATION'),
          permission('POST_NOTIFICATIONS'),
          permission('ACCESS_BACKGROUND_LOCATION'),
        ],
      }),
      'background location is not kept out of the manifest',
    ],
    [
      'the camera asked for, as the image picker does unless told not to',
      config({
        permissions: [
          permission('INTERNET'),
          permission('ACCESS_COARSE_LOCATION'),
          permission('ACCESS_FINE_LOCATION'),
          permission('POST_NOTIFICATIONS'),
          permission('ACCESS_BACKGROUND_LOCATION', true),
          permission('CAMERA'),
        ],
      }),
      'the manifest asks for android.permission.CAMERA, which choosing a photo does not need',
    ],
    ['dark status bar text', config({ lightStatusBar: 'true' }), 'the status bar is not drawn with light text'],
    [
      'no expo-system-ui to carry the style',
      config({ strings: [{ $: { name: 'app_name' }, _: 'Zenaka' }] }),
      'the user interface style light does not reach Android (expo-system-ui)',
    ],
    [
      'another style than the app asks for',
      config({ strings: [{ $: { name: 'expo_system_ui_user_interface_style' }, _: 'automatic' }] }),
      'the user interface style light does not reach Android (expo-system-ui)',
    ],
    ['no manifest at all', {}, 'no Android manifest in the introspected config'],
  ])('%s', (_case, introspected, fault) => {
    expect(androidConfigFaults(introspected)).toEqual([fault]);
  });
});
