import { describe, expect, it } from 'vitest';

import { getKitchenOpeningText, type KitchenOpening, readKitchenOpenings } from './kitchenOpening';

// Wednesday 10 June 2026, 16:05 in South Africa.
const NOW = Date.parse('2026-06-10T14:05:00Z');

describe('getKitchenOpeningText', () => {
  it.each<[string, KitchenOpening | null, string | null]>([
    ['no answer for the kitchen', null, null],
    ['open', { state: 'open', opensAt: null }, null],
    ['switched off', { state: 'closed', opensAt: null }, null],
    [
      'paused, to the minute',
      { state: 'busy', opensAt: Date.parse('2026-06-10T16:40:00Z') },
      'Busy: taking orders again at 18:40',
    ],
    [
      'paused, a pause end within a minute is rounded up',
      { state: 'busy', opensAt: Date.parse('2026-06-10T16:39:00.250Z') },
      'Busy: taking orders again at 18:40',
    ],
    [
      'outside hours, later today',
      { state: 'outside_hours', opensAt: Date.parse('2026-06-10T16:00:00Z') },
      'Opens at 18:00',
    ],
    [
      'outside hours, after South African midnight (still the 10th in UTC)',
      { state: 'outside_hours', opensAt: Date.parse('2026-06-10T22:30:00Z') },
      'Opens tomorrow at 00:30',
    ],
    [
      'outside hours, two days on',
      { state: 'outside_hours', opensAt: Date.parse('2026-06-12T08:00:00Z') },
      'Opens on Friday at 10:00',
    ],
    ['a pause already over reads as open', { state: 'busy', opensAt: Date.parse('2026-06-10T14:00:00Z') }, null],
    ['an opening already come reads as open', { state: 'outside_hours', opensAt: NOW }, null],
  ])('%s', (_name, opening, text) => {
    expect(getKitchenOpeningText(opening, NOW)).toBe(text);
  });
});

describe('readKitchenOpenings', () => {
  it('keys by kitchen id and leaves out rows it cannot show', () => {
    expect(
      readKitchenOpenings([
        { restaurant_id: 'a', state: 'busy', opens_at: '2026-06-10T16:40:00+00:00' },
        { restaurant_id: 7, state: 'open', opens_at: null },
        { restaurant_id: 'b', state: 'outside_hours', opens_at: null },
        { restaurant_id: 'c', state: 'asleep', opens_at: null },
        { restaurant_id: 'd', state: 'busy', opens_at: 'soon' },
      ]),
    ).toEqual({
      a: { state: 'busy', opensAt: Date.parse('2026-06-10T16:40:00Z') },
      7: { state: 'open', opensAt: null },
    });
  });
});
