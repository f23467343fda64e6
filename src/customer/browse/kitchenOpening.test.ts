/*
 * Checks two steps apart: working out a kitchen's state from its switch, pause and weekly hours,
 * and turning a finished opening into the line a customer reads. Both tables pass the moment in as
 * an argument, so no result depends on the real clock. Shift hours and texts use the South African
 * clock while instants are written in UTC, so the two differ by two hours: 16:00Z is 18:00 in a
 * shift or a text.
 */
import { describe, expect, it } from 'vitest';

import { getKitchenOpeningText, type KitchenOpening, kitchenOpeningAt, type KitchenTimes } from './kitchenOpening';

// Wednesday 10 June 2026, 16:05 in South Africa.
const NOW = Date.parse('2026-06-10T14:05:00Z');

describe('getKitchenOpeningText', () => {
  // A pause end at 16:39:00.250Z is rounded up to 16:40Z and then shown as 18:40. The day word
  // follows the local date: 22:30Z on the 10th is 00:30 on the 11th, hence "tomorrow". In the last
  // row `opensAt` equals NOW, and as the comparison is `<=`, that instant already counts as open
  // and gives no line.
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

// The search for the next opening must reach the same weekday a week on: at 16:05 a 09:00–16:05
// Wednesday shift has just ended and today's 09:00 is past, so the answer is 09:00 on the 17th,
// 07:00Z. For the shift past midnight, 23:30Z on the 9th is 01:30 on Wednesday, which Tuesday's
// 18:00–02:00 still covers; an hour later, at 02:30, it no longer does.
describe('kitchenOpeningAt', () => {
  // Weekdays count from Sunday as 0. A closing time earlier than the opening one carries the shift
  // into the next day; "24:00:00" is later than any time of day, so it does not wrap.
  const shift = (weekday: number, opens_at: string, closes_at: string) => ({ weekday, opens_at, closes_at });
  const at = (iso: string) => Date.parse(iso);
  // NOW is Wednesday (3) 16:05 South African time.
  it.each<[string, KitchenTimes, number, KitchenOpening | null]>([
    [
      'switched off, whatever the hours',
      { is_open: false, hours: [shift(3, '00:00:00', '24:00:00')] },
      NOW,
      { state: 'closed', opensAt: null },
    ],
    ['no hours: open', { is_open: true, hours: [] }, NOW, { state: 'open', opensAt: null }],
    [
      'within the hours',
      { is_open: true, hours: [shift(3, '09:00:00', '17:00:00')] },
      NOW,
      { state: 'open', opensAt: null },
    ],
    [
      'closing time is not within',
      { is_open: true, hours: [shift(3, '09:00:00', '16:05:00')] },
      NOW,
      { state: 'outside_hours', opensAt: at('2026-06-17T07:00:00Z') },
    ],
    [
      "before the day's evening shift",
      { is_open: true, hours: [shift(3, '11:00:00', '14:00:00'), shift(3, '18:00:00', '22:00:00')] },
      NOW,
      { state: 'outside_hours', opensAt: at('2026-06-10T16:00:00Z') },
    ],
    [
      "tomorrow's opening",
      { is_open: true, hours: [shift(4, '10:00:00', '14:00:00')] },
      NOW,
      { state: 'outside_hours', opensAt: at('2026-06-11T08:00:00Z') },
    ],
    [
      'until midnight (24:00)',
      { is_open: true, hours: [shift(3, '16:00:00', '24:00:00')] },
      NOW,
      { state: 'open', opensAt: null },
    ],
    [
      'past midnight, from the day before',
      { is_open: true, hours: [shift(2, '18:00:00', '02:00:00')] },
      at('2026-06-09T23:30:00Z'),
      { state: 'open', opensAt: null },
    ],
    [
      'past midnight, after it closed',
      { is_open: true, hours: [shift(2, '18:00:00', '02:00:00')] },
      at('2026-06-10T00:30:00Z'),
      { state: 'outside_hours', opensAt: at('2026-06-16T16:00:00Z') },
    ],
    [
      'paused within the hours',
      { is_open: true, paused_until: '2026-06-10T14:35:00+00:00', hours: [] },
      NOW,
      { state: 'busy', opensAt: at('2026-06-10T14:35:00Z') },
    ],
    [
      'a pause already over',
      { is_open: true, paused_until: '2026-06-10T14:00:00+00:00', hours: [] },
      NOW,
      { state: 'open', opensAt: null },
    ],
    [
      'paused outside the hours: the hours say when',
      { is_open: true, paused_until: '2026-06-10T14:35:00+00:00', hours: [shift(3, '18:00:00', '22:00:00')] },
      NOW,
      { state: 'outside_hours', opensAt: at('2026-06-10T16:00:00Z') },
    ],
    ['unreadable hours: none', { is_open: true, hours: [shift(3, 'soon', '22:00:00')] }, NOW, null],
  ])('%s', (_name, kitchen, when, opening) => {
    // Openings are built anew, so they are compared by value. The null row comes from "soon"
    // reading as NaN: one unreadable shift voids the whole answer, though a switched-off kitchen
    // returns before its hours are read.
    expect(kitchenOpeningAt(kitchen, when)).toEqual(opening);
  });
});
