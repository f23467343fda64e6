import { describe, expect, it } from 'vitest';

import { CUSTOMER_QUICK_MESSAGES, DRIVER_QUICK_MESSAGES, VENDOR_CANCEL_REASONS } from './presetTexts';

describe('preset texts', () => {
  it.each<[string, readonly string[], string[]]>([
    [
      'VENDOR_CANCEL_REASONS',
      VENDOR_CANCEL_REASONS,
      ['Out of ingredients', 'Kitchen capacity reached', 'Store closing'],
    ],
    [
      'DRIVER_QUICK_MESSAGES',
      DRIVER_QUICK_MESSAGES,
      ['On my way to kitchen', 'Arrived at restaurant', 'Outside your gate'],
    ],
    [
      'CUSTOMER_QUICK_MESSAGES',
      CUSTOMER_QUICK_MESSAGES,
      ['Call me when you arrive', 'Leave at security', 'Gate code is at entrance'],
    ],
  ])('%s lists its chips in order', (_name, list, expected) => {
    expect(list).toEqual(expected);
  });
});
