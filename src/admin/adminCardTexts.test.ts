import { describe, expect, it } from 'vitest';

import { withStatusKey } from '../orders';
import type { ApplicationState } from '../orders';
import { getCancelConfirmMessage, getLedgerEntryCard, getOrderCard, getRestaurantCard } from './adminCardTexts';

describe('a restaurant card', () => {
  it.each<[string, Parameters<typeof getRestaurantCard>[0], Partial<ReturnType<typeof getRestaurantCard>>]>([
    [
      'an approved, open kitchen',
      { name: 'Kota Corner', category: 'Kota', delivery_fee: 20, is_approved: true, is_open: true },
      {
        detail: 'Kota • Delivery: R20.00',
        pill: { text: 'APPROVED', tone: 'green' },
        storefront: 'Storefront: Open Now',
        action: { label: 'Suspend Restaurant', approve: false },
      },
    ],
    [
      'a row without flags, category or fee',
      { name: 'Draft', category: null, delivery_fee: null, is_approved: null, is_open: null },
      {
        detail: 'Fast Food • Delivery: R25.00',
        pill: { text: 'SUSPENDED', tone: 'red' },
        storefront: 'Storefront: Closed',
        action: { label: 'Approve Restaurant', approve: true },
      },
    ],
    ['a fee that is not a number', { name: 'Odd', delivery_fee: 'free' }, { detail: 'Fast Food • Delivery: R0.00' }],
  ])('%s', (_case, restaurant, expected) => {
    expect(getRestaurantCard(restaurant)).toMatchObject(expected);
  });
});

describe("a restaurant card's state, from its owner's application", () => {
  const KITCHEN = { name: 'Kota Corner', is_approved: false, is_open: false };
  it.each<[string, Parameters<typeof getRestaurantCard>[0], ApplicationState | null, string, string, string]>([
    ['a pending applicant', KITCHEN, 'PENDING', 'PENDING', 'yellow', 'Approve Restaurant'],
    ['a rejected applicant', KITCHEN, 'REJECTED', 'REJECTED', 'red', 'Approve Restaurant'],
    ['an approved owner, the kitchen suspended', KITCHEN, 'APPROVED', 'SUSPENDED', 'red', 'Approve Restaurant'],
    ['no application known', KITCHEN, null, 'SUSPENDED', 'red', 'Approve Restaurant'],
    [
      'approved, the owner pending',
      { ...KITCHEN, is_approved: true },
      'PENDING',
      'APPROVED',
      'green',
      'Suspend Restaurant',
    ],
  ])('%s', (_case, restaurant, owner, text, tone, action) => {
    const card = getRestaurantCard(restaurant, owner);
    expect([card.pill.text, card.pill.tone, card.action.label]).toEqual([text, tone, action]);
  });
});

describe('an order card', () => {
  const ORDER = {
    id: 'abcdef1234567890',
    restaurant_name: 'Kota Corner',
    total_amount: '131',
    payment_status: 'paid',
    paid_at: '2026-03-01T10:00:00.000Z',
    status: 'preparing',
    paystack_reference: 'zenaka_abc_1',
    driver_name: 'Sipho',
  };

  it('shows the reference, amount, payment and status, with the cancel button', () => {
    expect(getOrderCard(withStatusKey(ORDER))).toEqual({
      title: '#ABCDEF12 • Kota Corner',
      amount: 'R131.00',
      payment: { text: 'Payment: PAID', tone: 'green' },
      status: ' • Order: PREPARING',
      reference: 'zenaka_abc_1',
      driver: 'Driver: Sipho',
      canCancel: true,
    });
  });

  it('reads a missing payment and status as pending, and leaves out the missing lines', () => {
    expect(
      getOrderCard(
        withStatusKey({
          ...ORDER,
          payment_status: null,
          paid_at: null,
          status: null,
          paystack_reference: '',
          driver_name: null,
        }),
      ),
    ).toMatchObject({
      payment: { text: 'Payment: PENDING', tone: 'yellow' },
      status: ' • Order: PENDING',
      reference: null,
      driver: null,
    });
  });

  it('colours a "paid" without a payment time as unconfirmed', () => {
    expect(getOrderCard(withStatusKey({ ...ORDER, paid_at: null })).payment.tone).toBe('yellow');
  });

  it.each<[string, boolean]>([
    ['Order Placed', true],
    ['ready_for_pickup', true],
    ['picked_up', true],
    ['delivered', false],
    ['Delivered', false],
    ['cancelled', false],
    ['Cancelled', false],
    ['rejected', false],
  ])('an order "%s" can be cancelled: %s', (status, canCancel) => {
    expect(getOrderCard(withStatusKey({ ...ORDER, status })).canCancel).toBe(canCancel);
  });

  it('asks before cancelling, naming the order and its kitchen', () => {
    expect(getCancelConfirmMessage(ORDER)).toBe('Cancel order #ABCDEF12 for Kota Corner?');
  });
});

describe('a ledger entry card', () => {
  it.each<[Parameters<typeof getLedgerEntryCard>[0], ReturnType<typeof getLedgerEntryCard>]>([
    [
      { recipient_type: 'platform', entry_type: 'service_fee', amount: '6', order_id: 'deadbeef99', status: 'pending' },
      { title: 'PLATFORM • service_fee', amount: 'R6.00', detail: 'Order #DEADBEEF • Status: pending' },
    ],
    [
      { recipient_type: null, entry_type: null, amount: null, order_id: null, status: null },
      { title: 'ENTRY • payout', amount: 'R0.00', detail: 'Order # • Status: pending' },
    ],
  ])('%j', (entry, card) => {
    expect(getLedgerEntryCard(entry)).toEqual(card);
  });
});
