/**
 * The problem reports of the order the customer follows, and the "Problem with this order?" form:
 * its reason and details survive a refused report, so nothing typed is lost.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { checkProblemReport } from './problemRules';
import { PROBLEM_TEXTS, type ProblemReason } from './problemTexts';
import { failureMessage } from '../../backend/failureMessage';
import { rowIdText } from '../../backend/rowId';
import type { OrderProblemRow } from '../../backend/rows';
import { supabaseClient } from '../../backend/supabaseClient';
import { showAlert } from '../../platform/dialogs';

export type ProblemForm = {
  orderId: string;
  reason: ProblemReason | null;
  details: string;
  submitting: boolean;
  /** Why the last try was refused, as the backend (or the check before it) said; null before any. */
  error: string | null;
};

/** The reports of one order, newest first. */
export type OrderProblems = { orderId: string; reports: OrderProblemRow[] };

export function useOrderProblems() {
  const [problems, setProblems] = useState<OrderProblems | null>(null);
  const [form, setForm] = useState<ProblemForm | null>(null);
  // The time the report windows are judged by; the root's clock effect moves it on.
  const [nowMs, setNowMs] = useState(() => Date.now());
  const tickClock = useCallback(() => setNowMs(Date.now()), []);
  const latestRead = useRef(0);

  /** Reads the order's reports again; a failed read keeps what is shown (the report itself still works). */
  const loadProblems = useCallback(async (orderId: string) => {
    const read = ++latestRead.current;
    try {
      const { data, error } = await supabaseClient
        .from('order_problems')
        .select('*')
        .eq('order_id', orderId)
        .order('created_at', { ascending: false });
      if (error) throw new Error(error.message);
      if (read === latestRead.current) setProblems({ orderId, reports: data ?? [] });
    } catch (failure) {
      console.warn('Problem reports not read:', failure);
    }
  }, []);

  const openProblemForm = useCallback((orderId: string) => {
    setForm((current) =>
      current?.orderId === orderId
        ? { ...current, error: null }
        : { orderId, reason: null, details: '', submitting: false, error: null },
    );
  }, []);
  const closeProblemForm = useCallback(() => setForm((current) => (current?.submitting ? current : null)), []);
  const chooseProblemReason = useCallback(
    (reason: ProblemReason) => setForm((current) => (current ? { ...current, reason, error: null } : current)),
    [],
  );
  const setProblemDetails = useCallback(
    (details: string) => setForm((current) => (current ? { ...current, details } : current)),
    [],
  );

  const submitProblem = useCallback(async () => {
    if (!form || form.submitting) return;
    const check = checkProblemReport(form.orderId, form.reason, form.details);
    if (!check.ok) {
      setForm({ ...form, error: check.message });
      return;
    }
    const { orderId } = form;
    setForm({ ...form, submitting: true, error: null });
    let report: OrderProblemRow | null = null;
    let message: string | null = null;
    try {
      const { data, error } = await supabaseClient.rpc('report_order_problem', check.params);
      if (error) message = error.message || PROBLEM_TEXTS.failedFallback;
      else report = data;
    } catch (failure) {
      message = failureMessage(failure) || PROBLEM_TEXTS.failedFallback;
    }
    if (message !== null || report === null) {
      const refusal = message ?? PROBLEM_TEXTS.failedFallback;
      setForm((current) =>
        current?.orderId === orderId ? { ...current, submitting: false, error: refusal } : current,
      );
      return;
    }
    const filed = report;
    setForm((current) => (current?.orderId === orderId ? null : current));
    setProblems((current) =>
      current?.orderId === orderId
        ? { orderId, reports: [filed, ...current.reports.filter((row) => rowIdText(row.id) !== rowIdText(filed.id))] }
        : { orderId, reports: [filed] },
    );
    showAlert(PROBLEM_TEXTS.reportedTitle, PROBLEM_TEXTS.reportedMessage);
  }, [form]);

  /** Sign-out: nothing of the last account's reports stays. */
  const resetProblems = useCallback(() => {
    latestRead.current += 1;
    setProblems(null);
    setForm(null);
  }, []);

  return {
    problems,
    form,
    nowMs,
    tickClock,
    resetProblems,
    loadProblems,
    openProblemForm,
    closeProblemForm,
    chooseProblemReason,
    setProblemDetails,
    submitProblem,
  };
}

export type OrderProblemsState = ReturnType<typeof useOrderProblems>;

/** How often the clock of the report windows moves on. */
export const PROBLEM_CLOCK_MS = 60_000;

/**
 * Keeps the followed order's reports fresh: read when a closed order is followed, and again when
 * the order changes (a settled report's refund changes the order's refund summary). Also moves the
 * clock the report windows are judged by, once a minute.
 */
export function useFollowOrderProblems(
  { loadProblems, tickClock }: Pick<OrderProblemsState, 'loadProblems' | 'tickClock'>,
  order: { id?: unknown; statusKey?: unknown; updated_at?: unknown; refund_status?: unknown } | null,
): void {
  const orderId = rowIdText(order?.id);
  const closed = order?.statusKey === 'DELIVERED';
  const version = `${String(order?.updated_at ?? '')}|${String(order?.refund_status ?? '')}`;
  useEffect(() => {
    const timer = setInterval(tickClock, PROBLEM_CLOCK_MS);
    return () => clearInterval(timer);
  }, [tickClock]);
  useEffect(() => {
    if (orderId === null || !closed) return;
    void loadProblems(orderId);
  }, [orderId, closed, version, loadProblems]);
}
