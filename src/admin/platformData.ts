/**
 * Everything the admin portal shows, read at once: applications, restaurants, the newest orders, the
 * newest ledger entries, the figures, the payouts and the problem reports (with their orders). The answer is all of it or a failure, never
 * a part, so a screen that applies it replaces all lists together or none.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import type { Database } from '../backend/database';
import { failureMessage } from '../backend/failureMessage';
import type {
  AccountApprovalRow,
  DriverCashRow,
  EarningsLedgerRow,
  OrderProblemRow,
  PayoutSummaryRow,
  RestaurantRow,
} from '../backend/rows';
import { type KeyedOrderRow, withStatusKey } from '../orders';
import { ADMIN_TEXTS } from './adminTexts';
import { EMPTY_PLATFORM_FIGURES, type PlatformFigures, readPlatformFigures } from './platformFigures';
import { type ProblemReport, SETTLED_PROBLEMS_SHOWN, sortProblemReports } from './problemReports';

export type AdminClient = SupabaseClient<Database>;

/** Orders are shown this many at a time; "Load Older Orders" adds another page. */
export const ORDERS_PAGE_SIZE = 50;
/** The Overview lists this many of the newest ledger entries. */
export const LEDGER_ENTRIES_SHOWN = 10;

export type PlatformData = {
  approvals: AccountApprovalRow[];
  restaurants: RestaurantRow[];
  orders: KeyedOrderRow[];
  /** More orders exist beyond the loaded ones. */
  hasOlderOrders: boolean;
  ledger: EarningsLedgerRow[];
  figures: PlatformFigures;
  payouts: PayoutSummaryRow[];
  /** Per driver, the cash of Zenaka's taken at the door, kept, handed over and still held. */
  driverCash: DriverCashRow[];
  /** Every open problem report, then the newest settled ones. */
  problems: ProblemReport[];
};

export const EMPTY_PLATFORM_DATA: PlatformData = {
  approvals: [],
  restaurants: [],
  orders: [],
  hasOlderOrders: false,
  ledger: [],
  figures: EMPTY_PLATFORM_FIGURES,
  payouts: [],
  driverCash: [],
  problems: [],
};

export type PlatformDataResult = { ok: true; data: PlatformData } | { ok: false; message: string };

type Answer<T> = { data: T | null; error: { message: string } | null };

/** The first failure in read order decides the message; an empty message gets the fixed one. */
function firstFailure(answers: readonly Answer<unknown>[]): string | null {
  const failed = answers.find((answer) => answer.error);
  if (!failed) return null;
  return failed.error?.message || ADMIN_TEXTS.syncErrorFallback;
}

/** The orders and refunds the reports are about, read once the reports are known; nothing to read without reports. */
async function readProblemOrders(
  client: AdminClient,
  problems: readonly OrderProblemRow[],
): Promise<{ ok: true; reports: ProblemReport[] } | { ok: false; message: string }> {
  const orderIds = [...new Set(problems.map((problem) => String(problem.order_id)))];
  if (orderIds.length === 0) return { ok: true, reports: [] };
  const [orders, refunds] = await Promise.all([
    client.from('orders').select('*').in('id', orderIds),
    client.from('refunds').select('*').in('order_id', orderIds),
  ]);
  const message = firstFailure([orders, refunds]);
  if (message !== null) return { ok: false, message };
  const reports = problems.map((problem) => ({
    problem,
    order: (orders.data ?? []).find((order) => String(order.id) === String(problem.order_id)) ?? null,
    refunds: (refunds.data ?? []).filter((refund) => String(refund.order_id) === String(problem.order_id)),
  }));
  return { ok: true, reports: sortProblemReports(reports) };
}

export async function fetchPlatformData(client: AdminClient, ordersLimit: number): Promise<PlatformDataResult> {
  try {
    const [approvals, restaurants, orders, ledger, figures, payouts, openProblems, settledProblems, driverCash] =
      await Promise.all([
        client.from('account_approvals').select('*').order('created_at', { ascending: false }),
        client.from('restaurants').select('*').order('name', { ascending: true }),
        // One row past the page says whether older orders exist.
        client
          .from('orders')
          .select('*')
          .order('created_at', { ascending: false })
          .limit(ordersLimit + 1),
        client
          .from('earnings_ledger')
          .select('*')
          .order('created_at', { ascending: false })
          .limit(LEDGER_ENTRIES_SHOWN),
        client.rpc('admin_platform_figures').single(),
        client.rpc('admin_payouts'),
        client.from('order_problems').select('*').eq('status', 'open').order('created_at', { ascending: false }),
        client
          .from('order_problems')
          .select('*')
          .neq('status', 'open')
          .order('created_at', { ascending: false })
          .limit(SETTLED_PROBLEMS_SHOWN),
        client.rpc('admin_driver_cash'),
      ]);
    const message = firstFailure([
      approvals,
      restaurants,
      orders,
      ledger,
      figures,
      payouts,
      openProblems,
      settledProblems,
      driverCash,
    ]);
    if (message !== null) return { ok: false, message };
    const problems = await readProblemOrders(client, [...(openProblems.data ?? []), ...(settledProblems.data ?? [])]);
    if (!problems.ok) return problems;
    const orderRows = orders.data ?? [];
    return {
      ok: true,
      data: {
        approvals: approvals.data ?? [],
        restaurants: restaurants.data ?? [],
        orders: orderRows.slice(0, ordersLimit).map(withStatusKey),
        hasOlderOrders: orderRows.length > ordersLimit,
        ledger: ledger.data ?? [],
        figures: readPlatformFigures(figures.data),
        payouts: payouts.data ?? [],
        driverCash: driverCash.data ?? [],
        problems: problems.reports,
      },
    };
  } catch (failure) {
    return { ok: false, message: failureMessage(failure) || ADMIN_TEXTS.syncErrorFallback };
  }
}
