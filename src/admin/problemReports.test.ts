/*
 * Checks the refund arithmetic, the card texts and the order of problem reports by calling the
 * functions directly, with no backend and no rendering. One paid R120.00 order and one open report
 * about it are the shared base rows. Cases that need something else spread their changes over a
 * copy, so the constants stay as declared for the next case. The refund sum is tested on its own
 * and again through the card, whose money line is built from it.
 */
import { describe, expect, it } from 'vitest';

import type { OrderProblemRow, OrderRow, RefundRow } from '../backend/rows';
import { getProblemCard, getRefundableAmount, type ProblemReport, sortProblemReports } from './problemReports';

const ORDER = {
  id: 'abcdef1234',
  restaurant_id: 'r-1',
  restaurant_name: 'Mama Thandi',
  customer_phone: '0821234567',
  total_amount: '120.00',
  payment_status: 'paid',
  paid_at: '2026-03-01T10:00:00Z',
} as OrderRow;
/**
 * The card shows the first eight characters of reported_by, so 'u-customer-42' appears as
 * '#u-custom'.
 */
const PROBLEM = {
  id: 'p-1',
  order_id: 'abcdef1234',
  reported_by: 'u-customer-42',
  reason: 'not_received',
  details: 'Driver never came',
  status: 'open',
  refund_amount: null,
  resolution_note: null,
  created_at: '2026-03-01T12:00:00Z',
} as OrderProblemRow;
/**
 * The sum looks at reason and amount alone; order_id is never compared, so the caller must pass
 * one order's refunds.
 */
const refund = (reason: string, amount: string) => ({ order_id: ORDER.id, reason, amount }) as RefundRow;
/**
 * The ids form a chain: the order's restaurant_id finds 'r-1', whose owner_user_id finds the
 * approval holding the owner's name and email.
 */
const PARTIES = {
  restaurants: [{ id: 'r-1', name: 'Mama Thandi', owner_user_id: 'u-owner' }],
  approvals: [{ user_id: 'u-owner', first_name: 'Thandi', surname: 'Mokoena', email: 'thandi@example.com' }],
};

describe('getRefundableAmount', () => {
  // Worked sums: 120 - 30.50 = 89.5, and 120 - 125 = -5, which is raised to 0. An unpaid order
  // gives 0, while an unknown one gives null.
  it.each<[string, Partial<OrderRow> | null, RefundRow[], number | null]>([
    ['nothing refunded yet', {}, [], 120],
    ['a problem refund counts', {}, [refund('order_problem', '30.50')], 89.5],
    ["an overpayment refund is the customer's own money", {}, [refund('overpayment', '50')], 120],
    ['never below 0', {}, [refund('order_cancelled', '120'), refund('order_problem', '5')], 0],
    ['an unpaid order has nothing to refund', { payment_status: 'pending', paid_at: null }, [], 0],
    ['the order is not known', null, [], null],
  ])('%s', (_name, change, refunds, expected) => {
    // Null needs its own branch: spreading it adds nothing, so the unknown order would turn into
    // the paid one.
    const order = change === null ? null : ({ ...ORDER, ...change } as OrderRow);
    expect(getRefundableAmount({ order, refunds })).toBe(expected);
  });
});

describe('getProblemCard', () => {
  it('names the order, the reason, the customer and the kitchen with its owner', () => {
    const card = getProblemCard({ problem: PROBLEM, order: ORDER, refunds: [refund('order_problem', '20')] }, PARTIES);
    expect(card).toMatchObject({
      title: '#ABCDEF12 • Not received',
      pill: { text: 'OPEN', tone: 'yellow' },
      customer: 'Customer: 0821234567 • #u-custom',
      kitchen: 'Kitchen: Mama Thandi (Thandi Mokoena, thandi@example.com)',
      details: 'Driver never came',
      money: 'Paid R120.00 • Left to refund R100.00',
      outcome: null,
      canSettle: true,
    });
  });

  it.each<[string, Partial<OrderProblemRow>, string, string | null, boolean]>([
    ['refunded', { status: 'refunded', refund_amount: '40.00' }, 'REFUNDED', 'Refunded R40.00', false],
    [
      'dismissed with a note',
      { status: 'dismissed', resolution_note: 'Photo at the door' },
      'DISMISSED',
      'Dismissed: Photo at the door',
      false,
    ],
  ])('a settled report: %s', (_name, change, pill, outcome, canSettle) => {
    const card = getProblemCard({ problem: { ...PROBLEM, ...change }, order: ORDER, refunds: [] }, PARTIES);
    expect([card.pill.text, card.outcome, card.canSettle]).toEqual([pill, outcome, canSettle]);
  });

  it('an order it cannot read still shows the report', () => {
    // Without an order there is no restaurant id to look up, so the kitchen stays unknown although
    // PARTIES holds it. The customer id survives because it comes from the report.
    const card = getProblemCard({ problem: { ...PROBLEM, details: '  ' }, order: null, refunds: [] }, PARTIES);
    expect([card.kitchen, card.customer, card.details, card.money]).toEqual([
      'Kitchen: Unknown kitchen',
      'Customer: no phone • #u-custom',
      null,
      null,
    ]);
  });
});

describe('sortProblemReports', () => {
  it('puts open reports first, then the newest', () => {
    const at = (id: string, status: string, created_at: string): ProblemReport => ({
      problem: { ...PROBLEM, id, status, created_at },
      order: null,
      refunds: [],
    });
    // ' OPEN ' must count as open despite its case and spaces, and 'old-open' must precede the
    // later 'new-settled'.
    const sorted = sortProblemReports([
      at('old-settled', 'refunded', '2026-03-01T08:00:00Z'),
      at('old-open', 'open', '2026-03-01T09:00:00Z'),
      at('new-settled', 'dismissed', '2026-03-03T08:00:00Z'),
      at('new-open', ' OPEN ', '2026-03-02T09:00:00Z'),
    ]);
    expect(sorted.map((report) => report.problem.id)).toEqual(['new-open', 'old-open', 'new-settled', 'old-settled']);
  });
});
