/**
 * The driver's screens, wired to the driver state: the dashboard, with every handler answering
 * the root through `onIntent`. Memoised with stable handlers, so a root that redraws for other
 * reasons (a tick of the position broadcast, the customer side) leaves the list alone.
 */
import type { User } from '@supabase/supabase-js';
import { memo, useCallback } from 'react';

import type { OrderRow, RestaurantRow } from '../backend/rows';
import type { KeyedOrderRow } from '../orders';
import { showAlert } from '../platform/dialogs';
import { openLink } from '../platform/openLink';
import { DriverDashboardScreen } from './DriverDashboardScreen';
import type { DriverIntent } from './driverIntents';
import { DIRECTIONS_TEXTS } from './driverTexts';
import type { DriverState } from './useDriver';

export type DriverScreensProps = {
  driver: DriverState;
  currentUser: User | null;
  /** The shared paid-order list and its loading flag. */
  partnerOrders: readonly KeyedOrderRow[];
  loading: boolean;
  /** Kitchens, for the cards' addresses and directions. */
  restaurants: readonly RestaurantRow[];
  /** Reloads the partner list. */
  onRefresh: () => void;
  /** Reloads the kitchens; "Refresh" runs it with the list. */
  onRefreshRestaurants?: () => void;
  onIntent: (intent: DriverIntent | null) => void;
};

function DriverScreensView({
  driver,
  currentUser,
  partnerOrders,
  loading,
  restaurants,
  onRefresh,
  onRefreshRestaurants,
  onIntent,
}: DriverScreensProps) {
  const { claimAndStartDelivery, confirmPickup, markDelivered, reloadEarnings } = driver;

  const refresh = useCallback(() => {
    onRefresh();
    onRefreshRestaurants?.();
    reloadEarnings();
  }, [onRefresh, onRefreshRestaurants, reloadEarnings]);
  const openSupport = useCallback(() => onIntent({ type: 'openedSupport' }), [onIntent]);
  const logOut = useCallback(() => onIntent({ type: 'signOutRequested' }), [onIntent]);
  const claim = useCallback(
    (order: OrderRow) => void claimAndStartDelivery(order).then(onIntent),
    [claimAndStartDelivery, onIntent],
  );
  const pickUp = useCallback((order: OrderRow) => void confirmPickup(order).then(onIntent), [confirmPickup, onIntent]);
  const deliver = useCallback((order: OrderRow) => void markDelivered(order).then(onIntent), [markDelivered, onIntent]);
  const openDirections = useCallback((link: string) => {
    void openLink(link).then(({ opened }) => {
      if (!opened) showAlert(DIRECTIONS_TEXTS.failedTitle, DIRECTIONS_TEXTS.failedMessage);
    });
  }, []);

  return (
    <DriverDashboardScreen
      currentUser={currentUser}
      driverRecordId={driver.driverRecordId}
      partnerOrders={partnerOrders}
      restaurants={restaurants}
      loading={loading}
      earningsToday={driver.earningsToday}
      claimingOrderIds={driver.claimingOrderIds}
      updatingOrderIds={driver.updatingOrderIds}
      onRefresh={refresh}
      onOpenSupport={openSupport}
      onLogOut={logOut}
      onClaim={claim}
      onConfirmPickup={pickUp}
      onMarkDelivered={deliver}
      onOpenDirections={openDirections}
    />
  );
}

export const DriverScreens = memo(DriverScreensView);
