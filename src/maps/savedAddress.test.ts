import { describe, expect, it } from 'vitest';

import { isSavedAddress } from './savedAddress';

const PIN = { latitude: -26.2402, longitude: 27.9101 };
const SAVED = { default_address: '3 Moema Street', default_lat: PIN.latitude, default_lng: PIN.longitude };

describe('whether the default address is saved already', () => {
  it.each<[string, unknown, string, typeof PIN | null, boolean]>([
    ['the same text and pin', SAVED, '3 Moema Street', PIN, true],
    ['the same text, no pin either way', { default_address: '3 Moema Street' }, '3 Moema Street', null, true],
    ['another text', SAVED, '5 Khumalo Street', PIN, false],
    ['the same text, another pin', SAVED, '3 Moema Street', { latitude: -26.25, longitude: 27.9101 }, false],
    ['the same text, the pin now dropped', SAVED, '3 Moema Street', null, false],
    ['a pin saved as text', { ...SAVED, default_lat: '-26.2402' }, '3 Moema Street', PIN, false],
    ['no metadata', undefined, '3 Moema Street', PIN, false],
  ])('%s', (_, metadata, address, pin, saved) => {
    expect(isSavedAddress(metadata, address, pin)).toBe(saved);
  });
});
