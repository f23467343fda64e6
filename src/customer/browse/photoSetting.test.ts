/*
 * Checks whether photos load, from the stored setting and the kind of connection. The stored value
 * is first narrowed to a known setting, the phone's report to a connection kind, and the two
 * together give the decision; each step has its own table, and one test runs all three in a row.
 */
import { describe, expect, it } from 'vitest';

import { type PhotoSetting, readPhotoSetting, shouldLoadPhotos } from './photoSetting';
import { type ConnectionKind, getConnectionKind } from '../../platform/connectionKind.types';

describe('shouldLoadPhotos', () => {
  // "always" and "never" are settled before the connection is looked at, so "always" gives true
  // even offline. Only "wifi" depends on the connection, and it accepts nothing but "unmetered".
  it.each<[PhotoSetting, ConnectionKind, boolean]>([
    ['always', 'unmetered', true],
    ['always', 'cellular', true],
    ['always', 'unknown', true],
    ['always', 'offline', true],
    ['wifi', 'unmetered', true],
    ['wifi', 'cellular', false],
    ['wifi', 'unknown', false],
    ['wifi', 'offline', false],
    ['never', 'unmetered', false],
    ['never', 'cellular', false],
    ['never', 'unknown', false],
    ['never', 'offline', false],
  ])('%s on %s → %s', (setting, connection, loads) => {
    expect(shouldLoadPhotos(setting, connection)).toBe(loads);
  });

  it('without a stored choice, an Android phone on mobile data loads no photos but one on Wi-Fi does', () => {
    const setting = readPhotoSetting(null);
    expect(shouldLoadPhotos(setting, getConnectionKind('CELLULAR', true))).toBe(false);
    expect(shouldLoadPhotos(setting, getConnectionKind('WIFI', true))).toBe(true);
  });
});

describe('readPhotoSetting', () => {
  // Only an exact match counts: "ALWAYS" differs in case and "on Wi-Fi only" is the label shown,
  // not the stored value, so both fall back to "wifi".
  it.each<[unknown, PhotoSetting]>([
    ['always', 'always'],
    ['wifi', 'wifi'],
    ['never', 'never'],
    [null, 'wifi'],
    ['', 'wifi'],
    ['ALWAYS', 'wifi'],
    ['on Wi-Fi only', 'wifi'],
  ])('%j → %s', (stored, setting) => {
    expect(readPhotoSetting(stored)).toBe(setting);
  });
});

describe('getConnectionKind', () => {
  // Not being connected outweighs the type, so "WIFI" with false is "offline". "VPN" stays
  // "unknown", which keeps photos from loading under the "wifi" setting.
  it.each<[string | undefined, boolean | undefined, ConnectionKind]>([
    ['WIFI', true, 'unmetered'],
    ['ETHERNET', true, 'unmetered'],
    ['CELLULAR', true, 'cellular'],
    ['VPN', true, 'unknown'],
    ['UNKNOWN', true, 'unknown'],
    // The first draw, before the phone has reported anything.
    [undefined, undefined, 'unknown'],
    ['NONE', false, 'offline'],
    ['WIFI', false, 'offline'],
  ])('%s, connected %s → %s', (type, connected, kind) => {
    expect(getConnectionKind(type, connected)).toBe(kind);
  });
});
