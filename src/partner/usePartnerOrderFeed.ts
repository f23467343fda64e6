/**
 * The partner feed: while a kitchen or driver role is active and held, a first load and a live
 * subscription to every order change this user may see, applied to the partner list. A driver's
 * feed also follows the offers withdrawn from the pool: an order another driver claims, or one
 * that is cancelled, becomes a row this driver may no longer read, so no order event says it went. It also
 * reloads once after the connection comes back, and shows each event, with the list as it stood
 * before, to a listener (the kitchen's "New Order!").
 */
import { useEffect, useRef } from 'react';

import { orderNewsFeeds } from '../backend/orderNewsFeeds';
import { supabaseClient } from '../backend/supabaseClient';
import type { KeyedOrderRow } from '../orders';
import type { OfferWithdrawalEvent, OrderChangeEvent } from './partnerOrderList';
import type { PartnerOrdersState } from './usePartnerOrders';

export type PartnerRole = 'vendor' | 'driver';

/**
 * Hears one change event before it is applied, with the list as it stood then. Only events after
 * the opening's first load has answered are heard: before it, every order would look new.
 */
export type OrderEventListener = (role: PartnerRole, before: readonly KeyedOrderRow[], event: OrderChangeEvent) => void;

export type PartnerOrderFeedOptions = {
  /** The active role; the feed runs only for "vendor" and "driver". */
  role: string;
  userId: string | null | undefined;
  /** Whether the user holds `role` (an approved kitchen or driver). */
  holdsRole: boolean;
  /**
   * Called once per opening, after the first load has started: the root starts the kitchen lookup
   * (vendor) or the kitchen list (driver). Read when the feed opens; a new function does not reopen it.
   */
  onOpened?: (role: PartnerRole, userId: string) => void;
  /** Read at each event; a new function does not reopen the feed. */
  onOrderEvent?: OrderEventListener;
};

/** The role the feed opens for, or null when it stays closed. */
export function getPartnerFeedRole(
  role: string,
  userId: string | null | undefined,
  holdsRole: boolean,
): PartnerRole | null {
  if (!userId || !holdsRole) return null;
  return role === 'vendor' || role === 'driver' ? role : null;
}

export const partnerFeedChannelName = (role: PartnerRole, userId: string) => `partner-orders-${role}-${userId}`;

/** Subscribe states after which events may have been missed. */
const DROPPED_STATES: ReadonlySet<string> = new Set(['CLOSED', 'CHANNEL_ERROR', 'TIMED_OUT']);

export function usePartnerOrderFeed(
  { partnerOrders, loadPartnerOrders, applyOrderEvent, applyWithdrawal }: PartnerOrdersState,
  { role, userId, holdsRole, onOpened, onOrderEvent }: PartnerOrderFeedOptions,
): void {
  // Read by the feed's callbacks at the moment they run, so new values never reopen the feed.
  const onOpenedRef = useRef(onOpened);
  const onOrderEventRef = useRef(onOrderEvent);
  // The list an event is shown with, to a listener whose work is a side effect and so cannot run
  // inside the list's state updater.
  const latestOrdersRef = useRef(partnerOrders);
  useEffect(() => {
    onOpenedRef.current = onOpened;
    onOrderEventRef.current = onOrderEvent;
  }, [onOpened, onOrderEvent]);
  useEffect(() => {
    latestOrdersRef.current = partnerOrders;
  }, [partnerOrders]);

  const feedRole = getPartnerFeedRole(role, userId, holdsRole);
  useEffect(() => {
    if (feedRole === null || !userId) return;
    let live = true;
    // Until a load of this opening has answered, the list may be another opening's or empty, and
    // any event would look like a new order.
    let loaded = false;
    let dropped = false;
    const isLive = () => live;

    // The loaded list is taken at once: an event may arrive before the root redraws with it.
    const takeLoaded = (list: KeyedOrderRow[] | null) => {
      if (list === null || !live) return;
      latestOrdersRef.current = list;
      loaded = true;
    };
    void loadPartnerOrders({ isLive, showLoading: true }).then(takeLoaded);
    onOpenedRef.current?.(feedRole, userId);

    const news = orderNewsFeeds.feed();
    let channel = supabaseClient
      .channel(partnerFeedChannelName(feedRole, userId))
      .on('postgres_changes', { event: '*', schema: 'public', table: 'orders' }, (payload: OrderChangeEvent) => {
        if (!live) return;
        news.heard();
        if (loaded) onOrderEventRef.current?.(feedRole, latestOrdersRef.current, payload);
        applyOrderEvent(payload);
      });
    // Kitchens may not read the withdrawals, and have no offers to lose.
    if (feedRole === 'driver') {
      channel = channel.on(
        'postgres_changes',
        { event: 'INSERT', schema: 'public', table: 'offer_withdrawals' },
        (payload: OfferWithdrawalEvent) => {
          if (live) applyWithdrawal(payload);
        },
      );
    }
    channel.subscribe((status: string) => {
      if (!live) return;
      news.onStatus(status);
      if (DROPPED_STATES.has(status)) dropped = true;
      else if (status === 'SUBSCRIBED' && dropped) {
        // Back after a drop: whatever changed meanwhile came as no event.
        dropped = false;
        void loadPartnerOrders({ isLive, quiet: true }).then(takeLoaded);
      }
    });

    return () => {
      live = false;
      news.leave();
      void supabaseClient.removeChannel(channel);
    };
  }, [feedRole, userId, loadPartnerOrders, applyOrderEvent, applyWithdrawal]);
}
