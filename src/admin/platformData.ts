/**
 * Everything the admin portal shows, read at once: applications, restaurants, the newest orders, the
 * newest ledger entries, the figures and the payouts. The answer is all of it or a failure, never
 * a part, so a screen that applies it replaces all lists together or none.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import type { Database } from '../backend/database';
import { failureMessage } from '../backend/failureMessage';
import type { AccountApprovalRow, EarningsLedgerRow, PayoutSummaryRow, RestaurantRow } from '../backend/rows';
import { type KeyedOrderRow, withStatusKey } from '../orders';
import { ADMIN_TEXTS } from './adminTexts';
import { EMPTY_PLATFORM_FIGURES, type PlatformFigures, readPlatformFigures } from './platformFigures';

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
};

export const EMPTY_PLATFORM_DATA: PlatformData = {
  approvals: [],
  restaurants: [],
  orders: [],
  hasOlderOrders: false,
  ledger: [],
  figures: EMPTY_PLATFORM_FIGURES,
  payouts: [],
};

export type PlatformDataResult = { ok: true; data: PlatformData } | { ok: false; message: string };

type Answer<T> = { data: T | null; error: { message: string } | null };

/** The first failure in read order decides the message; an empty message gets the fixed one. */
function firstFailure(answers: readonly Answer<unknown>[]): string | null {
  const failed = answers.find((answer) => answer.error);
  if (!failed) return null;
  return failed.error?.message || ADMIN_TEXTS.syncErrorFallback;
}

export async function fetchPlatformData(client: AdminClient, ordersLimit: number): Promise<PlatformDataResult> {
  try {
    const [approvals, restaurants, orders, ledger, figures, payouts] = await Promise.all([
      client.from('account_approvals').select('*').order('created_at', { ascending: false }),
      client.from('restaurants').select('*').order('name', { ascending: true }),
      // One row past the page says whether older orders exist.
      client
        .from('orders')
        .select('*')
        .order('created_at', { ascending: false })
        .limit(ordersLimit + 1),
      client.from('earnings_ledger').select('*').order('created_at', { ascending: false }).limit(LEDGER_ENTRIES_SHOWN),
      client.rpc('admin_platform_figures').single(),
      client.rpc('admin_payouts'),
    ]);
    const message = firstFailure([approvals, restaurants, orders, ledger, figures, payouts]);
    if (message !== null) return { ok: false, message };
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
      },
    };
  } catch (failure) {
    return { ok: false, message: failureMessage(failure) || ADMIN_TEXTS.syncErrorFallback };
  }
}
