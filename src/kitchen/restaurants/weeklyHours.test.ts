import { describe, expect, it } from 'vitest';

import { checkHoursDraft, type DayHoursDraft, hoursDraftFromRows, parseClockText } from './weeklyHours';

const row = (weekday: number, opens_at: string, closes_at: string) => ({
  id: `${weekday}-${opens_at}`,
  restaurant_id: 'r1',
  weekday,
  opens_at,
  closes_at,
});

describe('parseClockText', () => {
  it.each<[string, boolean, string | null]>([
    ['10:00', false, '10:00'],
    [' 9:30 ', false, '09:30'],
    ['23:59', false, '23:59'],
    ['24:00', true, '24:00'],
    ['24:00', false, null],
    ['24:30', true, null],
    ['10:60', false, null],
    ['25:00', true, null],
    ['1000', false, null],
    ['10:0', false, null],
    ['10h00', false, null],
    ['', false, null],
  ])('"%s" (closing: %s) → %s', (text, closing, clock) => {
    expect(parseClockText(text, closing)).toBe(clock);
  });
});

describe('hoursDraftFromRows', () => {
  it('lists Monday to Sunday; a day without rows is closed; later openings of a day are kept apart', () => {
    const days = hoursDraftFromRows([
      row(0, '12:00:00', '24:00:00'),
      row(5, '17:00:00', '02:00:00'),
      row(5, '10:00:00', '14:00:00'),
    ]);
    expect(days.map((day) => day.weekday)).toEqual([1, 2, 3, 4, 5, 6, 0]);
    expect(days[4]).toEqual({
      weekday: 5,
      open: true,
      opensAt: '10:00',
      closesAt: '14:00',
      extra: [{ opens_at: '17:00', closes_at: '02:00' }],
    });
    expect(days[6]).toMatchObject({ open: true, opensAt: '12:00', closesAt: '24:00', extra: [] });
    expect(days[0]).toEqual({ weekday: 1, open: false, opensAt: '', closesAt: '', extra: [] });
  });
});

describe('checkHoursDraft', () => {
  const day = (weekday: number, fields: Partial<DayHoursDraft> = {}): DayHoursDraft => ({
    weekday,
    open: true,
    opensAt: '10:00',
    closesAt: '22:00',
    extra: [],
    ...fields,
  });

  it('saves the open days, one past midnight, and the kept openings; a closed day keeps its typed times out', () => {
    expect(
      checkHoursDraft([
        day(1),
        day(5, { opensAt: '18:00', closesAt: '2:00' }),
        day(6, { opensAt: '8:00', extra: [{ opens_at: '17:00', closes_at: '23:00' }] }),
        day(0, { open: false, opensAt: 'nonsense' }),
      ]),
    ).toEqual({
      ok: true,
      rows: [
        { weekday: 1, opens_at: '10:00', closes_at: '22:00' },
        { weekday: 5, opens_at: '18:00', closes_at: '02:00' },
        { weekday: 6, opens_at: '08:00', closes_at: '22:00' },
        { weekday: 6, opens_at: '17:00', closes_at: '23:00' },
      ],
    });
  });

  it('a typed opening that starts with a kept one replaces it rather than clashing', () => {
    const check = checkHoursDraft([day(2, { opensAt: '17:00', extra: [{ opens_at: '17:00', closes_at: '21:00' }] })]);
    expect(check).toEqual({ ok: true, rows: [{ weekday: 2, opens_at: '17:00', closes_at: '22:00' }] });
  });

  it.each<[string, DayHoursDraft[], string]>([
    ['an opening that is no time', [day(1, { opensAt: '10h' })], 'Monday: enter the opening time as HH:MM'],
    ['a missing closing time', [day(3, { closesAt: ' ' })], 'Wednesday: enter the closing time as HH:MM'],
    ['opening at 24:00', [day(4, { opensAt: '24:00' })], 'Thursday: enter the opening time'],
    ['equal times', [day(0, { opensAt: '09:00', closesAt: '9:00' })], 'Sunday: the closing time must differ'],
    ['every day closed', [day(1, { open: false }), day(2, { open: false })], 'Open at least one day.'],
  ])('refused: %s', (_name, days, message) => {
    const check = checkHoursDraft(days);
    expect(check.ok).toBe(false);
    expect(check.ok ? '' : check.message).toContain(message);
  });
});
