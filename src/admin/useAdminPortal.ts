/**
 * The admin portal's own state and actions: the loaded platform data, the tab, the order filter,
 * the loading and refresh flags, the one busy mark, and the moderation actions, each of which
 * reloads everything after it succeeds. The portal has no feed: what it shows changes when it loads.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { failureMessage } from '../backend/failureMessage';
import type { AccountApprovalRow, DriverCashRow, OrderRow, PayoutSummaryRow, RestaurantRow } from '../backend/rows';
import { toText } from '../orders/rowValues';
import { showAlert } from '../platform/dialogs';
import { getCancelConfirmMessage } from './adminCardTexts';
import type { AdminTab } from './adminTabs';
import { ADMIN_TEXTS } from './adminTexts';
import { getCashOwed, getDriverCashKey, getHandoverConfirmMessage } from './driverCashRules';
import type { AdminOrderFilter } from './orderFilters';
import { getMarkPaidConfirmMessage, getPayoutKey, getPendingAmount } from './payoutRules';
import {
  type AdminClient,
  EMPTY_PLATFORM_DATA,
  fetchPlatformData,
  ORDERS_PAGE_SIZE,
  type PlatformData,
} from './platformData';
import { checkRefundAmount, getRefundableAmount, type ProblemReport } from './problemReports';

type BackendError = { message: string } | null;

export function useAdminPortal(client: AdminClient, isVerifiedAdmin: boolean) {
  const [adminTab, setAdminTab] = useState<AdminTab>('overview');
  const [adminOrderFilter, setAdminOrderFilter] = useState<AdminOrderFilter>('all');
  const [adminLoading, setAdminLoading] = useState(true);
  const [adminRefreshing, setAdminRefreshing] = useState(false);
  const [loadingOlderOrders, setLoadingOlderOrders] = useState(false);
  const [adminBusyId, setAdminBusyId] = useState<string | null>(null);
  const [platformData, setPlatformData] = useState<PlatformData>(EMPTY_PLATFORM_DATA);
  /** The refund amount typed on each open problem report, by report id; kept when a decision is refused. */
  const [problemAmounts, setProblemAmounts] = useState<Readonly<Record<string, string>>>({});

  /** How many orders each load reads; grows a page at a time and survives reloads. */
  const ordersLimit = useRef(ORDERS_PAGE_SIZE);
  const lastStartedLoad = useRef(0);
  const lastAppliedLoad = useRef(0);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  /**
   * Reads everything at once and applies it together, or on any failure alerts and keeps every
   * list. An answer to a load started before the one already applied is dropped, so a slow
   * early answer never overwrites a newer one. Resolves to whether fresh data was applied.
   */
  const loadWithOrdersLimit = useCallback(
    async (limit: number): Promise<boolean> => {
      if (!isVerifiedAdmin) return false;
      const load = ++lastStartedLoad.current;
      const result = await fetchPlatformData(client, limit);
      if (!mounted.current) return false;
      let applied = false;
      if (load > lastAppliedLoad.current) {
        if (result.ok) {
          lastAppliedLoad.current = load;
          ordersLimit.current = limit;
          setPlatformData(result.data);
          applied = true;
        } else {
          showAlert(ADMIN_TEXTS.syncErrorTitle, result.message);
        }
      }
      setAdminLoading(false);
      setAdminRefreshing(false);
      return applied;
    },
    [client, isVerifiedAdmin],
  );

  const loadPlatformData = useCallback(() => loadWithOrdersLimit(ordersLimit.current), [loadWithOrdersLimit]);

  // The first load, and again whenever the admin's standing changes.
  useEffect(() => {
    if (isVerifiedAdmin) void loadPlatformData();
  }, [isVerifiedAdmin, loadPlatformData]);

  const refreshPlatformData = useCallback(async () => {
    setAdminRefreshing(true);
    await loadPlatformData();
  }, [loadPlatformData]);

  const loadOlderOrders = useCallback(async () => {
    setLoadingOlderOrders(true);
    try {
      await loadWithOrdersLimit(ordersLimit.current + ORDERS_PAGE_SIZE);
    } finally {
      if (mounted.current) setLoadingOlderOrders(false);
    }
  }, [loadWithOrdersLimit]);

  /**
   * Runs one moderation write under the busy mark: alerts `failedTitle` with the backend's message
   * on a failure, reloads on success. The mark is cleared only while it is still this action's, so
   * an action started on another row meanwhile keeps its own mark until it ends.
   */
  const runAction = useCallback(
    async (busyId: string, failedTitle: string, write: () => PromiseLike<BackendError>) => {
      setAdminBusyId(busyId);
      try {
        const error = await write();
        if (error) showAlert(failedTitle, error.message);
        else await loadPlatformData();
      } catch (failure) {
        showAlert(failedTitle, failureMessage(failure));
      } finally {
        if (mounted.current) setAdminBusyId((current) => (current === busyId ? null : current));
      }
    },
    [loadPlatformData],
  );

  /** Approve, or reject / suspend: one backend call that moves a kitchen application's restaurants with it. */
  const handleApprovalDecision = useCallback(
    (application: Pick<AccountApprovalRow, 'id'>, approve: boolean) =>
      runAction(toText(application.id), ADMIN_TEXTS.updateFailed, async () => {
        const { error } = await client.rpc('admin_decide_application', {
          p_application_id: application.id,
          p_approve: approve,
        });
        return error;
      }),
    [client, runAction],
  );

  const handleToggleRestaurantApproval = useCallback(
    (restaurant: Pick<RestaurantRow, 'id' | 'is_approved'>) =>
      runAction(toText(restaurant.id), ADMIN_TEXTS.restaurantUpdateFailed, async () => {
        const { data, error } = await client
          .from('restaurants')
          .update({ is_approved: restaurant.is_approved !== true })
          .eq('id', restaurant.id)
          .select('id');
        if (error) return error;
        // Row level security hides a row it will not let this account change: nothing changed, and that is a failure.
        return (data ?? []).length === 0 ? { message: ADMIN_TEXTS.restaurantNotChanged } : null;
      }),
    [client, runAction],
  );

  const handleAdminCancelOrder = useCallback(
    (order: Pick<OrderRow, 'id'>) =>
      runAction(toText(order.id), ADMIN_TEXTS.cancelFailed, async () => {
        const { error } = await client.rpc('admin_cancel_order', { p_order_id: order.id });
        return error;
      }),
    [client, runAction],
  );

  /** "Cancel Order?": "Keep Order" does nothing, "Cancel Order" cancels. */
  const confirmAdminCancelOrder = useCallback(
    (order: Pick<OrderRow, 'id' | 'restaurant_name'>) => {
      showAlert(ADMIN_TEXTS.cancelConfirmTitle, getCancelConfirmMessage(order), [
        { text: ADMIN_TEXTS.keepOrder, style: 'cancel' },
        { text: ADMIN_TEXTS.confirmCancel, style: 'destructive', onPress: () => void handleAdminCancelOrder(order) },
      ]);
    },
    [handleAdminCancelOrder],
  );

  const handleMarkPayoutPaid = useCallback(
    (payout: PayoutSummaryRow) =>
      runAction(getPayoutKey(payout), ADMIN_TEXTS.markPaidFailed, async () => {
        if (payout.recipient_id === null) return { message: ADMIN_TEXTS.payoutNoRecipient };
        const { error } = await client.rpc('admin_mark_payouts_paid', {
          p_recipient_type: payout.recipient_type,
          p_recipient_id: payout.recipient_id,
          p_expected_amount: getPendingAmount(payout),
        });
        return error;
      }),
    [client, runAction],
  );

  /** "Mark Paid?": money leaves the platform outside the app, so the admin confirms it was sent. */
  const confirmMarkPayoutPaid = useCallback(
    (payout: PayoutSummaryRow) => {
      showAlert(ADMIN_TEXTS.markPaidConfirmTitle, getMarkPaidConfirmMessage(payout), [
        { text: ADMIN_TEXTS.notYet, style: 'cancel' },
        { text: ADMIN_TEXTS.markPaid, onPress: () => void handleMarkPayoutPaid(payout) },
      ]);
    },
    [handleMarkPayoutPaid],
  );

  /** "Record Handover": the driver handed over all the cash they hold; the backend refuses more than that. */
  const handleRecordHandover = useCallback(
    (row: DriverCashRow) =>
      runAction(getDriverCashKey(row), ADMIN_TEXTS.handoverFailed, async () => {
        const { error } = await client.rpc('admin_settle_driver_cash', {
          p_driver_user_id: row.driver_user_id,
          p_amount: getCashOwed(row),
        });
        return error;
      }),
    [client, runAction],
  );

  const confirmRecordHandover = useCallback(
    (row: DriverCashRow) => {
      showAlert(ADMIN_TEXTS.recordHandoverConfirmTitle, getHandoverConfirmMessage(row), [
        { text: ADMIN_TEXTS.notYet, style: 'cancel' },
        { text: ADMIN_TEXTS.cashReceived, onPress: () => void handleRecordHandover(row) },
      ]);
    },
    [handleRecordHandover],
  );

  const setProblemAmount = useCallback((problemId: string, typed: string) => {
    setProblemAmounts((current) => ({ ...current, [problemId]: typed }));
  }, []);

  /**
   * Settles an open report: "Refund" with the amount typed (checked here first, and again by the
   * backend), "Dismiss" with 0. A settled report's typed amount is forgotten.
   */
  const handleResolveProblem = useCallback(
    (report: Pick<ProblemReport, 'problem' | 'order' | 'refunds'>, decision: 'refund' | 'dismiss') => {
      const problemId = toText(report.problem.id);
      let amount = 0;
      if (decision === 'refund') {
        const check = checkRefundAmount(problemAmounts[problemId] ?? '', getRefundableAmount(report));
        if (!check.ok) {
          showAlert(ADMIN_TEXTS.resolveFailed, check.message);
          return Promise.resolve();
        }
        amount = check.amount;
      }
      return runAction(problemId, ADMIN_TEXTS.resolveFailed, async () => {
        const { error } = await client.rpc('admin_resolve_order_problem', {
          p_problem_id: report.problem.id,
          p_refund_amount: amount,
          p_note: null,
        });
        if (!error && mounted.current) {
          setProblemAmounts((current) => {
            const { [problemId]: _settled, ...rest } = current;
            return rest;
          });
        }
        return error;
      });
    },
    [client, problemAmounts, runAction],
  );

  return {
    adminTab,
    setAdminTab,
    adminOrderFilter,
    setAdminOrderFilter,
    adminLoading,
    adminRefreshing,
    loadingOlderOrders,
    adminBusyId,
    platformData,
    loadPlatformData,
    refreshPlatformData,
    loadOlderOrders,
    handleApprovalDecision,
    handleToggleRestaurantApproval,
    handleAdminCancelOrder,
    confirmAdminCancelOrder,
    handleMarkPayoutPaid,
    confirmMarkPayoutPaid,
    confirmRecordHandover,
    problemAmounts,
    setProblemAmount,
    handleResolveProblem,
  };
}

export type AdminPortal = ReturnType<typeof useAdminPortal>;
