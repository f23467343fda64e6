import { describe, expect, test } from 'vitest';

import { getConfirmedAddressDraft, getKitchenPinPickerStart, getLocationSavePin } from './kitchenLocation';
import { formatPinnedGpsAddress } from '../../maps/locationPickerPage';
import { type Coordinate, DEFAULT_MAP_CENTER } from '../../orders';

const PICKED: Coordinate = { latitude: -26.25, longitude: 27.85 };
const DRAFT: Coordinate = { latitude: -26.1, longitude: 28.05 };
const STORED = { latitude: '-26.3', longitude: 27.7 };
const PINNED = formatPinnedGpsAddress(PICKED);

describe('confirming the kitchen pin picker', () => {
  test.each<[string, string, string, string]>([
    ['a typed address replaces the draft', '12 Old Rd', '45 Vilakazi St', '45 Vilakazi St'],
    ['a typed address fills an empty draft', '', '45 Vilakazi St', '45 Vilakazi St'],
    ['the pin alone keeps an address typed in the editor', '12 Old Rd', PINNED, '12 Old Rd'],
    ['the pin alone fills an empty draft with its "Pinned GPS" text', '', PINNED, PINNED],
    ['a blank draft counts as empty', '   ', PINNED, PINNED],
    [
      'an older "Pinned GPS" draft is kept over a new pin text',
      'Pinned GPS (-26.0000, 28.0000)',
      PINNED,
      'Pinned GPS (-26.0000, 28.0000)',
    ],
  ])('%s', (_name, draft, picked, expected) => {
    expect(getConfirmedAddressDraft(draft, picked)).toBe(expected);
  });
});

describe('where the picker starts and which pin is saved', () => {
  test.each<[string, Coordinate | null, object | null, Coordinate]>([
    ['the editor pin first', DRAFT, STORED, DRAFT],
    ['then the stored pin, numeric text read', null, STORED, { latitude: -26.3, longitude: 27.7 }],
    ['then the default centre', null, { latitude: null, longitude: 27.7 }, DEFAULT_MAP_CENTER],
    ['no target at all', null, null, DEFAULT_MAP_CENTER],
  ])('picker start: %s', (_name, draft, target, start) => {
    expect(getKitchenPinPickerStart(draft, target)).toEqual(start);
  });

  test.each<[string, unknown, object, Coordinate | null]>([
    ['a valid editor pin', DRAFT, STORED, DRAFT],
    [
      'an invalid pin falls back to the stored one',
      { latitude: 'x', longitude: 1 },
      STORED,
      { latitude: -26.3, longitude: 27.7 },
    ],
    ['no pin and none stored writes none', null, { latitude: null, longitude: null }, null],
  ])('save pin: %s', (_name, draft, restaurant, pin) => {
    expect(getLocationSavePin(draft, restaurant)).toEqual(pin);
  });
});
