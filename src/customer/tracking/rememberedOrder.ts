/**
 * The customer's active order, remembered on the phone across a reload of the web app or a
 * restart of the Android app: only its id is kept (through the platform's storage seam), and the
 * order itself is read again from the backend. Sign-out forgets it.
 */
import { useEffect } from 'react';

import { ORDER_WITH_CODES } from '../orderWithCodes';
import type { KeyedTrackedOrder } from './useTrackedOrder';
import { rowIdText } from '../../backend/rowId';
import type { OrderRow } from '../../backend/rows';
import { supabaseClient } from '../../backend/supabaseClient';
import { isTerminalOrderStatus, isTerminalStatusKey } from '../../orders';
import { sessionStorage } from '../../platform/sessionStorage';

export const REMEMBERED_ORDER_KEY = 'zenaka.activeOrderId';

/** An id as stored by this app: a short text of letters, digits and dashes; anything else is none. */
export function readOrderIdText(text: unknown): string | null {
  return typeof text === 'string' && /^[A-Za-z0-9-]{1,64}$/.test(text) ? text : null;
}

async function storedOrderId(): Promise<string | null> {
  return readOrderIdText(await sessionStorage.getItem(REMEMBERED_ORDER_KEY));
}

export async function forgetActiveOrder(): Promise<void> {
  await sessionStorage.removeItem(REMEMBERED_ORDER_KEY);
}

/**
 * The tracked order while it is active (neither delivered nor cancelled) is the one a restart
 * returns to; once it ends, it is forgotten. Viewing a finished order leaves another remembered
 * order alone. Storage failures only cost the return after a restart, so they are logged.
 */
export function useRememberActiveOrder(activeOrder: KeyedTrackedOrder | null): void {
  const orderId = readOrderIdText(rowIdText(activeOrder?.id));
  const finished = activeOrder !== null && isTerminalStatusKey(activeOrder.statusKey);
  useEffect(() => {
    if (orderId === null) return;
    const change = finished
      ? storedOrderId().then((stored) => (stored === orderId ? forgetActiveOrder() : undefined))
      : sessionStorage.setItem(REMEMBERED_ORDER_KEY, orderId);
    Promise.resolve(change).catch((failure: unknown) => console.warn('Active order not remembered:', failure));
  }, [orderId, finished]);
}

/**
 * Reads the remembered order again for `userId`: the row when it is still theirs and active,
 * else null (and an order that is gone, ended or someone else's is forgotten). A failed read
 * gives null and keeps the id for the next start.
 */
export async function readRememberedOrder(userId: string): Promise<OrderRow | null> {
  try {
    const orderId = await storedOrderId();
    if (orderId === null) return null;
    const { data, error } = await supabaseClient
      .from('orders')
      .select(ORDER_WITH_CODES)
      .eq('id', orderId)
      .maybeSingle();
    if (error) return null;
    if (!data || String(data.user_id) !== userId || isTerminalOrderStatus(data.status)) {
      await forgetActiveOrder();
      return null;
    }
    return data;
  } catch (failure) {
    console.warn('Active order not restored:', failure);
    return null;
  }
}
