import { afterEach, describe, expect, it, vi } from 'vitest';

import { readSettings, SETTING_NAMES, type SettingName, type Settings } from './settings';

const LOCAL_DEFAULTS: Settings = {
  supabaseUrl: 'http://127.0.0.1:54321',
  supabasePublishableKey: 'sb_publishable_zenaka_local_development_key_01',
  paystackPublicKey: 'pk_test_zenaka_local',
  paystackInlineScriptUrl: 'http://127.0.0.1:54321/local/paystack/inline.js',
  paystackPlaceholderEmail: 'checkout@zenaka.co.za',
  pushProjectId: null,
  mapLibraryBaseUrl: 'http://127.0.0.1:54321/local/leaflet',
  mapTileBaseUrl: 'http://127.0.0.1:54321/local/tiles',
  supportWhatsappNumber: '27000000000',
  supportClickToChatHost: 'https://wa.me',
  supportEmail: 'support@zenaka.co.za',
  webPushInboxUrl: 'http://127.0.0.1:54321/local/push',
};

// One row per variable: the field it sets and a value that the field must then hold as given.
const OVERRIDES: [SettingName, keyof Settings, string][] = [
  ['EXPO_PUBLIC_SUPABASE_URL', 'supabaseUrl', 'https://abc.supabase.co'],
  ['EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY', 'supabasePublishableKey', 'sb_publishable_hosted_key'],
  ['EXPO_PUBLIC_PAYSTACK_PUBLIC_KEY', 'paystackPublicKey', 'pk_live_abc'],
  ['EXPO_PUBLIC_PAYSTACK_INLINE_SCRIPT_URL', 'paystackInlineScriptUrl', 'https://js.paystack.co/v1/inline.js'],
  ['EXPO_PUBLIC_PAYSTACK_PLACEHOLDER_EMAIL', 'paystackPlaceholderEmail', 'pay@example.org'],
  ['EXPO_PUBLIC_PUSH_PROJECT_ID', 'pushProjectId', '0f6c-project'],
  ['EXPO_PUBLIC_MAP_LIBRARY_BASE_URL', 'mapLibraryBaseUrl', 'https://unpkg.com/leaflet@1.9.4/dist'],
  ['EXPO_PUBLIC_MAP_TILE_BASE_URL', 'mapTileBaseUrl', 'https://tile.openstreetmap.org'],
  ['EXPO_PUBLIC_SUPPORT_WHATSAPP_NUMBER', 'supportWhatsappNumber', '27821234567'],
  ['EXPO_PUBLIC_SUPPORT_CLICK_TO_CHAT_HOST', 'supportClickToChatHost', 'https://api.whatsapp.com'],
  ['EXPO_PUBLIC_SUPPORT_EMAIL', 'supportEmail', 'help@example.org'],
  ['EXPO_PUBLIC_WEB_PUSH_INBOX_URL', 'webPushInboxUrl', 'http://192.168.1.20:54321/local/push'],
];

describe('readSettings', () => {
  it('points every setting at the local stack when nothing is set', () => {
    expect(readSettings({})).toEqual(LOCAL_DEFAULTS);
  });

  it('covers every variable in the override table', () => {
    expect(OVERRIDES.map(([name]) => name).sort()).toEqual([...SETTING_NAMES].sort());
  });

  it.each(OVERRIDES)('%s sets %s', (name, field, value) => {
    const settings = readSettings({ [name]: value });
    expect(settings[field]).toBe(value);
    // Only the named field moves, apart from the addresses derived from the backend address.
    const derived =
      name === 'EXPO_PUBLIC_SUPABASE_URL'
        ? ['paystackInlineScriptUrl', 'mapLibraryBaseUrl', 'mapTileBaseUrl', 'webPushInboxUrl']
        : [];
    for (const key of Object.keys(LOCAL_DEFAULTS) as (keyof Settings)[]) {
      if (key !== field && !derived.includes(key)) expect(settings[key]).toBe(LOCAL_DEFAULTS[key]);
    }
  });

  it.each(
    SETTING_NAMES.flatMap((name) => [
      [name, ''],
      [name, '   '],
    ]),
  )('%s set to %j counts as unset', (name, value) => {
    expect(readSettings({ [name]: value })).toEqual(LOCAL_DEFAULTS);
  });

  it.each([
    ['EXPO_PUBLIC_SUPABASE_URL', 'supabaseUrl', 'https://abc.supabase.co/', 'https://abc.supabase.co'],
    ['EXPO_PUBLIC_SUPABASE_URL', 'supabaseUrl', 'http://10.0.2.2:54321///', 'http://10.0.2.2:54321'],
    [
      'EXPO_PUBLIC_MAP_LIBRARY_BASE_URL',
      'mapLibraryBaseUrl',
      'https://cdn.example/leaflet/',
      'https://cdn.example/leaflet',
    ],
    [
      'EXPO_PUBLIC_MAP_TILE_BASE_URL',
      'mapTileBaseUrl',
      ' https://tile.openstreetmap.org/ ',
      'https://tile.openstreetmap.org',
    ],
    ['EXPO_PUBLIC_SUPPORT_CLICK_TO_CHAT_HOST', 'supportClickToChatHost', 'https://wa.me/', 'https://wa.me'],
  ] as const)('%s sets %s from %j without trailing slashes', (name, field, value, expected) => {
    expect(readSettings({ [name]: value })[field]).toBe(expected);
  });

  it.each([
    ['/', 'supabaseUrl', 'http://127.0.0.1:54321'],
    ['//', 'mapTileBaseUrl', 'http://127.0.0.1:54321/local/tiles'],
  ] as const)('a base address of only %j counts as unset', (value, field, expected) => {
    const names = { supabaseUrl: 'EXPO_PUBLIC_SUPABASE_URL', mapTileBaseUrl: 'EXPO_PUBLIC_MAP_TILE_BASE_URL' } as const;
    expect(readSettings({ [names[field]]: value })[field]).toBe(expected);
  });

  it.each([
    ['http://10.0.2.2:54321', 'http://10.0.2.2:54321'],
    ['http://192.168.1.20:54321/', 'http://192.168.1.20:54321'],
  ])('local addresses follow a backend address of %j', (url, base) => {
    expect(readSettings({ EXPO_PUBLIC_SUPABASE_URL: url })).toMatchObject({
      paystackInlineScriptUrl: `${base}/local/paystack/inline.js`,
      mapLibraryBaseUrl: `${base}/local/leaflet`,
      mapTileBaseUrl: `${base}/local/tiles`,
      webPushInboxUrl: `${base}/local/push`,
    });
  });

  it.each([
    ['off', null],
    [' OFF ', null],
    ['https://push.example.org/inbox/', 'https://push.example.org/inbox'],
  ])('the web push inbox set to %j is %j', (value, expected) => {
    expect(readSettings({ EXPO_PUBLIC_WEB_PUSH_INBOX_URL: value }).webPushInboxUrl).toBe(expected);
  });

  it('keeps explicit addresses when the backend address also changes', () => {
    const settings = readSettings({
      EXPO_PUBLIC_SUPABASE_URL: 'https://abc.supabase.co',
      EXPO_PUBLIC_PAYSTACK_INLINE_SCRIPT_URL: 'https://js.paystack.co/v1/inline.js',
      EXPO_PUBLIC_MAP_LIBRARY_BASE_URL: 'https://unpkg.com/leaflet@1.9.4/dist',
      EXPO_PUBLIC_MAP_TILE_BASE_URL: 'https://tile.openstreetmap.org',
    });
    expect(settings).toMatchObject({
      paystackInlineScriptUrl: 'https://js.paystack.co/v1/inline.js',
      mapLibraryBaseUrl: 'https://unpkg.com/leaflet@1.9.4/dist',
      mapTileBaseUrl: 'https://tile.openstreetmap.org',
    });
  });

  it('returns a frozen object', () => {
    const settings = readSettings({});
    expect(Object.isFrozen(settings)).toBe(true);
    expect(() => {
      (settings as { supabaseUrl: string }).supabaseUrl = 'http://elsewhere';
    }).toThrow(TypeError);
  });
});

describe('SETTINGS', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  // Guards the literal `process.env.EXPO_PUBLIC_*` reads: a misspelt one would silently keep its default.
  it.each(OVERRIDES)('reads %s from the build environment into %s', async (name, field, value) => {
    vi.stubEnv(name, value);
    vi.resetModules();
    const { SETTINGS } = await import('./settings');
    expect(SETTINGS[field]).toBe(value);
    expect(Object.isFrozen(SETTINGS)).toBe(true);
  });
});
