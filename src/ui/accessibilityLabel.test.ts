import { describe, expect, test } from 'vitest';

import { joinLabel } from './accessibilityLabel';

describe('joinLabel', () => {
  test.each([
    [['Spicy Kota', 'OPEN', '★ 4.8'], 'Spicy Kota, OPEN, ★ 4.8'],
    [['Kota Corner', null, undefined, false, '📍 Vilakazi Street'], 'Kota Corner, 📍 Vilakazi Street'],
    [['  padded  ', '', '   ', 'kept'], 'padded, kept'],
    [[], ''],
  ] as const)('%j → %s', (parts, expected) => {
    expect(joinLabel(...parts)).toBe(expected);
  });
});
