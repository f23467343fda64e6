/**
 * The customer's "Photos:" setting, kept on the phone: kitchen and dish photos load always, only
 * on Wi-Fi, or never. Without a choice they load only on Wi-Fi, so a phone on prepaid mobile data
 * spends nothing on pictures until its owner says so.
 */
import type { ConnectionKind } from '../../platform/connectionKind.types';

export const PHOTO_SETTINGS = ['always', 'wifi', 'never'] as const;

export type PhotoSetting = (typeof PHOTO_SETTINGS)[number];

export const DEFAULT_PHOTO_SETTING: PhotoSetting = 'wifi';

export const PHOTO_SETTING_TEXTS = Object.freeze({
  title: 'Photos:',
  options: { always: 'always', wifi: 'on Wi-Fi only', never: 'never' } satisfies Record<PhotoSetting, string>,
} as const);

export const PHOTO_SETTING_KEY = 'zenaka.photoSetting';

/** The stored choice; anything else (nothing stored, an old or foreign value) is the default. */
export function readPhotoSetting(stored: unknown): PhotoSetting {
  return PHOTO_SETTINGS.find((setting) => setting === stored) ?? DEFAULT_PHOTO_SETTING;
}

/**
 * Whether photos load now. "on Wi-Fi only" needs a connection known to cost nothing extra: a
 * connection the phone has not named yet, or a VPN that may run over mobile data, waits.
 */
export function shouldLoadPhotos(setting: PhotoSetting, connection: ConnectionKind): boolean {
  if (setting === 'always') return true;
  if (setting === 'never') return false;
  return connection === 'unmetered';
}
