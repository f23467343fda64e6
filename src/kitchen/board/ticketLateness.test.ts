import { describe, expect, it } from 'vitest';

import { getLateMinutes } from './ticketLateness';
import type { OrderStatusKey } from '../../orders';

const READY = '2024-05-01T16:40:00.000Z';
const at = (iso: string) => Date.parse(iso);

describe('getLateMinutes', () => {
  it.each<[string, OrderStatusKey | null, unknown, string, number | null]>([
    ['before the ready time', 'PREPARING', READY, '2024-05-01T16:39:59.000Z', null],
    ['exactly at the ready time', 'PREPARING', READY, READY, null],
    ['seconds past it counts one minute', 'PREPARING', READY, '2024-05-01T16:40:05.000Z', 1],
    ['six minutes past', 'PREPARING', READY, '2024-05-01T16:46:30.000Z', 6],
    ['an hour past', 'PREPARING', READY, '2024-05-01T17:40:00.000Z', 60],
    ['a ready time with an offset', 'PREPARING', '2024-05-01T18:40:00+02:00', '2024-05-01T16:46:00.000Z', 6],
    ['ready for pickup is no longer late', 'READY_FOR_PICKUP', READY, '2024-05-01T17:40:00.000Z', null],
    ['a new order has no ready time yet', 'PLACED', READY, '2024-05-01T17:40:00.000Z', null],
    ['accepted without a ready time', 'PREPARING', null, '2024-05-01T17:40:00.000Z', null],
    ['an unreadable ready time', 'PREPARING', 'soon', '2024-05-01T17:40:00.000Z', null],
    ['a blank ready time', 'PREPARING', ' ', '2024-05-01T17:40:00.000Z', null],
  ])('%s', (_case, statusKey, readyBy, now, expected) => {
    expect(getLateMinutes({ statusKey, ready_by: readyBy as string | null }, at(now))).toBe(expected);
  });
});
