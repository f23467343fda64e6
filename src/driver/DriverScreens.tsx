/**
 * The driver's screens, wired to the driver state: the dashboard and the hand-over sheet its
 * "Mark Order as Delivered" opens, with every handler answering the root through `onIntent`. Memoised with stable handlers, so a root that redraws for other
 * reasons (a tick of the position broadcast, the customer side) leaves the list alone.
 */
import type { User } from '@supabase/supabase-js';
import { memo, useCallback, useState } from 'react';

import { isSameRowId, rowIdText } from '../backend/rowId';
import type { OrderRow, RestaurantRow } from '../backend/rows';
import type { KeyedOrderRow } from '../orders';
import { showAlert } from '../platform/dialogs';
import { openLink } from '../platform/openLink';
import { DeliveryHandoverModal } from './DeliveryHandoverModal';
import { DriverDashboardScreen } from './DriverDashboardScreen';
import type { DriverIntent } from './driverIntents';
import { DIRECTIONS_TEXTS } from './driverTexts';
import { type HandBackReason, HandBackModal } from './HandBackModal';
import type { UnverifiedReason } from './unverifiedReason';
import type { DriverState } from './useDriver';
import type { DriverShift } from './useDriverShift';

export type DriverScreensProps = {
  driver: DriverState;
  shift: DriverShift;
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
  shift,
  currentUser,
  partnerOrders,
  loading,
  restaurants,
  onRefresh,
  onRefreshRestaurants,
  onIntent,
}: DriverScreensProps) {
  const {
    claimAndStartDelivery,
    confirmPickup,
    completeDelivery,
    completeDeliveryWithoutCode,
    releaseOrder,
    reloadEarnings,
    isStepKept,
    loadEarningsHistory,
  } = driver;
  const [earningsOpen, setEarningsOpen] = useState(false);
  const { switchOnline } = shift;
  // The order whose hand-over sheet is open.
  const [handingOver, setHandingOver] = useState<OrderRow | null>(null);
  // The order whose hand-back sheet is open.
  const [handingBack, setHandingBack] = useState<OrderRow | null>(null);

  const refresh = useCallback(() => {
    onRefresh();
    onRefreshRestaurants?.();
    reloadEarnings();
    if (earningsOpen) void loadEarningsHistory();
  }, [onRefresh, onRefreshRestaurants, reloadEarnings, earningsOpen, loadEarningsHistory]);
  const toggleEarnings = useCallback(() => {
    // Each opening reads the ledger afresh: a delivery since may have added to it.
    if (!earningsOpen) void loadEarningsHistory();
    setEarningsOpen(!earningsOpen);
  }, [earningsOpen, loadEarningsHistory]);
  const openSupport = useCallback(() => onIntent({ type: 'openedSupport' }), [onIntent]);
  const logOut = useCallback(() => onIntent({ type: 'signOutRequested' }), [onIntent]);
  const claim = useCallback(
    (order: OrderRow) => void claimAndStartDelivery(order).then(onIntent),
    [claimAndStartDelivery, onIntent],
  );
  const pickUp = useCallback((order: OrderRow) => void confirmPickup(order).then(onIntent), [confirmPickup, onIntent]);
  const openHandover = useCallback((order: OrderRow) => setHandingOver(order), []);
  const closeHandover = useCallback(() => setHandingOver(null), []);
  // A refused completion leaves the sheet open with what was typed; a completed one, or one kept on
  // the phone for want of a connection, closes it (unless the driver has since opened another order's).
  const handedOver = useCallback(
    (order: OrderRow, intent: DriverIntent | null) => {
      if (intent === null && !isStepKept(order.id, 'delivery')) return;
      setHandingOver((open) => (open !== null && isSameRowId(open.id, order.id) ? null : open));
      onIntent(intent);
    },
    [onIntent, isStepKept],
  );
  const confirmCode = useCallback(
    (order: OrderRow, code: string) => void completeDelivery(order, code).then((intent) => handedOver(order, intent)),
    [completeDelivery, handedOver],
  );
  const confirmWithoutCode = useCallback(
    (order: OrderRow, reason: UnverifiedReason) =>
      void completeDeliveryWithoutCode(order, reason).then((intent) => handedOver(order, intent)),
    [completeDeliveryWithoutCode, handedOver],
  );
  const handoverId = rowIdText(handingOver?.id);

  const switchShift = useCallback((online: boolean) => void switchOnline(online), [switchOnline]);
  const openHandBack = useCallback((order: OrderRow) => setHandingBack(order), []);
  const closeHandBack = useCallback(() => setHandingBack(null), []);
  const confirmHandBack = useCallback(
    (order: OrderRow, reason: HandBackReason) =>
      void releaseOrder(order, reason).then((intent) => {
        setHandingBack((open) => (open !== null && isSameRowId(open.id, order.id) ? null : open));
        onIntent(intent);
      }),
    [releaseOrder, onIntent],
  );
  const handBackId = rowIdText(handingBack?.id);
  const openDirections = useCallback((link: string) => {
    void openLink(link).then(({ opened }) => {
      if (!opened) showAlert(DIRECTIONS_TEXTS.failedTitle, DIRECTIONS_TEXTS.failedMessage);
    });
  }, []);

  return (
    <>
      <DriverDashboardScreen
        currentUser={currentUser}
        driverRecordId={driver.driverRecordId}
        partnerOrders={partnerOrders}
        restaurants={restaurants}
        loading={loading}
        earningsToday={driver.earningsToday}
        cashOwed={driver.cashOwed}
        earningsHistory={driver.earningsHistory}
        earningsOpen={earningsOpen}
        onToggleEarnings={toggleEarnings}
        claimingOrderIds={driver.claimingOrderIds}
        updatingOrderIds={driver.updatingOrderIds}
        isOnline={shift.isOnline}
        switchingShift={shift.switching}
        onSwitchOnline={switchShift}
        driverCoord={shift.driverCoord}
        pendingSteps={driver.pendingSteps}
        onRefresh={refresh}
        onOpenSupport={openSupport}
        onLogOut={logOut}
        onClaim={claim}
        onHandBack={openHandBack}
        onConfirmPickup={pickUp}
        onMarkDelivered={openHandover}
        onOpenDirections={openDirections}
      />
      <DeliveryHandoverModal
        order={handingOver}
        busy={handoverId !== null && driver.updatingOrderIds.has(handoverId)}
        onConfirmCode={confirmCode}
        onConfirmWithoutCode={confirmWithoutCode}
        onClose={closeHandover}
      />
      <HandBackModal
        order={handingBack}
        busy={handBackId !== null && driver.updatingOrderIds.has(handBackId)}
        onConfirm={confirmHandBack}
        onClose={closeHandBack}
      />
    </>
  );
}

export const DriverScreens = memo(DriverScreensView);
