/**
 * The kitchen's screen, wired to the kitchen state and the shared paid-order list. Every handler
 * answers the root through `onIntent`.
 */
import type { User } from '@supabase/supabase-js';
import { useMemo, useState } from 'react';

import { rowIdText } from '../backend/rowId';
import type { OrderRow } from '../backend/rows';
import { newOrderAlarm } from '../notifications/newOrderAlarm';
import type { PartnerOrdersState } from '../partner/usePartnerOrders';
import { getBoardTickets } from './board/boardTickets';
import { KitchenDashboardScreen } from './board/KitchenDashboardScreen';
import { NewOrderTakeover } from './board/NewOrderTakeover';
import type { KitchenIntent } from './kitchenIntents';
import { getTakeoverOrders } from './orders/takeoverQueue';
import { getVendorQueue } from './orders/vendorQueue';
import { KitchenRatingsPanel } from './ratings/KitchenRatingsPanel';
import { KitchenPinPicker } from './restaurants/KitchenPinPicker';
import { VendorRestaurantCards } from './restaurants/VendorRestaurantCards';
import { getKitchenPinPickerProps, getVendorRestaurantCardsProps } from './restaurants/vendorRestaurantCardsProps';
import type { KitchenState } from './useKitchen';

export type KitchenScreensProps = {
  kitchen: KitchenState;
  partner: PartnerOrdersState;
  currentUser: User | null;
  hasVendorRole: boolean;
  onIntent: (intent: KitchenIntent | null) => void;
};

export function KitchenScreens({ kitchen, partner, currentUser, hasVendorRole, onIntent }: KitchenScreensProps) {
  const { restaurants, menu, photos, orders, ratings, takeover } = kitchen;
  const queue = useMemo(
    () => getBoardTickets(getVendorQueue(partner.partnerOrders, restaurants.vendorRestaurants)),
    [partner.partnerOrders, restaurants.vendorRestaurants],
  );
  const waiting = useMemo(() => getTakeoverOrders(takeover.waitingOrderIds, queue), [takeover.waitingOrderIds, queue]);
  const [acceptingOrderId, setAcceptingOrderId] = useState<string | null>(null);
  const [ticketRequest, setTicketRequest] = useState<{ orderId: string } | null>(null);
  const answer = (pending: Promise<KitchenIntent | null>) => void pending.then(onIntent);

  /** Accepts from a ticket or the panel; `showTicket` then brings the board to the accepted ticket. */
  const accept = (order: OrderRow, prepMinutes: number, showTicket = false) => {
    const id = rowIdText(order.id);
    if (id !== null) setAcceptingOrderId(id);
    answer(
      orders.acceptOrderWithPrepTime(order, prepMinutes).then((intent) => {
        setAcceptingOrderId(null);
        // Accepted: off the panel. Refused: it stays, with the alert saying why.
        if (intent !== null && id !== null) {
          takeover.answerWaitingOrder(id);
          if (showTicket) setTicketRequest({ orderId: id });
        }
        return intent;
      }),
    );
  };

  return (
    <KitchenDashboardScreen
      userEmail={currentUser?.email}
      hasVendorRole={hasVendorRole}
      loading={partner.loading}
      queue={queue}
      hasRestaurants={restaurants.vendorRestaurants.length > 0}
      restaurantCards={
        <VendorRestaurantCards {...getVendorRestaurantCardsProps(restaurants, menu, photos, onIntent)} />
      }
      ratingsPanel={
        <KitchenRatingsPanel restaurants={restaurants.vendorRestaurants} kitchenRatings={ratings.kitchenRatings} />
      }
      onOpenRatings={() => {
        void ratings.loadKitchenRatings(restaurants.vendorRestaurants.map((kitchenRow) => kitchenRow.id));
        if (currentUser?.id) void restaurants.checkVendorRoleAndRestaurants(currentUser.id);
      }}
      cancelReasonByOrder={orders.cancelReasonByOrder}
      collectionCodeInputByOrder={orders.collectionCodeInputByOrder}
      cancellingOrderId={orders.cancellingOrderId}
      verifyingCollectionOrderId={orders.verifyingCollectionOrderId}
      onRefresh={() => {
        void partner.fetchAllOrders();
        if (currentUser?.id) void restaurants.checkVendorRoleAndRestaurants(currentUser.id);
      }}
      onOpenSupport={() => onIntent({ type: 'openedSupport' })}
      onLogOut={() => onIntent({ type: 'signOutRequested' })}
      ticketRequest={ticketRequest}
      onAcceptOrder={(order, prepMinutes) => accept(order, prepMinutes)}
      onMarkOrderReady={(order) => answer(orders.markOrderReady(order))}
      onRejectOrder={(order) => answer(orders.confirmAndReject(order))}
      onVerifyCollection={(order) => answer(orders.handleVerifyAndCompleteCollection(order))}
      onChangeCancelReason={orders.setCancelReason}
      onChangeCollectionCode={orders.setCollectionCodeInput}
    >
      <KitchenPinPicker {...getKitchenPinPickerProps(restaurants)} />
      <NewOrderTakeover
        orders={waiting}
        alarm={newOrderAlarm}
        accepting={acceptingOrderId !== null && acceptingOrderId === rowIdText(waiting[0]?.id)}
        onAccept={(order, prepMinutes) => accept(order, prepMinutes, true)}
        onView={(order) => {
          const id = rowIdText(order.id);
          if (id === null) return;
          takeover.answerWaitingOrder(id);
          setTicketRequest({ orderId: id });
        }}
      />
    </KitchenDashboardScreen>
  );
}
