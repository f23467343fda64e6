import { describe, expect, it } from 'vitest';

import { getHistoryStart, getStartOfLocalWeek, summariseEarnings } from './earningsHistory';

// Thursday 7 January 2027, mid-morning on the phone's clock.
const NOW = new Date(2027, 0, 7, 10, 30);
const at = (day: number, hour = 12) => new Date(2027, 0, day, hour).toISOString();
const entry = (created_at: string, amount: number | string, status = 'pending', recipient_id = 'user-7') => ({
  recipient_type: 'driver',
  recipient_id,
  amount,
  status,
  created_at,
});

describe('the weeks of the history', () => {
  it.each<[string, Date, Date]>([
    ['a Thursday', NOW, new Date(2027, 0, 4)],
    ['a Monday just after midnight', new Date(2027, 0, 4, 0, 5), new Date(2027, 0, 4)],
    ['a Sunday night', new Date(2027, 0, 10, 23, 55), new Date(2027, 0, 4)],
  ])('a week starts on the Monday: %s', (_case, now, monday) => {
    expect(getStartOfLocalWeek(now)).toEqual(monday);
  });

  it('covers four weeks: this one and the three before', () => {
    expect(getHistoryStart(NOW)).toEqual(new Date(2026, 11, 14));
  });
});

describe('summariseEarnings', () => {
  const rows = [
    entry(at(7), 17.5),
    entry(at(7, 9), '24.50', 'paid', 'record-7'),
    entry(at(6), 10, 'paid'),
    entry(at(1), 30),
    entry(at(4, 0), 5),
    entry(at(3, 23), 7, 'paid'),
    entry(new Date(2026, 11, 20, 12).toISOString(), 40),
    // Before the oldest week shown.
    entry(new Date(2026, 11, 13, 12).toISOString(), 80),
    // Not the driver's: another recipient, the platform, an amount that is no number.
    entry(at(7), 99, 'pending', 'someone'),
    { ...entry(at(7), 50), recipient_type: 'platform' },
    entry(at(7), 'lots'),
  ];
  const { days, weeks } = summariseEarnings(rows, NOW, ['user-7', 'record-7']);

  it('the last 7 days, today first, with pending and paid apart', () => {
    expect(days).toEqual([
      { label: 'Today', pending: 17.5, paid: 24.5 },
      { label: 'Yesterday', pending: 0, paid: 10 },
      { label: 'Tue 5 Jan', pending: 0, paid: 0 },
      { label: 'Mon 4 Jan', pending: 5, paid: 0 },
      { label: 'Sun 3 Jan', pending: 0, paid: 7 },
      { label: 'Sat 2 Jan', pending: 0, paid: 0 },
      { label: 'Fri 1 Jan', pending: 30, paid: 0 },
    ]);
  });

  it('the last 4 weeks, Monday to Sunday, this week first', () => {
    expect(weeks).toEqual([
      { label: 'This week', pending: 22.5, paid: 34.5 },
      { label: 'Last week', pending: 30, paid: 7 },
      { label: 'Week of 21 Dec', pending: 0, paid: 0 },
      { label: 'Week of 14 Dec', pending: 40, paid: 0 },
    ]);
  });

  it('adds many small payouts in whole cents', () => {
    const many = Array.from({ length: 10 }, () => entry(at(7), 0.1));
    expect(summariseEarnings(many, NOW, ['user-7']).days[0]).toEqual({ label: 'Today', pending: 1, paid: 0 });
  });
});
