/**
 * The Problems tab's data and its rules: the reports (open ones first, then newest), each with the
 * order it is about, the parties as the portal already knows them, and what is left to refund.
 */
import type { AccountApprovalRow, OrderProblemRow, OrderRow, RefundRow, RestaurantRow } from '../backend/rows';
import {
  adminOrderRef,
  formatRand2,
  isOrderPaymentVerified,
  RAND_AMOUNT_PROBLEM,
  readNumber,
  readRandAmount,
  roundToCents,
} from '../orders';
import { toText } from '../orders/rowValues';
import { ADMIN_TEXTS } from './adminTexts';
import type { AdminTone } from './adminTheme';
import { getApplicantName } from './applicationRules';

/** Settled reports are shown this many at a time, newest first, after every open one. */
export const SETTLED_PROBLEMS_SHOWN = 50;

/** One report with the order it is about (null when the order is not readable) and that order's refunds. */
export type ProblemReport = {
  problem: OrderProblemRow;
  order: OrderRow | null;
  refunds: RefundRow[];
};

const PROBLEM_REASON_LABELS: Readonly<Record<string, string>> = {
  not_received: 'Not received',
  missing_items: 'Items missing',
  wrong_order: 'Wrong order',
  quality: 'Food quality',
  other: 'Something else',
};

/** Refunds that come out of the order's total; refunds of payments beyond it are the customer's own money. */
const REASONS_AGAINST_TOTAL: ReadonlySet<string> = new Set(['order_cancelled', 'order_problem']);

const vocabulary = (value: unknown): string => toText(value).trim().toLowerCase();
const isOpen = (problem: Pick<OrderProblemRow, 'status'>): boolean => vocabulary(problem.status) === 'open';

/** Open reports first, then newest first; reports of one time keep their order. */
export function sortProblemReports(reports: readonly ProblemReport[]): ProblemReport[] {
  const created = (report: ProblemReport) => Date.parse(toText(report.problem.created_at)) || 0;
  return [...reports].sort((a, b) => Number(isOpen(b.problem)) - Number(isOpen(a.problem)) || created(b) - created(a));
}

/**
 * What may still be refunded on the report's order: its total less the cancellation and problem
 * refunds already recorded, never below 0. Null when the order is not known; 0 when it was never paid.
 */
export function getRefundableAmount(report: Pick<ProblemReport, 'order' | 'refunds'>): number | null {
  const { order } = report;
  if (!order) return null;
  if (!isOrderPaymentVerified(order)) return 0;
  const total = readNumber(order.total_amount) ?? 0;
  const refunded = report.refunds
    .filter((refund) => REASONS_AGAINST_TOTAL.has(vocabulary(refund.reason)))
    .reduce((sum, refund) => sum + (readNumber(refund.amount) ?? 0), 0);
  return Math.max(roundToCents(total - refunded), 0);
}

export type RefundAmountCheck = { ok: true; amount: number } | { ok: false; message: string };

/**
 * The amount typed for a refund: rand as money fields take it ("40", "40.5", "40,50", "R40,50"), more
 * than 0 and at most what is left to refund. The backend checks the same again.
 */
export function checkRefundAmount(typed: string, refundable: number | null): RefundAmountCheck {
  const reading = readRandAmount(typed);
  if (!reading.ok) {
    if (reading.problem === RAND_AMOUNT_PROBLEM.ZERO) return { ok: false, message: ADMIN_TEXTS.refundAmountZero };
    if (reading.problem === RAND_AMOUNT_PROBLEM.TOO_LARGE && refundable !== null) {
      return { ok: false, message: `${ADMIN_TEXTS.refundAmountTooHigh} ${formatRand2(refundable)}.` };
    }
    return { ok: false, message: ADMIN_TEXTS.refundAmountInvalid };
  }
  const { amount } = reading;
  if (refundable !== null && amount > refundable) {
    return { ok: false, message: `${ADMIN_TEXTS.refundAmountTooHigh} ${formatRand2(refundable)}.` };
  }
  return { ok: true, amount };
}

/** The people and names the portal already holds: kitchens, and the applications behind their owners. */
export type ProblemParties = {
  restaurants: readonly Pick<RestaurantRow, 'id' | 'name' | 'owner_user_id'>[];
  approvals: readonly Pick<AccountApprovalRow, 'user_id' | 'first_name' | 'surname' | 'email'>[];
};

export type ProblemCard = {
  key: string;
  title: string;
  pill: { text: string; tone: AdminTone };
  customer: string;
  kitchen: string;
  details: string | null;
  /** "Paid R120.00 • Left to refund R80.00"; null when the order is not known. */
  money: string | null;
  /** How it was settled: "Refunded R40.00" or "Dismissed", with the note; null while open. */
  outcome: string | null;
  canSettle: boolean;
  refundable: number | null;
};

export function getProblemCard(report: ProblemReport, parties: ProblemParties): ProblemCard {
  const { problem, order } = report;
  const state = vocabulary(problem.status) || 'open';
  const reason = PROBLEM_REASON_LABELS[vocabulary(problem.reason)] ?? toText(problem.reason);
  const kitchenRow = parties.restaurants.find(
    (kitchen) => order !== null && toText(kitchen.id) !== '' && toText(kitchen.id) === toText(order.restaurant_id),
  );
  const owner =
    kitchenRow && toText(kitchenRow.owner_user_id) !== ''
      ? parties.approvals.find((application) => toText(application.user_id) === toText(kitchenRow.owner_user_id))
      : undefined;
  const kitchenName =
    toText(order?.restaurant_name).trim() || toText(kitchenRow?.name).trim() || ADMIN_TEXTS.unknownKitchen;
  const ownerText = owner ? ` (${getApplicantName(owner)}, ${toText(owner.email).trim() || ADMIN_TEXTS.noEmail})` : '';
  const phone = toText(order?.customer_phone).trim();
  const customerId = toText(problem.reported_by ?? order?.user_id);
  const refundable = getRefundableAmount(report);
  const note = toText(problem.resolution_note).trim();
  const outcome =
    state === 'refunded'
      ? `Refunded ${formatRand2(problem.refund_amount)}`
      : state === 'dismissed'
        ? 'Dismissed'
        : null;
  return {
    key: toText(problem.id),
    title: `${adminOrderRef(problem.order_id)} • ${reason}`,
    pill: { text: state.toUpperCase(), tone: state === 'open' ? 'yellow' : state === 'refunded' ? 'green' : 'red' },
    customer: `Customer: ${phone || ADMIN_TEXTS.noPhone}${customerId === '' ? '' : ` • #${customerId.slice(0, 8)}`}`,
    kitchen: `Kitchen: ${kitchenName}${ownerText}`,
    details: toText(problem.details).trim() || null,
    money:
      order === null || refundable === null
        ? null
        : isOrderPaymentVerified(order)
          ? `Paid ${formatRand2(order.total_amount)} • Left to refund ${formatRand2(refundable)}`
          : ADMIN_TEXTS.problemOrderNotPaid,
    outcome: outcome === null ? null : note === '' ? outcome : `${outcome}: ${note}`,
    canSettle: state === 'open',
    refundable,
  };
}
