/*
 * Checks the steps from a stored ready time to what the customer reads: parsing it only while the
 * order is cooking, writing it as a clock time and counting the minutes left.
 */
import { describe, expect, it } from 'vitest';

import { getMinutesUntilReady, getReadyByLine, getReadyByMs } from './readyTime';

const READY = '2026-03-01T16:40:00.000Z';

describe('getReadyByMs', () => {
  it.each<[string, string, unknown, number | null]>([
    ['cooking with a ready time', 'Preparing Your Food', READY, Date.parse(READY)],
    ['not accepted yet', 'Order Placed', READY, null],
    ['ready already', 'Ready for Pickup', READY, null],
    ['accepted without a ready time', 'Preparing Your Food', null, null],
    ['an unreadable ready time', 'Preparing Your Food', 'later', null],
    ['a blank ready time', 'Preparing Your Food', '', null],
  ])('%s', (_case, status, readyBy, expected) => {
    expect(getReadyByMs(status, readyBy)).toBe(expected);
  });
});

describe('getReadyByLine', () => {
  it.each<[number, number, string]>([
    [18, 40, 'Ready by 18:40'],
    [9, 5, 'Ready by 09:05'],
    [0, 0, 'Ready by 00:00'],
  ])('%i:%i on the phone’s clock', (hours, minutes, line) => {
    // Built from local date parts, so the expected time holds in whatever time zone the tests run.
    // The 30 seconds must be dropped, not rounded up.
    expect(getReadyByLine(new Date(2026, 2, 1, hours, minutes, 30).getTime())).toBe(line);
  });
});

describe('getMinutesUntilReady', () => {
  // One millisecond over 19 minutes is rounded up to 20, and a time already passed is held at 0
  // instead of going to -5.
  it.each<[string, number, number]>([
    ['20 minutes ahead', 20 * 60_000, 20],
    ['part of a minute counts a whole one', 19 * 60_000 + 1, 20],
    ['exactly now', 0, 0],
    ['passed', -5 * 60_000, 0],
  ])('%s', (_case, aheadMs, minutes) => {
    expect(getMinutesUntilReady(Date.parse(READY) + aheadMs, Date.parse(READY))).toBe(minutes);
  });
});
