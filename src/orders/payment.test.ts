import { describe, expect, it } from 'vitest';

import {
  getCustomerPaymentBadge,
  getPaymentBadge,
  isAwaitingPayment,
  isOrderPaymentVerified,
  isOrderReleased,
} from './payment';

type PaymentInput = Parameters<typeof isOrderPaymentVerified>[0];
const PAID_AT = '2025-03-01T10:15:00.000Z';

describe('isOrderPaymentVerified', () => {
  it.each<[string, PaymentInput, boolean]>([
    ['paid with paid_at', { payment_status: 'paid', paid_at: PAID_AT }, true],
    ['PAID with a trailing blank and paid_at', { payment_status: 'PAID ', paid_at: PAID_AT }, true],
    ['paid without paid_at', { payment_status: 'paid' }, false],
    ['paid with null paid_at', { payment_status: 'paid', paid_at: null }, false],
    ['paid with empty paid_at', { payment_status: 'paid', paid_at: '' }, false],
    ['paid with blank paid_at', { payment_status: 'paid', paid_at: '  ' }, false],
    ['success with paid_at', { payment_status: 'success', paid_at: PAID_AT }, false],
    ['successful with paid_at', { payment_status: 'successful', paid_at: PAID_AT }, false],
    ['unpaid with paid_at', { payment_status: 'unpaid', paid_at: PAID_AT }, false],
    ['no status with paid_at', { paid_at: PAID_AT }, false],
    ['no order', null, false],
  ])('%s', (_name, order, expected) => {
    expect(isOrderPaymentVerified(order)).toBe(expected);
  });
});

describe('getPaymentBadge', () => {
  const paid = {
    label: 'PAYMENT: VERIFIED PAID ✓',
    class: 'paid',
    colors: { fill: '#1B4332', border: '#40916C', text: '#B7E4C7' },
  };
  const pending = {
    label: 'PAYMENT: CONFIRMING...',
    class: 'pending',
    colors: { fill: '#3D2C00', border: '#FFB703', text: '#FFE066' },
  };
  const failed = (label: string) => ({
    label,
    class: 'failed',
    colors: { fill: '#4A1217', border: '#FA5252', text: '#FFC9C9' },
  });

  it.each<[string, PaymentInput, object]>([
    ['paid', { payment_status: 'paid' }, paid],
    ['paid without paid_at still shows verified', { payment_status: 'paid', paid_at: null }, paid],
    ['success', { payment_status: 'success' }, paid],
    ['Successful padded', { payment_status: ' Successful ' }, paid],
    ['failed', { payment_status: 'failed' }, failed('PAYMENT: FAILED')],
    ['Abandoned', { payment_status: 'Abandoned' }, failed('PAYMENT: ABANDONED')],
    ['reversed in capitals with blanks', { payment_status: '  REVERSED ' }, failed('PAYMENT: REVERSED')],
    ['unpaid', { payment_status: 'unpaid' }, pending],
    ['pending', { payment_status: 'pending' }, pending],
    ['missing', {}, pending],
    ['blank', { payment_status: '   ' }, pending],
    ['unknown word', { payment_status: 'refunded' }, pending],
    ['no order', undefined, pending],
    [
      'a cash delivery before the hand-over',
      { payment_method: 'cash', payment_status: 'pending', fulfillment_mode: 'delivery' },
      { ...pending, label: 'PAYMENT: CASH ON DELIVERY' },
    ],
    [
      'a cash collection before the hand-over',
      { payment_method: ' CASH ', payment_status: 'pending', fulfillment_mode: 'pickup' },
      { ...pending, label: 'PAYMENT: CASH AT COLLECTION' },
    ],
    [
      'a cash order whose cash was taken',
      { payment_method: 'cash', payment_status: 'pending', cash_collected_at: PAID_AT },
      { ...paid, label: 'PAYMENT: PAID IN CASH ✓' },
    ],
    ['a card order', { payment_method: 'card', payment_status: 'pending' }, pending],
  ])('%s', (_name, order, expected) => {
    expect(getPaymentBadge(order)).toEqual(expected);
  });
});

describe('isAwaitingPayment', () => {
  it.each<[string, Parameters<typeof isAwaitingPayment>[0], boolean]>([
    ['placed, unpaid', { status: 'Order Placed', payment_status: 'unpaid', paid_at: null }, true],
    ['placed, pending', { status: 'Order Placed', payment_status: 'pending' }, true],
    ['placed, payment failed (it can be paid again)', { status: 'Order Placed', payment_status: 'failed' }, true],
    ['placed, paid and verified', { status: 'Order Placed', payment_status: 'paid', paid_at: PAID_AT }, false],
    ['placed, "success" without a time (shown as paid)', { status: 'Order Placed', payment_status: 'success' }, false],
    ['cancelled unpaid', { status: 'cancelled', payment_status: 'pending' }, false],
    ['delivered unpaid (an older row)', { status: 'delivered', payment_status: 'pending' }, false],
    ['an unknown status, unpaid', { status: 'waiting', payment_status: 'pending' }, true],
    ['placed, cash (nothing to pay in the app)', { status: 'Order Placed', payment_method: 'cash' }, false],
    ['placed, card, unpaid', { status: 'Order Placed', payment_method: 'card', payment_status: 'pending' }, true],
    ['no order', null, false],
  ])('%s', (_name, order, expected) => {
    expect(isAwaitingPayment(order)).toBe(expected);
  });
});

describe('isOrderReleased', () => {
  it.each<[string, Parameters<typeof isOrderReleased>[0], boolean]>([
    ['a verified card payment', { payment_method: 'card', payment_status: 'paid', paid_at: PAID_AT }, true],
    ['a card order not yet paid', { payment_method: 'card', payment_status: 'pending', paid_at: null }, false],
    ['an older row without a method, paid', { payment_status: 'paid', paid_at: PAID_AT }, true],
    ['a cash order, no paid_at', { payment_method: 'cash', payment_status: 'pending', paid_at: null }, true],
    ['a cash order in capitals', { payment_method: 'Cash' }, true],
    ['an unknown method, unpaid', { payment_method: 'voucher', payment_status: 'pending' }, false],
    ['no order', null, false],
  ])('%s', (_name, order, expected) => {
    expect(isOrderReleased(order)).toBe(expected);
  });
});

describe('getCustomerPaymentBadge', () => {
  it.each<[string, Parameters<typeof getCustomerPaymentBadge>[0], boolean, string, string]>([
    ['awaiting payment', { status: 'Order Placed', payment_status: 'unpaid' }, false, 'PAYMENT: DUE', 'pending'],
    [
      'a payment submitted, not verified yet',
      { status: 'Order Placed', payment_status: 'pending' },
      true,
      'PAYMENT: CONFIRMING...',
      'pending',
    ],
    [
      'verified',
      { status: 'Order Placed', payment_status: 'paid', paid_at: PAID_AT },
      false,
      'PAYMENT: VERIFIED PAID ✓',
      'paid',
    ],
    ['cancelled unpaid', { status: 'cancelled', payment_status: 'pending' }, true, 'PAYMENT: NOT PAID', 'pending'],
    [
      'a cash order waiting for its hand-over',
      { status: 'Order Placed', payment_method: 'cash', payment_status: 'pending', fulfillment_mode: 'delivery' },
      false,
      'PAYMENT: CASH ON DELIVERY',
      'pending',
    ],
    [
      'a cash order cancelled before its hand-over',
      { status: 'cancelled', payment_method: 'cash', payment_status: 'pending' },
      false,
      'PAYMENT: NOT PAID',
      'pending',
    ],
    [
      'a cash order delivered',
      { status: 'delivered', payment_method: 'cash', payment_status: 'pending', cash_collected_at: PAID_AT },
      false,
      'PAYMENT: PAID IN CASH ✓',
      'paid',
    ],
    [
      'cancelled after payment, no refund recorded yet',
      { status: 'cancelled', payment_status: 'paid' },
      false,
      'PAYMENT: REFUND ON ITS WAY',
      'pending',
    ],
    [
      'cancelled after payment, refund pending',
      { status: 'cancelled', payment_status: 'paid', paid_at: PAID_AT, refund_status: 'pending', refund_amount: 76.5 },
      false,
      'PAYMENT: REFUND ON ITS WAY',
      'pending',
    ],
    [
      'cancelled after payment, refunded',
      {
        status: 'Cancelled',
        payment_status: 'paid',
        paid_at: PAID_AT,
        refund_status: 'refunded',
        refund_amount: '76.5',
      },
      false,
      'PAYMENT: REFUNDED R76.50',
      'refunded',
    ],
    [
      'cancelled after payment, refunded without a known amount',
      { status: 'cancelled', payment_status: 'paid', paid_at: PAID_AT, refund_status: 'refunded', refund_amount: null },
      false,
      'PAYMENT: REFUNDED',
      'refunded',
    ],
    [
      'cancelled after payment, refund failed',
      { status: 'cancelled', payment_status: 'paid', paid_at: PAID_AT, refund_status: 'failed', refund_amount: 76.5 },
      false,
      'PAYMENT: REFUND DELAYED',
      'failed',
    ],
    [
      'delivered with a problem refund stays paid',
      { status: 'delivered', payment_status: 'paid', paid_at: PAID_AT, refund_status: 'refunded', refund_amount: 20 },
      false,
      'PAYMENT: VERIFIED PAID ✓',
      'paid',
    ],
    [
      'cancelled unpaid: a refund summary alone does not make it paid',
      { status: 'cancelled', payment_status: 'unpaid', refund_status: 'refunded', refund_amount: 76.5 },
      false,
      'PAYMENT: NOT PAID',
      'pending',
    ],
    ['failed', { status: 'Order Placed', payment_status: 'failed' }, false, 'PAYMENT: FAILED', 'failed'],
    ['no order', null, false, 'PAYMENT: CONFIRMING...', 'pending'],
  ])('%s', (_name, order, submitted, label, badgeClass) => {
    expect(getCustomerPaymentBadge(order, submitted)).toMatchObject({ label, class: badgeClass });
  });
});
