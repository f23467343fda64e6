import { describe, expect, it } from 'vitest';

import { readOrderRefund } from './refund';

describe('readOrderRefund', () => {
  it.each<[string, Parameters<typeof readOrderRefund>[0], ReturnType<typeof readOrderRefund>]>([
    ['none', { refund_status: null, refund_amount: null }, null],
    ['pending', { refund_status: 'pending', refund_amount: 131 }, { state: 'pending', amount: 131 }],
    [
      'refunded, amount as text',
      { refund_status: 'refunded', refund_amount: '25.50' },
      { state: 'refunded', amount: 25.5 },
    ],
    ['failed in capitals', { refund_status: ' FAILED ', refund_amount: 71 }, { state: 'failed', amount: 71 }],
    ['a state it does not know', { refund_status: 'reversed', refund_amount: 71 }, null],
    ['no amount', { refund_status: 'pending' }, { state: 'pending', amount: null }],
    [
      'an amount that is not a number',
      { refund_status: 'pending', refund_amount: 'lots' },
      { state: 'pending', amount: null },
    ],
    ['no order', undefined, null],
  ])('%s', (_name, order, expected) => {
    expect(readOrderRefund(order)).toEqual(expected);
  });
});
