import { describe, expect, test } from 'vitest';

import { getDraftPinLine, getVendorAddressLine, getVendorRestaurantMetaLine } from './restaurantCardLines';
import { getRestaurantSwitchState, type RestaurantSwitchState } from './restaurantSwitch';
import type { RestaurantRow } from '../../backend/rows';

type Fields = Partial<RestaurantRow>;

describe('the open/closed switch', () => {
  test.each<[string, Fields, string | null, RestaurantSwitchState]>([
    [
      'suspended by Zenaka',
      { is_approved: false, is_open: true },
      null,
      { label: 'SUSPENDED', color: 'textMuted', enabled: false, open: true },
    ],
    [
      'suspended while marked',
      { is_approved: false },
      'r1',
      { label: 'SUSPENDED', color: 'textMuted', enabled: false, open: true },
    ],
    [
      'approved and open',
      { is_approved: true, is_open: true },
      null,
      { label: 'OPEN (Tap to Close)', color: 'trustGreen', enabled: true, open: true },
    ],
    [
      'no is_open counts as open',
      { is_approved: null, is_open: null },
      null,
      { label: 'OPEN (Tap to Close)', color: 'trustGreen', enabled: true, open: true },
    ],
    [
      'approved and closed',
      { is_open: false },
      null,
      { label: 'CLOSED (Tap to Open)', color: 'brandRedDark', enabled: true, open: false },
    ],
    [
      'its own write in flight keeps the colour',
      { is_open: false },
      'r1',
      { label: 'Saving...', color: 'brandRedDark', enabled: false, open: false },
    ],
    [
      'another kitchen in flight',
      { is_open: true },
      'r2',
      { label: 'OPEN (Tap to Close)', color: 'trustGreen', enabled: true, open: true },
    ],
  ])('%s', (_name, fields, toggling, expected) => {
    expect(getRestaurantSwitchState({ id: 'r1', ...fields }, toggling)).toEqual(expected);
  });

  test('a numeric id is in flight when the mark holds its text', () => {
    expect(getRestaurantSwitchState({ id: 4 }, '4').label).toBe('Saving...');
  });
});

describe('the card lines', () => {
  test.each<[string, Fields, string]>([
    [
      'all set',
      { category: 'Kota', delivery_fee: '30.00', is_approved: true },
      'Kota • Fallback fee R30.00 • Approved',
    ],
    [
      'no category, no fee',
      { category: null, delivery_fee: null, is_approved: false },
      'Kitchen • Fallback fee R25.00 • Suspended by Zenaka: contact support',
    ],
    [
      'a blank category and a fee of 0 as stored',
      { category: '  ', delivery_fee: 0 },
      'Kitchen • Fallback fee R0.00 • Approved',
    ],
  ])('meta line: %s', (_name, fields, line) => {
    expect(getVendorRestaurantMetaLine(fields)).toBe(line);
  });

  test.each<[unknown, string]>([
    ['12 Vilakazi St', '📍 12 Vilakazi St'],
    [null, 'No physical address set yet'],
    ['   ', 'No physical address set yet'],
  ])('address line of %j', (address, line) => {
    expect(getVendorAddressLine({ physical_address: address as string | null })).toBe(line);
  });

  test.each<[unknown, string | null]>([
    [{ latitude: -26.123456, longitude: 27.9 }, 'Pin: -26.1235, 27.9000'],
    [null, null],
    [{ latitude: '-26.1', longitude: 27.9 }, null],
  ])('pin line of %j', (coord, line) => {
    expect(getDraftPinLine(coord)).toBe(line);
  });
});
