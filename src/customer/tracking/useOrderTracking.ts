/**
 * The feeds of the tracked order: the order row feed (on every view, so its notifications arrive
 * anywhere) and the assigned driver's position feed (tracking view only). They write into the
 * tracked order's state (`useTrackedOrder`).
 */
import type { User } from '@supabase/supabase-js';
import { type MutableRefObject, useEffect, useRef } from 'react';

import { ORDER_WITH_CODES } from '../orderWithCodes';
import { getOrderUpdateNotification } from './orderNotifications';
import type { TrackedOrder, TrackedOrderState } from './useTrackedOrder';
import { orderNewsFeeds } from '../../backend/orderNewsFeeds';
import { rowIdText } from '../../backend/rowId';
import { supabaseClient } from '../../backend/supabaseClient';
import { aboutOrder } from '../../notifications/notificationRules';
import { notifyOrderEvent } from '../../notifications/notifications';
import { type Coordinate, isPickupFulfillment, parseCoord, withStatusKey } from '../../orders';
import { mergeOrderRecord } from '../../orders/orderMerge';

export type { TrackedOrder } from './useTrackedOrder';

export const DRIVER_COORD_SKIPPED_LOG = 'Initial driver coord lookup skipped:';

export type UseOrderTrackingOptions = {
  /** The tracking view is on screen: only then does the driver's position feed run. */
  trackingShown: boolean;
  driverRecordId: string | number | null;
  currentUserRef: MutableRefObject<User | null>;
};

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

export function useOrderTracking(
  { activeOrder, setActiveOrder, setDriverCoord }: TrackedOrderState,
  { trackingShown, driverRecordId, currentUserRef }: UseOrderTrackingOptions,
): void {
  // Each event must be compared with the record as the events before it left it, even before the
  // root redraws; the notification is a side effect, so it cannot run inside a state updater.
  const latestOrderRef = useRef(activeOrder);
  useEffect(() => {
    latestOrderRef.current = activeOrder;
  }, [activeOrder]);

  const orderId = rowIdText(activeOrder?.id);

  // followActiveOrder
  useEffect(() => {
    if (orderId === null) return;
    let live = true;

    const read = async () => {
      const { data, error } = await supabaseClient
        .from('orders')
        .select(ORDER_WITH_CODES)
        .eq('id', orderId)
        .maybeSingle();
      if (!live || error || !isRow(data)) return;
      setActiveOrder((current) => mergeOrderRecord<TrackedOrder>(current, data));
    };
    // A failed first read leaves the order as it is.
    read().catch(() => undefined);

    const news = orderNewsFeeds.feed();
    const channel = supabaseClient
      .channel(`order-${orderId}`)
      .on(
        'postgres_changes',
        { event: 'UPDATE', schema: 'public', table: 'orders', filter: `id=eq.${orderId}` },
        (payload) => {
          if (!live || !isRow(payload.new)) return;
          news.heard();
          const row = payload.new;
          const previous = latestOrderRef.current;
          const merged = withStatusKey(mergeOrderRecord<TrackedOrder>(previous, row));
          latestOrderRef.current = merged;
          const notification = getOrderUpdateNotification(previous, merged, currentUserRef.current, driverRecordId);
          if (notification) notifyOrderEvent(notification, aboutOrder(orderId));
          setActiveOrder((current) => mergeOrderRecord<TrackedOrder>(current, row));
        },
      )
      .subscribe(news.onStatus);

    return () => {
      live = false;
      news.leave();
      void supabaseClient.removeChannel(channel);
    };
  }, [orderId, driverRecordId, setActiveOrder, currentUserRef]);

  // followAssignedDriver
  const driverKey = rowIdText(activeOrder?.driver_id);
  const isPickup = isPickupFulfillment(activeOrder);
  useEffect(() => {
    if (!trackingShown || isPickup || driverKey === null) return;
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
  }, [trackingShown, driverKey, isPickup, setDriverCoord]);
}
