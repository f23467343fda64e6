/**
 * The order the customer follows (`activeOrder`), the driver's last known position on its map and
 * the customer's cancellation of it. The feeds that keep the order fresh are `useOrderTracking`.
 */
import { type SetStateAction, useCallback, useState } from 'react';

import type { CheckoutStart } from '../cart/checkoutStart';
import type { CustomerIntent } from '../customerIntents';
import { CUSTOMER_CANCEL, isCustomerCancellable } from './trackingCancel';
import { failureMessage } from '../../backend/failureMessage';
import { rowIdText } from '../../backend/rowId';
import type { OrderRow } from '../../backend/rows';
import { supabaseClient } from '../../backend/supabaseClient';
import { aboutOrder } from '../../notifications/notificationRules';
import { sendLocalNotification } from '../../notifications/notifications';
import { type Coordinate, DEFAULT_MAP_CENTER, type StatusKeyed, withStatusKey } from '../../orders';
import { mergeOrderRecord } from '../../orders/orderMerge';
import { showAlert } from '../../platform/dialogs';

/** The order the customer tracks (`activeOrder`), as it is placed, loaded or changed. */
export type TrackedOrder = CheckoutStart['activeOrder'];

/** The tracked order as the screens read it: with its status key. */
export type KeyedTrackedOrder = TrackedOrder & StatusKeyed;

const keyed = (order: TrackedOrder | null): KeyedTrackedOrder | null => (order === null ? null : withStatusKey(order));

export function useTrackedOrder(initialOrder: TrackedOrder | null = null) {
  const [activeOrder, setKeyedOrder] = useState<KeyedTrackedOrder | null>(() => keyed(initialOrder));
  // Every change of the tracked order passes here, so its status key is read again from the
  // status it now holds (a row laid over the copy keeps the copy's old key otherwise).
  const setActiveOrder = useCallback((next: SetStateAction<TrackedOrder | null>) => {
    setKeyedOrder((current) => keyed(typeof next === 'function' ? next(current) : next));
  }, []);
  const [driverCoord, setDriverCoord] = useState<Coordinate>(DEFAULT_MAP_CENTER);
  const [cancellingOrderId, setCancellingOrderId] = useState<string | null>(null);

  /**
   * Another handler changed an order: the tracked copy takes the new row when it is the same order,
   * whole, or laid over the copy (`merge`) for a status write.
   */
  const patchOrder = useCallback(
    (row: OrderRow, merge = false) => {
      const changedId = rowIdText(row.id);
      setActiveOrder((current) => {
        if (!current || changedId === null || rowIdText(current.id) !== changedId) return current;
        return merge ? mergeOrderRecord<TrackedOrder>(current, row) : row;
      });
    },
    [setActiveOrder],
  );

  const trackOrder = useCallback((order: TrackedOrder) => setActiveOrder(order), [setActiveOrder]);
  const stopTracking = useCallback(() => setActiveOrder(null), [setActiveOrder]);

  /** Cancels an order still waiting for the kitchen; answers with the changed row for every other copy. */
  const handleCustomerCancelOrder = useCallback(
    async (order: TrackedOrder | null): Promise<CustomerIntent | null> => {
      const id = rowIdText(order?.id);
      if (id === null) return null;
      if (!isCustomerCancellable(order)) {
        showAlert(CUSTOMER_CANCEL.refusedTitle, CUSTOMER_CANCEL.refusedMessage);
        return null;
      }
      setCancellingOrderId(id);
      let row: OrderRow | null = null;
      let errorMessage: string | null = null;
      try {
        const { data, error } = await supabaseClient
          .from('orders')
          .update({ status: CUSTOMER_CANCEL.cancelledStatus, cancellation_reason: CUSTOMER_CANCEL.reason })
          .eq('id', id)
          .eq('status', CUSTOMER_CANCEL.storedPlacedStatus)
          .select('*')
          .single();
        if (error) errorMessage = error.message;
        else row = data;
      } catch (failure) {
        // A request that throws is the same failed cancellation, and must not leave the button stuck.
        errorMessage = failureMessage(failure);
      }
      setCancellingOrderId(null);
      if (errorMessage !== null || row === null) {
        showAlert(CUSTOMER_CANCEL.failedTitle, errorMessage ?? '');
        return null;
      }
      patchOrder(row);
      void sendLocalNotification(CUSTOMER_CANCEL.notificationTitle, CUSTOMER_CANCEL.notificationBody, aboutOrder(id));
      return { type: 'orderChanged', order: row };
    },
    [patchOrder],
  );

  return {
    activeOrder,
    setActiveOrder,
    trackOrder,
    stopTracking,
    patchOrder,
    driverCoord,
    setDriverCoord,
    cancellingOrderId,
    handleCustomerCancelOrder,
  };
}

export type TrackedOrderState = ReturnType<typeof useTrackedOrder>;
