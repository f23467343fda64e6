/**
 * The partner list (`partnerOrders`): the paid orders kitchens and drivers work from, its loading
 * flag, the loads and the patches. The feed that keeps it live is `usePartnerOrderFeed`.
 */
import { useCallback, useState } from 'react';

import { failureMessage } from '../backend/failureMessage';
import type { OrderRow } from '../backend/rows';
import { supabaseClient } from '../backend/supabaseClient';
import type { KeyedOrderRow } from '../orders';
import { showAlert } from '../platform/dialogs';
import {
  admitLoadedOrders,
  applyOfferWithdrawal,
  applyPartnerOrderEvent,
  type OfferWithdrawalEvent,
  type OrderChangeEvent,
  patchPartnerOrder,
} from './partnerOrderList';
import { PARTNER_ORDERS_TEXTS } from './partnerTexts';

/** Log prefix of a background reload that failed; nobody asked for it, so nobody is alerted. */
export const PARTNER_RELOAD_SKIPPED_LOG = 'Partner orders reload skipped:';

export type PartnerLoadOptions = {
  /** Whether the answer is still wanted when it arrives; a stale answer changes nothing. */
  isLive?: () => boolean;
  /** Show the list's spinner while the load runs. */
  showLoading?: boolean;
  /** Log a failure instead of alerting (loads nobody asked for). */
  quiet?: boolean;
};

type LoadResult = { ok: true; rows: unknown[] } | { ok: false; message: string };

/**
 * The paid orders under way that this kitchen or driver may read, newest first (the boards show
 * nothing delivered or cancelled). The backend's `partner_orders` finds them branch by branch of
 * the read rules, so the read does not slow down as the order history grows.
 */
async function readPaidOrders(): Promise<LoadResult> {
  try {
    const { data, error } = await supabaseClient.rpc('partner_orders');
    return error ? { ok: false, message: error.message } : { ok: true, rows: data ?? [] };
  } catch (failure) {
    return { ok: false, message: failureMessage(failure) };
  }
}

const always = () => true;

export function usePartnerOrders() {
  const [partnerOrders, setPartnerOrders] = useState<KeyedOrderRow[]>([]);
  const [loading, setLoading] = useState(false);

  /**
   * Replaces the list by the paid orders, newest first. Answers the new list, or null when the
   * load failed or its answer was no longer wanted.
   */
  const loadPartnerOrders = useCallback(
    async ({ isLive = always, showLoading = false, quiet = false }: PartnerLoadOptions = {}) => {
      if (showLoading) setLoading(true);
      const result = await readPaidOrders();
      if (!isLive()) return null;
      let list: KeyedOrderRow[] | null = null;
      if (result.ok) {
        list = admitLoadedOrders(result.rows);
        setPartnerOrders(list);
      } else if (quiet) console.warn(PARTNER_RELOAD_SKIPPED_LOG, result.message);
      else showAlert(PARTNER_ORDERS_TEXTS.queryErrorTitle, result.message);
      if (showLoading) setLoading(false);
      return list;
    },
    [],
  );

  /** The manual reload ("Refresh"): no spinner, applied whenever it answers. */
  const fetchAllOrders = useCallback(async (): Promise<void> => {
    await loadPartnerOrders();
  }, [loadPartnerOrders]);

  /** This device wrote an order: its entry takes the row (laid over it when `merge`). */
  const patchOrder = useCallback((row: OrderRow, merge = false) => {
    setPartnerOrders((list) => patchPartnerOrder(list, row, merge));
  }, []);

  /** One change event of the feed, applied to the list as it stands then. */
  const applyOrderEvent = useCallback((event: OrderChangeEvent) => {
    setPartnerOrders((list) => applyPartnerOrderEvent(list, event));
  }, []);

  /** An offer withdrawn from the drivers' pool (another driver claimed it, or it was cancelled). */
  const applyWithdrawal = useCallback((event: OfferWithdrawalEvent) => {
    setPartnerOrders((list) => applyOfferWithdrawal(list, event));
  }, []);

  /**
   * Forgets the list at sign-out. Another account signing in on this phone must not see these
   * orders (and a driver's rows carry customers' phone numbers) while its own load runs or fails.
   */
  const resetForSignOut = useCallback(() => {
    setPartnerOrders([]);
    setLoading(false);
  }, []);

  return {
    partnerOrders,
    loading,
    fetchAllOrders,
    patchOrder,
    loadPartnerOrders,
    applyOrderEvent,
    applyWithdrawal,
    resetForSignOut,
  };
}

export type PartnerOrdersState = ReturnType<typeof usePartnerOrders>;
