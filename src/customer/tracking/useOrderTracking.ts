/**
 * The feeds and the cancellation of the tracking view: the order row feed (on every view, so its
 * notifications arrive anywhere), the assigned driver's position feed (tracking view only) and the
 * customer's cancellation. The root owns the state; its setters come in as arguments.
 */
import type { User } from '@supabase/supabase-js';
import { type Dispatch, type MutableRefObject, type SetStateAction, useCallback, useEffect, useRef } from 'react';

import type { CheckoutStart } from '../cart/checkoutStart';
import { getOrderUpdateNotification } from './orderNotifications';
import { CUSTOMER_CANCEL, isCustomerCancellable } from './trackingCancel';
import { failureMessage } from '../../backend/failureMessage';
import type { OrderRow } from '../../backend/rows';
import { supabaseClient } from '../../backend/supabaseClient';
import { sendLocalNotification } from '../../notifications/notifications';
import { type Coordinate, isPickupFulfillment, parseCoord } from '../../orders';
import { mergeOrderRecord } from '../../orders/orderMerge';
import { showAlert } from '../../platform/dialogs';

/** The order the root tracks (`activeOrder`). */
export type TrackedOrder = CheckoutStart['activeOrder'];

export const DRIVER_COORD_SKIPPED_LOG = 'Initial driver coord lookup skipped:';
export const TRACKING_VIEW = 'tracking';

export type UseOrderTrackingOptions = {
  activeOrder: TrackedOrder | null;
  setActiveOrder: Dispatch<SetStateAction<TrackedOrder | null>>;
  view: string;
  driverRecordId: string | number | null;
  currentUserRef: MutableRefObject<User | null>;
  setDriverCoord: (coord: Coordinate) => void;
  setCancellingOrderId: (id: string | null) => void;
  setPartnerOrders: Dispatch<SetStateAction<OrderRow[]>>;
  fetchCustomerOrders: (userId: string) => unknown;
};

const idText = (value: unknown): string | null =>
  value === undefined || value === null || String(value).trim() === '' ? null : String(value);

const isRow = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && Object.keys(value).length > 0;

/** The driver's stored position, by user id first and then by `driver_name` row id; null when neither gives one. */
async function readDriverCoord(driverKey: string): Promise<Coordinate | null> {
  for (const column of ['driver_user_id', 'id'] as const) {
    const { data, error } = await supabaseClient
      .from('driver_name')
      .select('latitude, longitude')
      .eq(column, driverKey)
      .maybeSingle();
    const coord = error || !data ? null : parseCoord(data.latitude, data.longitude);
    if (coord) return coord;
  }
  return null;
}

export function useOrderTracking({
  activeOrder,
  setActiveOrder,
  view,
  driverRecordId,
  currentUserRef,
  setDriverCoord,
  setCancellingOrderId,
  setPartnerOrders,
  fetchCustomerOrders,
}: UseOrderTrackingOptions) {
  // Each event must be compared with the record as the events before it left it, even before the
  // root redraws; the notification is a side effect, so it cannot run inside a state updater.
  const latestOrderRef = useRef(activeOrder);
  useEffect(() => {
    latestOrderRef.current = activeOrder;
  }, [activeOrder]);

  const orderId = idText(activeOrder?.id);

  // followActiveOrder
  useEffect(() => {
    if (orderId === null) return;
    let live = true;

    const read = async () => {
      const { data, error } = await supabaseClient.from('orders').select('*').eq('id', orderId).maybeSingle();
      if (!live || error || !isRow(data)) return;
      setActiveOrder((current) => mergeOrderRecord<TrackedOrder>(current, data));
    };
    // A failed first read leaves the order as it is.
    read().catch(() => undefined);

    const channel = supabaseClient
      .channel(`order-${orderId}`)
      .on(
        'postgres_changes',
        { event: 'UPDATE', schema: 'public', table: 'orders', filter: `id=eq.${orderId}` },
        (payload) => {
          if (!live || !isRow(payload.new)) return;
          const row = payload.new;
          const previous = latestOrderRef.current;
          const merged = mergeOrderRecord<TrackedOrder>(previous, row);
          latestOrderRef.current = merged;
          const notification = getOrderUpdateNotification(previous, merged, currentUserRef.current, driverRecordId);
          if (notification) void sendLocalNotification(notification.title, notification.body);
          setActiveOrder((current) => mergeOrderRecord<TrackedOrder>(current, row));
        },
      )
      .subscribe();

    return () => {
      live = false;
      void supabaseClient.removeChannel(channel);
    };
  }, [orderId, driverRecordId, setActiveOrder, currentUserRef]);

  // followAssignedDriver
  const driverKey = idText(activeOrder?.driver_id);
  const isPickup = isPickupFulfillment(activeOrder);
  useEffect(() => {
    if (view !== TRACKING_VIEW || isPickup || driverKey === null) return;
    let live = true;

    // A first read answering after the feed closed (another order, another driver) is dropped.
    readDriverCoord(driverKey).then(
      (coord) => {
        if (live && coord) setDriverCoord(coord);
      },
      (failure: unknown) => console.warn(DRIVER_COORD_SKIPPED_LOG, failure),
    );

    const channel = supabaseClient
      .channel(`live-driver-${driverKey}`)
      .on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'driver_name', filter: `driver_user_id=eq.${driverKey}` },
        (payload) => {
          if (!live) return;
          const row: unknown = payload.new;
          if (!isRow(row)) return;
          const coord = parseCoord(row.latitude, row.longitude);
          if (coord) setDriverCoord(coord);
        },
      )
      .subscribe();

    return () => {
      live = false;
      void supabaseClient.removeChannel(channel);
    };
  }, [view, driverKey, isPickup, setDriverCoord]);

  const handleCustomerCancelOrder = useCallback(
    async (order: TrackedOrder | null) => {
      const id = idText(order?.id);
      if (id === null) return;
      if (!isCustomerCancellable(order)) {
        showAlert(CUSTOMER_CANCEL.refusedTitle, CUSTOMER_CANCEL.refusedMessage);
        return;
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
        return;
      }
      const cancelled = row;
      const cancelledId = String(cancelled.id);
      setPartnerOrders((orders) => orders.map((entry) => (String(entry.id) === cancelledId ? cancelled : entry)));
      setActiveOrder((current) => (current && idText(current.id) === cancelledId ? cancelled : current));
      const userId = currentUserRef.current?.id;
      if (userId) void fetchCustomerOrders(userId);
      void sendLocalNotification(CUSTOMER_CANCEL.notificationTitle, CUSTOMER_CANCEL.notificationBody);
    },
    [setCancellingOrderId, setPartnerOrders, setActiveOrder, currentUserRef, fetchCustomerOrders],
  );

  return { handleCustomerCancelOrder };
}
