/*
 * Checks the three pure rules behind a problem report: whether an order may be reported, what a
 * report sends, and how a report's state reads to the customer. Each rule has a table whose rows
 * give a name, the inputs and the expected result. The report window is measured against a fixed
 * `NOW`, with order times built backwards from it, so the results don't depend on the day the
 * tests run.
 */
import { describe, expect, it } from 'vitest';

import { canReportProblem, checkProblemReport, getProblemStateLine, PROBLEM_DETAILS_MAX } from './problemRules';
import type { ProblemReason } from './problemTexts';
import type { OrderStatusKey } from '../../orders';

const NOW = Date.parse('2026-03-03T12:00:00.000Z');
/**
 * Takes fractions of an hour: 47.98 falls 72 seconds inside the 48-hour window and 48.02 falls 72
 * seconds past it.
 */
const HOURS = (n: number) => new Date(NOW - n * 60 * 60 * 1000).toISOString();
/**
 * A reportable order by default; rows spread it and change one or two fields, so the changed field
 * decides the result.
 */
const DELIVERED = { statusKey: 'DELIVERED' as OrderStatusKey, closed_at: HOURS(2) };

describe('canReportProblem', () => {
  // The rows with a null `closed_at` show the fallback order: a delivery 50 hours ago is too old,
  // a collection 1 hour ago is not. With no time at all the rule refuses.
  it.each<[string, Record<string, unknown>, { status: string }[], boolean]>([
    ['delivered two hours ago', DELIVERED, [], true],
    ['closed 47 h 59 min ago', { ...DELIVERED, closed_at: HOURS(47.98) }, [], true],
    ['closed 48 h and a minute ago', { ...DELIVERED, closed_at: HOURS(48.02) }, [], false],
    [
      'no closing time: the delivery time counts',
      { ...DELIVERED, closed_at: null, delivered_at: HOURS(50) },
      [],
      false,
    ],
    [
      'no closing time: the collection time counts',
      { ...DELIVERED, closed_at: null, collected_at: HOURS(1) },
      [],
      true,
    ],
    ['only the last change is known', { statusKey: 'DELIVERED', updated_at: HOURS(3) }, [], true],
    ['no time at all', { statusKey: 'DELIVERED' }, [], false],
    ['a report still open', DELIVERED, [{ status: 'open' }], false],
    ['earlier reports all settled', DELIVERED, [{ status: 'dismissed' }, { status: 'refunded' }], true],
    ['still on its way', { ...DELIVERED, statusKey: 'PICKED_UP' }, [], false],
    ['cancelled', { ...DELIVERED, statusKey: 'CANCELLED' }, [], false],
  ])('%s', (_name, order, reports, expected) => {
    expect(canReportProblem(order as typeof DELIVERED, reports, NOW)).toBe(expected);
  });
});

describe('checkProblemReport', () => {
  // The cast on 'late' gets an unknown key past the compiler to reach the runtime check. The
  // over-long text is 501 characters, one past the limit.
  it.each<[string, ProblemReason | null, string, ReturnType<typeof checkProblemReport>]>([
    [
      'a reason and details, trimmed',
      'not_received',
      '  Driver never came  ',
      { ok: true, params: { p_order_id: 'o1', p_reason: 'not_received', p_details: 'Driver never came' } },
    ],
    [
      'blank details are none',
      'quality',
      '   ',
      { ok: true, params: { p_order_id: 'o1', p_reason: 'quality', p_details: null } },
    ],
    ['no reason chosen', null, 'Cold', { ok: false, message: 'Choose what went wrong.' }],
    ['an unknown reason', 'late' as ProblemReason, '', { ok: false, message: 'Choose what went wrong.' }],
    [
      'details over the limit',
      'other',
      'x'.repeat(PROBLEM_DETAILS_MAX + 1),
      { ok: false, message: 'Keep the details to 500 characters.' },
    ],
  ])('%s', (_name, reason, details, expected) => {
    expect(checkProblemReport('o1', reason, details)).toEqual(expected);
  });
});

describe('getProblemStateLine', () => {
  // A refund amount may arrive as text: '40.5' is read as a number and shown as R40.50. A
  // dismissed report's note follows the fixed sentence after one space.
  it.each<[string, Record<string, unknown>, string]>([
    ['open', { status: 'open', refund_amount: null }, 'Problem reported: Zenaka is looking into it.'],
    ['refunded, as a numeric text', { status: 'refunded', refund_amount: '40.5' }, 'Problem refunded: R40.50'],
    ['dismissed', { status: 'dismissed', refund_amount: '0' }, 'Problem reviewed: no refund was made.'],
    [
      'dismissed with a note',
      { status: 'dismissed', resolution_note: "The driver's photo shows the hand-over." },
      "Problem reviewed: no refund was made. The driver's photo shows the hand-over.",
    ],
  ])('%s', (_name, report, line) => {
    expect(getProblemStateLine(report)).toBe(line);
  });
});
