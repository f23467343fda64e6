/**
 * Build settings of the app.
 *
 * Every value is an `EXPO_PUBLIC_*` variable that Expo inlines into the bundle at build time, so
 * only public values belong here: the publishable key, the payment public key and public
 * addresses. Server secrets (service-role key, JWT secret, payment secret key) never do.
 *
 * The defaults point at the local stack on its default port, so a fresh clone runs with no setup.
 * A release build sets every variable; the derived defaults below (`/local/...` under the backend
 * address) exist only on the local stack.
 */

/** The local stack's default address and its fixed, local-only publishable key. */
export const LOCAL_SUPABASE_URL = 'http://127.0.0.1:54321';
export const LOCAL_SUPABASE_PUBLISHABLE_KEY = 'sb_publishable_zenaka_local_development_key_01';
export const LOCAL_PAYSTACK_PUBLIC_KEY = 'pk_test_zenaka_local';

export const DEFAULT_PAYSTACK_PLACEHOLDER_EMAIL = 'checkout@zenaka.co.za';
export const DEFAULT_SUPPORT_CLICK_TO_CHAT_HOST = 'https://wa.me';
export const DEFAULT_SUPPORT_EMAIL = 'support@zenaka.co.za';
// "27" followed by a national number that starts with 0 is not a dialable South African number,
// so a build that forgets to set the real one cannot open a chat with a stranger.
export const DEFAULT_SUPPORT_WHATSAPP_NUMBER = '27000000000';

export const SETTING_NAMES = [
  'EXPO_PUBLIC_SUPABASE_URL',
  'EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY',
  'EXPO_PUBLIC_PAYSTACK_PUBLIC_KEY',
  'EXPO_PUBLIC_PAYSTACK_INLINE_SCRIPT_URL',
  'EXPO_PUBLIC_PAYSTACK_PLACEHOLDER_EMAIL',
  'EXPO_PUBLIC_PUSH_PROJECT_ID',
  'EXPO_PUBLIC_MAP_LIBRARY_BASE_URL',
  'EXPO_PUBLIC_MAP_TILE_BASE_URL',
  'EXPO_PUBLIC_SUPPORT_WHATSAPP_NUMBER',
  'EXPO_PUBLIC_SUPPORT_CLICK_TO_CHAT_HOST',
  'EXPO_PUBLIC_SUPPORT_EMAIL',
  'EXPO_PUBLIC_WEB_PUSH_INBOX_URL',
] as const;

export type SettingName = (typeof SETTING_NAMES)[number];

export type SettingsEnv = Partial<Record<SettingName, string | undefined>>;

export type Settings = Readonly<{
  /**
   * Backend address. The default reaches the local stack only from this machine: an Android
   * emulator reaches the host as `http://10.0.2.2:54321`, and a phone on the same network needs
   * the machine's LAN address (with the stack listening on it). Setting
   * `EXPO_PUBLIC_SUPABASE_URL` is how a device is pointed at the machine.
   */
  supabaseUrl: string;
  supabasePublishableKey: string;
  paystackPublicKey: string;
  /** Paystack's inline checkout script; production is `https://js.paystack.co/v1/inline.js`. */
  paystackInlineScriptUrl: string;
  /** Sent to Paystack when the customer's account has no e-mail address. */
  paystackPlaceholderEmail: string;
  /** Push project id; null when the build has none, so the build configuration is asked next. */
  pushProjectId: string | null;
  /** Folder holding `leaflet.js` and `leaflet.css`; production e.g. `https://unpkg.com/leaflet@1.9.4/dist`. */
  mapLibraryBaseUrl: string;
  /** Tile server; tiles are at `/{z}/{x}/{y}.png` under it. Production `https://tile.openstreetmap.org`. */
  mapTileBaseUrl: string;
  /** International form, digits only, no leading "+". */
  supportWhatsappNumber: string;
  /** Click-to-chat host; the number is appended to it as the path. */
  supportClickToChatHost: string;
  supportEmail: string;
  /**
   * The web build's push channel: the push service stand-in's device pages, under which the page
   * reads `devices/<token>/messages`. Null (the value "off") for a web build without one, which
   * then registers no push token. Phones use the platform's push service and ignore it.
   */
  webPushInboxUrl: string | null;
}>;

/** A variable that is missing, empty or only blanks counts as unset. */
function readText(raw: string | undefined): string | null {
  const value = raw?.trim() ?? '';
  return value === '' ? null : value;
}

/** Base addresses are joined with "/" + path, so a trailing slash would double it. */
function readBaseUrl(raw: string | undefined): string | null {
  const value = readText(raw)?.replace(/\/+$/, '') ?? '';
  return value === '' ? null : value;
}

export function readSettings(env: SettingsEnv): Settings {
  const supabaseUrl = readBaseUrl(env.EXPO_PUBLIC_SUPABASE_URL) ?? LOCAL_SUPABASE_URL;
  return Object.freeze({
    supabaseUrl,
    supabasePublishableKey: readText(env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY) ?? LOCAL_SUPABASE_PUBLISHABLE_KEY,
    paystackPublicKey: readText(env.EXPO_PUBLIC_PAYSTACK_PUBLIC_KEY) ?? LOCAL_PAYSTACK_PUBLIC_KEY,
    paystackInlineScriptUrl:
      readText(env.EXPO_PUBLIC_PAYSTACK_INLINE_SCRIPT_URL) ?? `${supabaseUrl}/local/paystack/inline.js`,
    paystackPlaceholderEmail:
      readText(env.EXPO_PUBLIC_PAYSTACK_PLACEHOLDER_EMAIL) ?? DEFAULT_PAYSTACK_PLACEHOLDER_EMAIL,
    pushProjectId: readText(env.EXPO_PUBLIC_PUSH_PROJECT_ID),
    mapLibraryBaseUrl: readBaseUrl(env.EXPO_PUBLIC_MAP_LIBRARY_BASE_URL) ?? `${supabaseUrl}/local/leaflet`,
    mapTileBaseUrl: readBaseUrl(env.EXPO_PUBLIC_MAP_TILE_BASE_URL) ?? `${supabaseUrl}/local/tiles`,
    supportWhatsappNumber: readText(env.EXPO_PUBLIC_SUPPORT_WHATSAPP_NUMBER) ?? DEFAULT_SUPPORT_WHATSAPP_NUMBER,
    supportClickToChatHost:
      readBaseUrl(env.EXPO_PUBLIC_SUPPORT_CLICK_TO_CHAT_HOST) ?? DEFAULT_SUPPORT_CLICK_TO_CHAT_HOST,
    supportEmail: readText(env.EXPO_PUBLIC_SUPPORT_EMAIL) ?? DEFAULT_SUPPORT_EMAIL,
    webPushInboxUrl: readWebPushInboxUrl(env.EXPO_PUBLIC_WEB_PUSH_INBOX_URL, supabaseUrl),
  });
}

function readWebPushInboxUrl(raw: string | undefined, supabaseUrl: string): string | null {
  if (readText(raw)?.toLowerCase() === 'off') return null;
  return readBaseUrl(raw) ?? `${supabaseUrl}/local/push`;
}

// Expo inlines only literal `process.env.EXPO_PUBLIC_*` reads, so each variable is named in full.
export const SETTINGS: Settings = readSettings({
  EXPO_PUBLIC_SUPABASE_URL: process.env.EXPO_PUBLIC_SUPABASE_URL,
  EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY,
  EXPO_PUBLIC_PAYSTACK_PUBLIC_KEY: process.env.EXPO_PUBLIC_PAYSTACK_PUBLIC_KEY,
  EXPO_PUBLIC_PAYSTACK_INLINE_SCRIPT_URL: process.env.EXPO_PUBLIC_PAYSTACK_INLINE_SCRIPT_URL,
  EXPO_PUBLIC_PAYSTACK_PLACEHOLDER_EMAIL: process.env.EXPO_PUBLIC_PAYSTACK_PLACEHOLDER_EMAIL,
  EXPO_PUBLIC_PUSH_PROJECT_ID: process.env.EXPO_PUBLIC_PUSH_PROJECT_ID,
  EXPO_PUBLIC_MAP_LIBRARY_BASE_URL: process.env.EXPO_PUBLIC_MAP_LIBRARY_BASE_URL,
  EXPO_PUBLIC_MAP_TILE_BASE_URL: process.env.EXPO_PUBLIC_MAP_TILE_BASE_URL,
  EXPO_PUBLIC_SUPPORT_WHATSAPP_NUMBER: process.env.EXPO_PUBLIC_SUPPORT_WHATSAPP_NUMBER,
  EXPO_PUBLIC_SUPPORT_CLICK_TO_CHAT_HOST: process.env.EXPO_PUBLIC_SUPPORT_CLICK_TO_CHAT_HOST,
  EXPO_PUBLIC_SUPPORT_EMAIL: process.env.EXPO_PUBLIC_SUPPORT_EMAIL,
  EXPO_PUBLIC_WEB_PUSH_INBOX_URL: process.env.EXPO_PUBLIC_WEB_PUSH_INBOX_URL,
});
