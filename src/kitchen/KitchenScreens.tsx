/**
 * The kitchen's screen, wired to the kitchen state and the shared paid-order list. Every handler
 * answers the root through `onIntent`.
 */
import type { User } from '@supabase/supabase-js';
import { useMemo } from 'react';

import type { PartnerOrdersState } from '../partner/usePartnerOrders';
import { KitchenDashboardScreen } from './board/KitchenDashboardScreen';
import type { KitchenIntent } from './kitchenIntents';
import { getVendorQueue } from './orders/vendorQueue';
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
  const { restaurants, menu, orders } = kitchen;
  const queue = useMemo(
    () => getVendorQueue(partner.partnerOrders, restaurants.vendorRestaurants),
    [partner.partnerOrders, restaurants.vendorRestaurants],
  );
  const answer = (pending: Promise<KitchenIntent | null>) => void pending.then(onIntent);

  return (
    <KitchenDashboardScreen
      userEmail={currentUser?.email}
      hasVendorRole={hasVendorRole}
      loading={partner.loading}
      queue={queue}
      hasRestaurants={restaurants.vendorRestaurants.length > 0}
      restaurantCards={<VendorRestaurantCards {...getVendorRestaurantCardsProps(restaurants, menu, onIntent)} />}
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
      onAcceptOrder={(order) => answer(orders.acceptOrder(order))}
      onMarkOrderReady={(order) => answer(orders.markOrderReady(order))}
      onRejectOrder={(order) => answer(orders.handleVendorCancelWithReason(order))}
      onVerifyCollection={(order) => answer(orders.handleVerifyAndCompleteCollection(order))}
      onChangeCancelReason={orders.setCancelReason}
      onChangeCollectionCode={orders.setCollectionCodeInput}
    >
      <KitchenPinPicker {...getKitchenPinPickerProps(restaurants)} />
    </KitchenDashboardScreen>
  );
}
