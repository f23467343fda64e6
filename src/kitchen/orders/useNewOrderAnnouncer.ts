/**
 * The kitchen's "New Order!" on the partner feed: a listener for the feed's events that notifies
 * once per order that an event brings onto this vendor's board, and hands that order's id to
 * `onNewOrder` (the takeover panel's waiting list).
 */
import { useCallback, useEffect, useRef } from 'react';

import { getNewOrderNotification } from './newOrderNotification';
import type { QueueRestaurant } from './vendorQueue';
import { aboutOrder } from '../../notifications/notificationRules';
import { notifyOrderEvent } from '../../notifications/notifications';
import type { OrderEventListener } from '../../partner/usePartnerOrderFeed';

export function useNewOrderAnnouncer(
  vendorRestaurants: readonly QueueRestaurant[],
  onNewOrder?: (orderId: string) => void,
): OrderEventListener {
  // Read at each event, so a new list of kitchens never hands the feed a new listener.
  const restaurantsRef = useRef(vendorRestaurants);
  const onNewOrderRef = useRef(onNewOrder);
  useEffect(() => {
    restaurantsRef.current = vendorRestaurants;
    onNewOrderRef.current = onNewOrder;
  }, [vendorRestaurants, onNewOrder]);
  // Once per order for as long as the root lives, across openings of the feed.
  const notifiedOrderIds = useRef(new Set<string>());

  return useCallback((role, before, event) => {
    if (role !== 'vendor') return;
    const notification = getNewOrderNotification(before, event, restaurantsRef.current);
    if (!notification || notifiedOrderIds.current.has(notification.orderId)) return;
    notifiedOrderIds.current.add(notification.orderId);
    notifyOrderEvent(notification, aboutOrder(notification.orderId));
    onNewOrderRef.current?.(notification.orderId);
  }, []);
}
