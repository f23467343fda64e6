import { describe, expect, it } from 'vitest';

import { getPaymentWindow, type PaymentWindow } from './paymentWindow';

const PLACED_AT = '2026-03-01T10:00:00.000Z';
const placedMs = Date.parse(PLACED_AT);
const minutes = (count: number) => placedMs + count * 60_000;
const DEADLINE = minutes(30);
const UNPAID = { status: 'Order Placed', payment_status: 'unpaid', paid_at: null, created_at: PLACED_AT };

describe('getPaymentWindow', () => {
  it.each<[string, Parameters<typeof getPaymentWindow>[0], number, PaymentWindow | null]>([
    ['just placed', UNPAID, placedMs, { kind: 'open', minutesLeft: 30, deadlineMs: DEADLINE }],
    [
      'a second after placing, still 30',
      UNPAID,
      placedMs + 1_000,
      { kind: 'open', minutesLeft: 30, deadlineMs: DEADLINE },
    ],
    ['exactly 29 left', UNPAID, minutes(1), { kind: 'open', minutesLeft: 29, deadlineMs: DEADLINE }],
    ['the last minute reads 1', UNPAID, minutes(29.9), { kind: 'open', minutesLeft: 1, deadlineMs: DEADLINE }],
    ['at the deadline', UNPAID, DEADLINE, { kind: 'lapsed' }],
    ['after it, before the backend cancels', UNPAID, minutes(42), { kind: 'lapsed' }],
    [
      'a payment submitted and not verified still counts down',
      { ...UNPAID, payment_status: 'pending' },
      minutes(10),
      { kind: 'open', minutesLeft: 20, deadlineMs: DEADLINE },
    ],
    [
      'a failed payment can be paid again: counts down',
      { ...UNPAID, payment_status: 'failed' },
      minutes(10),
      { kind: 'open', minutesLeft: 20, deadlineMs: DEADLINE },
    ],
    [
      'cancelled by the backend with its reason',
      { ...UNPAID, status: 'cancelled', cancellation_reason: 'Payment not completed' },
      minutes(31),
      { kind: 'lapsed' },
    ],
    [
      'cancelled by the backend, read back early on a slow clock',
      { ...UNPAID, status: 'cancelled', cancellation_reason: ' payment NOT completed ' },
      minutes(5),
      { kind: 'lapsed' },
    ],
    [
      'cancelled by the customer',
      { ...UNPAID, status: 'cancelled', cancellation_reason: 'Changed my mind' },
      minutes(5),
      null,
    ],
    [
      'paid after it lapsed: a refund, not a lapse',
      {
        ...UNPAID,
        status: 'cancelled',
        cancellation_reason: 'Payment not completed',
        payment_status: 'paid',
        paid_at: PLACED_AT,
      },
      minutes(40),
      null,
    ],
    ['paid', { ...UNPAID, payment_status: 'paid', paid_at: PLACED_AT }, minutes(40), null],
    ['delivered', { ...UNPAID, status: 'delivered' }, minutes(40), null],
    ['no placing time', { ...UNPAID, created_at: null }, minutes(40), null],
    ['an unreadable placing time', { ...UNPAID, created_at: 'soon' }, minutes(40), null],
    ['no order', null, minutes(1), null],
  ])('%s', (_name, order, nowMs, expected) => {
    expect(getPaymentWindow(order, nowMs)).toEqual(expected);
  });
});
