/** When a closed order may be reported, what the report sends, and how a settled report reads. */
import { getProblemRefundedLine, PROBLEM_REASONS, PROBLEM_TEXTS, type ProblemReason } from './problemTexts';
import type { OrderProblemRow, OrderRow, ReportOrderProblemParams } from '../../backend/rows';
import { formatRand2, readNumber, type StatusKeyed } from '../../orders';
import { type LooseRow, toText } from '../../orders/rowValues';

/** A problem is reported within this long of the hand-over; the backend holds the same line. */
export const PROBLEM_WINDOW_MS = 48 * 60 * 60 * 1000;
/** The longest details the form takes (the backend keeps at most twice as much). */
export const PROBLEM_DETAILS_MAX = 500;

type ClosedOrder = LooseRow<Pick<OrderRow, 'closed_at' | 'delivered_at' | 'collected_at' | 'updated_at' | 'status'>> &
  StatusKeyed;
type ReportState = LooseRow<Pick<OrderProblemRow, 'status' | 'refund_amount' | 'resolution_note'>>;

const time = (value: unknown): number | null => {
  const ms = Date.parse(toText(value));
  return Number.isFinite(ms) ? ms : null;
};

/** When the order was handed over: its closing time, else the delivery's or the collection's, else its last change. */
export function getHandOverTime(order: ClosedOrder): number | null {
  return time(order.closed_at) ?? time(order.delivered_at) ?? time(order.collected_at) ?? time(order.updated_at);
}

/**
 * "Problem with this order?" is offered on a delivered or collected order within 48 hours of the
 * hand-over, while none of its reports is still open.
 */
export function canReportProblem(order: ClosedOrder, reports: readonly ReportState[], nowMs: number): boolean {
  if (order.statusKey !== 'DELIVERED') return false;
  const handedOver = getHandOverTime(order);
  if (handedOver === null || nowMs - handedOver > PROBLEM_WINDOW_MS) return false;
  return !reports.some((report) => toText(report.status).trim().toLowerCase() === 'open');
}

export type ProblemCheck = { ok: true; params: ReportOrderProblemParams } | { ok: false; message: string };

const REASON_KEYS: ReadonlySet<string> = new Set(PROBLEM_REASONS.map((reason) => reason.key));

/** The report as it is sent: a known reason, the details trimmed (none when blank), at most 500 characters. */
export function checkProblemReport(orderId: string, reason: ProblemReason | null, details: string): ProblemCheck {
  if (reason === null || !REASON_KEYS.has(reason)) return { ok: false, message: PROBLEM_TEXTS.chooseReason };
  const trimmed = details.trim();
  if (trimmed.length > PROBLEM_DETAILS_MAX) {
    return { ok: false, message: `Keep the details to ${PROBLEM_DETAILS_MAX} characters.` };
  }
  return { ok: true, params: { p_order_id: orderId, p_reason: reason, p_details: trimmed === '' ? null : trimmed } };
}

/** What the customer reads about one report: waiting, refunded (how much) or dismissed (with the note). */
export function getProblemStateLine(report: ReportState): string {
  const state = toText(report.status).trim().toLowerCase();
  if (state === 'refunded') {
    const amount = readNumber(report.refund_amount);
    return getProblemRefundedLine(amount === null ? '' : formatRand2(amount));
  }
  if (state === 'dismissed') {
    const note = toText(report.resolution_note).trim();
    return note === '' ? PROBLEM_TEXTS.dismissed : `${PROBLEM_TEXTS.dismissed} ${note}`;
  }
  return PROBLEM_TEXTS.open;
}
