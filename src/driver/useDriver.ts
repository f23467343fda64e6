/**
 * The driver side's state and actions: the driver's record id, today's earnings, the in-flight
 * marks of the card buttons, claiming, pick-up and completing a delivery. Handlers answer with
 * what the root must hear (`DriverIntent`); the root's effects (`useDriverRecordId`,
 * `useDriverEarningsToday`, `useDriverLocationBroadcast`) do the loading. It runs no effect of its own.
 *
 * The actions are stable for the life of the root, whatever the inputs do, so the memoised cards
 * of a long list are not drawn again when the session changes.
 */
import type { User } from '@supabase/supabase-js';
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { failureMessage } from '../backend/failureMessage';
import { rowIdText } from '../backend/rowId';
import type { OrderRow } from '../backend/rows';
import { supabaseClient } from '../backend/supabaseClient';
import { aboutOrder } from '../notifications/notificationRules';
import { sendLocalNotification } from '../notifications/notifications';
import { isOrderReleased, isPickupFulfillment, ORDER_STATUS, shortOrderRef } from '../orders';
import { getStatusChangedBody, ORDER_STATUS_TEXTS } from '../partner/partnerTexts';
import { updateOrderStatus } from '../partner/updateOrderStatus';
import { showAlert } from '../platform/dialogs';
import { buildClaimedRecord, getClaimResultRow } from './claimedRecord';
import { getCompletedRow } from './completedDelivery';
import { getDriverName, hasDriverAccess } from './driverGroups';
import type { DriverIntent } from './driverIntents';
import { readDriverRecordId } from './driverRecord';
import { CLAIM_TEXTS, HANDOVER_TEXTS, UPDATE_FAILED_TITLE } from './driverTexts';
import type { UnverifiedReason } from './unverifiedReason';

export type DriverInputs = {
  currentUser: Pick<User, 'id' | 'email'> | null;
  userRoles: ReadonlySet<string>;
  /** Reloads the shared partner list (after a refused claim). */
  onRefresh: () => void;
};

const withId = (ids: ReadonlySet<string>, id: string): ReadonlySet<string> => new Set(ids).add(id);
const withoutId = (ids: ReadonlySet<string>, id: string): ReadonlySet<string> => {
  if (!ids.has(id)) return ids;
  const next = new Set(ids);
  next.delete(id);
  return next;
};
const NO_IDS: ReadonlySet<string> = new Set();

export function useDriver(inputs: DriverInputs) {
  const [driverRecordId, setDriverRecordId] = useState<string | null>(null);
  const [earningsToday, setEarningsToday] = useState<number | null>(null);
  // The platform's cash the driver holds (`driver_cash_balance`), read with the earnings.
  const [cashOwed, setCashOwed] = useState<number | null>(null);
  // Bumped to make the earnings effect read the ledger again.
  const [earningsVersion, setEarningsVersion] = useState(0);
  const [claimingOrderIds, setClaimingOrderIds] = useState<ReadonlySet<string>>(NO_IDS);
  const [updatingOrderIds, setUpdatingOrderIds] = useState<ReadonlySet<string>>(NO_IDS);

  const inputsRef = useRef(inputs);
  const recordIdRef = useRef(driverRecordId);
  useLayoutEffect(() => {
    inputsRef.current = inputs;
    recordIdRef.current = driverRecordId;
  });
  // One per signed-in stretch: an answer that lands after sign-out belongs to nobody on this phone.
  const sessionRef = useRef(0);
  // Taps on a button already in flight are dropped before any state has redrawn the button.
  const inFlight = useRef(new Set<string>());

  const reloadEarnings = useCallback(() => setEarningsVersion((version) => version + 1), []);

  const claimAndStartDelivery = useCallback(async (order: OrderRow): Promise<DriverIntent | null> => {
    const { currentUser, userRoles, onRefresh } = inputsRef.current;
    if (isPickupFulfillment(order)) {
      showAlert(CLAIM_TEXTS.selfCollectionTitle, CLAIM_TEXTS.selfCollectionMessage);
      return null;
    }
    if (!isOrderReleased(order)) {
      showAlert(CLAIM_TEXTS.notVerifiedTitle, CLAIM_TEXTS.notVerifiedMessage);
      return null;
    }
    const userId = rowIdText(currentUser?.id);
    if (userId === null || !hasDriverAccess(currentUser, userRoles)) {
      showAlert(CLAIM_TEXTS.approvalTitle, CLAIM_TEXTS.approvalMessage);
      return null;
    }
    const orderId = rowIdText(order.id);
    const session = sessionRef.current;
    const flightKey = `${session}:claim:${orderId}`;
    if (orderId === null || inFlight.current.has(flightKey)) return null;
    inFlight.current.add(flightKey);
    setClaimingOrderIds((ids) => withId(ids, orderId));
    try {
      let recordId = recordIdRef.current;
      if (recordId === null) {
        recordId = await readDriverRecordId(userId);
        if (session !== sessionRef.current) return null;
        if (recordId !== null) setDriverRecordId(recordId);
      }
      let data: unknown = null;
      let errorMessage: string | null = null;
      try {
        const answer = await supabaseClient.rpc('claim_order', { target_order_id: orderId });
        if (answer.error) errorMessage = answer.error.message || CLAIM_TEXTS.failedFallback;
        else data = answer.data;
      } catch (failure) {
        errorMessage = failureMessage(failure) || CLAIM_TEXTS.failedFallback;
      }
      if (session !== sessionRef.current) return null;
      if (errorMessage !== null) {
        showAlert(CLAIM_TEXTS.failedTitle, errorMessage);
        onRefresh();
        return null;
      }
      const claimed = buildClaimedRecord(order, getClaimResultRow(data), {
        recordId,
        userId,
        driverName: getDriverName(currentUser?.email),
      });
      void sendLocalNotification(
        CLAIM_TEXTS.notificationTitle,
        CLAIM_TEXTS.notificationBody(shortOrderRef(order.id)),
        aboutOrder(order.id),
      );
      return { type: 'orderChanged', order: claimed };
    } finally {
      inFlight.current.delete(flightKey);
      setClaimingOrderIds((ids) => withoutId(ids, orderId));
    }
  }, []);

  /** One status write through the kitchen's writer; it reports failures and notifies itself. */
  const writeStatus = useCallback(async (order: OrderRow, status: string): Promise<DriverIntent | null> => {
    const orderId = rowIdText(order.id);
    const session = sessionRef.current;
    const flightKey = `${session}:status:${orderId}`;
    if (orderId === null || inFlight.current.has(flightKey)) return null;
    inFlight.current.add(flightKey);
    setUpdatingOrderIds((ids) => withId(ids, orderId));
    try {
      let row: OrderRow | null;
      try {
        // The shared status write reports a failure ("Update Failed") and the change ("Dispatch
        // Update") itself; copies of the order are patched from the intent this answers with.
        row = await updateOrderStatus(orderId, status);
      } catch (failure) {
        // The writer answers failures itself; one that throws must still not leave the card stuck.
        if (session === sessionRef.current) showAlert(UPDATE_FAILED_TITLE, failureMessage(failure));
        return null;
      }
      if (session !== sessionRef.current || row === null) return null;
      return { type: 'orderChanged', order: row, merge: true };
    } finally {
      inFlight.current.delete(flightKey);
      setUpdatingOrderIds((ids) => withoutId(ids, orderId));
    }
  }, []);

  const confirmPickup = useCallback((order: OrderRow) => writeStatus(order, ORDER_STATUS.PICKED_UP), [writeStatus]);

  /**
   * One completion of a delivery by the backend (with the customer's code, or without it at the
   * drop-off). Shares the status write's in-flight mark, so a second tap, or a pick-up tap racing
   * it, sends nothing. A refusal (a wrong or locked code, too far from the drop-off) is shown with
   * the backend's own message and answers null, so the caller keeps what was typed.
   */
  const completeWith = useCallback(
    async (
      order: OrderRow,
      call: (orderId: string) => PromiseLike<{ data: unknown; error: { message: string } | null }>,
    ): Promise<DriverIntent | null> => {
      const orderId = rowIdText(order.id);
      const session = sessionRef.current;
      const flightKey = `${session}:status:${orderId}`;
      if (orderId === null || inFlight.current.has(flightKey)) return null;
      inFlight.current.add(flightKey);
      setUpdatingOrderIds((ids) => withId(ids, orderId));
      try {
        let data: unknown = null;
        let errorMessage: string | null = null;
        try {
          const answer = await call(orderId);
          if (answer.error) errorMessage = answer.error.message || HANDOVER_TEXTS.failedFallback;
          else data = answer.data;
        } catch (failure) {
          errorMessage = failureMessage(failure) || HANDOVER_TEXTS.failedFallback;
        }
        if (session !== sessionRef.current) return null;
        const row = errorMessage === null ? getCompletedRow(data, orderId) : null;
        if (row === null) {
          showAlert(HANDOVER_TEXTS.failedTitle, errorMessage ?? HANDOVER_TEXTS.noAnswer);
          return null;
        }
        void sendLocalNotification(
          ORDER_STATUS_TEXTS.notificationTitle,
          getStatusChangedBody(ORDER_STATUS.DELIVERED),
          aboutOrder(orderId),
        );
        // The delivery wrote the driver's ledger entry.
        reloadEarnings();
        return { type: 'orderChanged', order: row, merge: true };
      } finally {
        inFlight.current.delete(flightKey);
        setUpdatingOrderIds((ids) => withoutId(ids, orderId));
      }
    },
    [reloadEarnings],
  );

  /** Completes the driver's delivery with the code the customer gave. */
  const completeDelivery = useCallback(
    (order: OrderRow, code: string) =>
      completeWith(order, (orderId) => supabaseClient.rpc('complete_delivery', { p_order_id: orderId, p_code: code })),
    [completeWith],
  );

  /** Completes the driver's delivery without the code, at the drop-off, saying why. */
  const completeDeliveryWithoutCode = useCallback(
    (order: OrderRow, reason: UnverifiedReason) =>
      completeWith(order, (orderId) =>
        supabaseClient.rpc('complete_delivery_unverified', { p_order_id: orderId, p_reason: reason }),
      ),
    [completeWith],
  );

  const resetForSignOut = useCallback(() => {
    sessionRef.current += 1;
    inFlight.current.clear();
    setDriverRecordId(null);
    setEarningsToday(null);
    setCashOwed(null);
    setClaimingOrderIds(NO_IDS);
    setUpdatingOrderIds(NO_IDS);
  }, []);

  return useMemo(
    () => ({
      driverRecordId,
      setDriverRecordId,
      earningsToday,
      setEarningsToday,
      cashOwed,
      setCashOwed,
      earningsVersion,
      reloadEarnings,
      claimingOrderIds,
      updatingOrderIds,
      claimAndStartDelivery,
      confirmPickup,
      completeDelivery,
      completeDeliveryWithoutCode,
      resetForSignOut,
    }),
    [
      driverRecordId,
      earningsToday,
      cashOwed,
      earningsVersion,
      reloadEarnings,
      claimingOrderIds,
      updatingOrderIds,
      claimAndStartDelivery,
      confirmPickup,
      completeDelivery,
      completeDeliveryWithoutCode,
      resetForSignOut,
    ],
  );
}

export type DriverState = ReturnType<typeof useDriver>;
