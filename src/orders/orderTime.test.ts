import { describe, expect, it } from 'vitest';

import { formatOrderDateTime } from './orderTime';

describe('formatOrderDateTime', () => {
  it.each<[string, unknown, string | null]>([
    ['a backend timestamp, in South African time', '2027-01-03T10:41:09.123+00:00', 'Sun 3 Jan, 12:41'],
    ['a Saturday lunch', '2026-01-03T10:41:00Z', 'Sat 3 Jan, 12:41'],
    ['just before midnight UTC is the next morning', '2026-12-31T22:05:00Z', 'Fri 1 Jan, 00:05'],
    ['an offset other than UTC', '2026-03-02T09:00:00+02:00', 'Mon 2 Mar, 09:00'],
    ['no time', null, null],
    ['blank text', '  ', null],
    ['text that is no time', 'yesterday', null],
  ])('%s', (_, value, shown) => {
    expect(formatOrderDateTime(value)).toBe(shown);
  });
});
