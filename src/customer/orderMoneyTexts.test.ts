import { describe, expect, it } from 'vitest';

import { getOrderTotalLine, getRefundLine } from './orderMoneyTexts';

const PAID_AT = '2026-03-01T10:15:00.000Z';

describe('getOrderTotalLine', () => {
  it.each<[string, Parameters<typeof getOrderTotalLine>[0], string | null]>([
    [
      'verified',
      { status: 'preparing', payment_status: 'paid', paid_at: PAID_AT, total_amount: '120.50' },
      'Total Charged: R120.50',
    ],
    ['awaiting payment', { status: 'Order Placed', payment_status: 'unpaid', total_amount: 71 }, 'Total Due: R71.00'],
    [
      'cancelled before payment',
      { status: 'cancelled', payment_status: 'pending', total_amount: 71 },
      'Order Total: R71.00',
    ],
    [
      'cancelled after payment',
      { status: 'cancelled', payment_status: 'paid', paid_at: PAID_AT, total_amount: 71 },
      'Total Charged: R71.00',
    ],
    ['no total', { status: 'Order Placed', payment_status: 'unpaid' }, null],
    ['no order', null, null],
  ])('%s', (_name, order, line) => {
    expect(getOrderTotalLine(order)).toBe(line);
  });
});

describe('getRefundLine', () => {
  it.each<[string, Parameters<typeof getRefundLine>[0], string | null]>([
    ['no refund', { refund_status: null }, null],
    ['on its way', { refund_status: 'pending', refund_amount: 131 }, 'Refund of R131.00 on its way'],
    ['refunded', { refund_status: 'refunded', refund_amount: '25.5' }, 'Refunded R25.50'],
    [
      'failed',
      { refund_status: 'failed', refund_amount: 71 },
      'Refund of R71.00 delayed: please contact Zenaka support',
    ],
    ['on its way, amount unknown', { refund_status: 'pending' }, 'Refund of your payment on its way'],
    ['refunded, amount unknown', { refund_status: 'refunded' }, 'Refunded'],
  ])('%s', (_name, order, line) => {
    expect(getRefundLine(order)).toBe(line);
  });
});
