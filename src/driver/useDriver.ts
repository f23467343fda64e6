/**
 * The driver side's state and actions: the driver's record id, today's earnings, the in-flight
 * marks of the card buttons, claiming, handing back, pick-up and completing a delivery, and the
 * steps kept on the phone while it had no connection. Handlers answer with what the root must
 * hear (`DriverIntent`); the root's effects (`useDriverRecordId`, `useDriverEarningsToday`,
 * `useDriverPendingSteps`, `useDriverLocationBroadcast`) do the loading and the sending. It runs
 * no effect of its own.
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
import { showAlert } from '../platform/dialogs';
import { buildClaimedRecord, getClaimResultRow } from './claimedRecord';
import { getCompletedRow } from './completedDelivery';
import { getDriverName, hasDriverAccess } from './driverGroups';
import type { DriverIntent } from './driverIntents';
import { readDriverRecordId } from './driverRecord';
import {
  CLAIM_TEXTS,
  DRIVER_LOGS,
  HAND_BACK_TEXTS,
  HANDOVER_TEXTS,
  PENDING_STEP_TEXTS,
  UPDATE_FAILED_TITLE,
} from './driverTexts';
import { type EarningsHistory, getHistoryStart, summariseEarnings } from './earningsHistory';
import { hasStepsOf, type PendingStep, type PendingStepKind, stepOf, withoutSteps, withStep } from './pendingSteps';
import { sendStep } from './sendStep';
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
const NO_STEPS: readonly PendingStep[] = [];

export type EarningsHistoryState =
  { state: 'unasked' | 'loading' | 'failed' } | { state: 'loaded'; history: EarningsHistory };

export function useDriver(inputs: DriverInputs) {
  const [driverRecordId, setDriverRecordId] = useState<string | null>(null);
  const [earningsToday, setEarningsToday] = useState<number | null>(null);
  // The platform's cash the driver holds (`driver_cash_balance`), read with the earnings.
  const [cashOwed, setCashOwed] = useState<number | null>(null);
  // Bumped to make the earnings effect read the ledger again.
  const [earningsVersion, setEarningsVersion] = useState(0);
  const [claimingOrderIds, setClaimingOrderIds] = useState<ReadonlySet<string>>(NO_IDS);
  const [updatingOrderIds, setUpdatingOrderIds] = useState<ReadonlySet<string>>(NO_IDS);
  const [pendingSteps, setPendingSteps] = useState<readonly PendingStep[]>(NO_STEPS);
  // The earnings by day and week: unasked, loading, loaded or failed.
  const [earningsHistory, setEarningsHistory] = useState<EarningsHistoryState>({ state: 'unasked' });
  const stepsRef = useRef<readonly PendingStep[]>(NO_STEPS);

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

  /** Changes the unsent steps, keeping the copy the running actions read in step with the state. */
  const changeSteps = useCallback((change: (steps: readonly PendingStep[]) => readonly PendingStep[]) => {
    const next = change(stepsRef.current);
    stepsRef.current = next;
    setPendingSteps(next);
  }, []);

  /** Takes the steps the phone kept (at the start of a driver's session), after any taken meanwhile. */
  const adoptPendingSteps = useCallback(
    (kept: readonly PendingStep[]) => changeSteps((steps) => steps.reduce(withStep, [...kept])),
    [changeSteps],
  );

  /** Whether a step of the order waits on the phone now (read at once, not at the next draw). */
  const isStepKept = useCallback(
    (orderId: unknown, kind: PendingStepKind) => stepOf(stepsRef.current, orderId, kind) !== null,
    [],
  );

  /** What the driver hears once the backend recorded a step. */
  const stepRecorded = useCallback(
    (step: PendingStep, row: OrderRow): DriverIntent => {
      const status = step.kind === 'pickup' ? ORDER_STATUS.PICKED_UP : ORDER_STATUS.DELIVERED;
      void sendLocalNotification(
        ORDER_STATUS_TEXTS.notificationTitle,
        getStatusChangedBody(status),
        aboutOrder(step.orderId),
      );
      // A delivery wrote the driver's ledger entry.
      if (step.kind === 'delivery') reloadEarnings();
      return { type: 'orderChanged', order: row, merge: true };
    },
    [reloadEarnings],
  );

  /**
   * One step of the driver's own delivery, sent at once with the time it was taken. Without a
   * connection it is kept on the phone and sent later (`flushPendingSteps`); a step of an order
   * that already has one waiting goes behind it. A refusal is shown with the backend's message
   * under `refusedTitle`. Shares the status write's in-flight mark, so a second tap sends nothing.
   */
  const takeStep = useCallback(
    async (
      order: OrderRow,
      kind: PendingStepKind,
      refusedTitle: string,
      code?: string,
    ): Promise<DriverIntent | null> => {
      const orderId = rowIdText(order.id);
      const session = sessionRef.current;
      const flightKey = `${session}:status:${orderId}`;
      if (orderId === null || inFlight.current.has(flightKey)) return null;
      const { statusKey: _statusKey, ...row } = order as OrderRow & { statusKey?: unknown };
      const step: PendingStep = {
        orderId,
        kind,
        at: new Date().toISOString(),
        ...(code === undefined ? {} : { code }),
        order: row,
      };
      const keep = () => {
        changeSteps((steps) => withStep(steps, step));
        showAlert(
          PENDING_STEP_TEXTS.savedTitle,
          kind === 'pickup' ? PENDING_STEP_TEXTS.pickupSaved : PENDING_STEP_TEXTS.deliverySaved,
        );
      };
      if (hasStepsOf(stepsRef.current, orderId)) {
        keep();
        return null;
      }
      inFlight.current.add(flightKey);
      setUpdatingOrderIds((ids) => withId(ids, orderId));
      try {
        const outcome = await sendStep(step);
        if (session !== sessionRef.current) return null;
        if (outcome.type === 'unsent') {
          keep();
          return null;
        }
        if (outcome.type === 'refused') {
          showAlert(refusedTitle, outcome.message);
          return null;
        }
        return stepRecorded(step, outcome.row);
      } finally {
        inFlight.current.delete(flightKey);
        setUpdatingOrderIds((ids) => withoutId(ids, orderId));
      }
    },
    [changeSteps, stepRecorded],
  );

  const confirmPickup = useCallback((order: OrderRow) => takeStep(order, 'pickup', UPDATE_FAILED_TITLE), [takeStep]);

  /**
   * Sends the kept steps in the order they were taken, until one does not get through. A recorded
   * step answers with its row for the root; a refused one is shown and dropped with every later
   * step of its order (they depended on it).
   */
  const flushPendingSteps = useCallback(async (): Promise<DriverIntent[]> => {
    const session = sessionRef.current;
    const flightKey = `${session}:flush`;
    if (inFlight.current.has(flightKey)) return [];
    inFlight.current.add(flightKey);
    const intents: DriverIntent[] = [];
    try {
      for (let step = stepsRef.current[0]; step !== undefined; step = stepsRef.current[0]) {
        const outcome = await sendStep(step);
        if (session !== sessionRef.current) return [];
        if (outcome.type === 'unsent') break;
        const sent = step;
        if (outcome.type === 'done') {
          changeSteps((steps) => steps.filter((kept) => kept !== sent));
          intents.push(stepRecorded(sent, outcome.row));
        } else {
          changeSteps((steps) => withoutSteps(steps, sent.orderId));
          showAlert(PENDING_STEP_TEXTS.refusedTitle, outcome.message);
        }
      }
      return intents;
    } finally {
      inFlight.current.delete(flightKey);
    }
  }, [changeSteps, stepRecorded]);

  /**
   * One call that moves the driver's order (a completion, a hand-back), under the status write's
   * in-flight mark, so a second tap, or a pick-up tap racing it, sends nothing. A refusal is shown
   * with the backend's own message under `texts.failedTitle` and answers `refused`; a dropped tap or
   * an answer that lands after sign-out answers null.
   */
  const moveOrder = useCallback(
    async (
      order: OrderRow,
      call: (orderId: string) => PromiseLike<{ data: unknown; error: { message: string } | null }>,
      texts: { failedTitle: string; failedFallback: string; noAnswer: string },
    ): Promise<{ type: 'moved'; orderId: string; row: OrderRow } | { type: 'refused' } | null> => {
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
          if (answer.error) errorMessage = answer.error.message || texts.failedFallback;
          else data = answer.data;
        } catch (failure) {
          errorMessage = failureMessage(failure) || texts.failedFallback;
        }
        if (session !== sessionRef.current) return null;
        const row = errorMessage === null ? getCompletedRow(data, orderId) : null;
        if (row === null) {
          showAlert(texts.failedTitle, errorMessage ?? texts.noAnswer);
          return { type: 'refused' };
        }
        return { type: 'moved', orderId, row };
      } finally {
        inFlight.current.delete(flightKey);
        setUpdatingOrderIds((ids) => withoutId(ids, orderId));
      }
    },
    [],
  );

  /**
   * One completion of a delivery by the backend (with the customer's code, or without it at the
   * drop-off). A refusal (a wrong or locked code, too far from the drop-off) answers null, so the
   * caller keeps what was typed.
   */
  const completeWith = useCallback(
    async (
      order: OrderRow,
      call: (orderId: string) => PromiseLike<{ data: unknown; error: { message: string } | null }>,
    ): Promise<DriverIntent | null> => {
      const outcome = await moveOrder(order, call, HANDOVER_TEXTS);
      if (outcome?.type !== 'moved') return null;
      void sendLocalNotification(
        ORDER_STATUS_TEXTS.notificationTitle,
        getStatusChangedBody(ORDER_STATUS.DELIVERED),
        aboutOrder(outcome.orderId),
      );
      // The delivery wrote the driver's ledger entry.
      reloadEarnings();
      return { type: 'orderChanged', order: outcome.row, merge: true };
    },
    [moveOrder, reloadEarnings],
  );

  /** Completes the driver's delivery with the code the customer gave; kept on the phone without a connection. */
  const completeDelivery = useCallback(
    (order: OrderRow, code: string) => takeStep(order, 'delivery', HANDOVER_TEXTS.failedTitle, code),
    [takeStep],
  );

  /** Completes the driver's delivery without the code, at the drop-off, saying why. */
  const completeDeliveryWithoutCode = useCallback(
    (order: OrderRow, reason: UnverifiedReason) =>
      completeWith(order, (orderId) =>
        supabaseClient.rpc('complete_delivery_unverified', { p_order_id: orderId, p_reason: reason }),
      ),
    [completeWith],
  );

  /**
   * Hands a claimed order back before pick-up, saying why. Shares the status write's in-flight
   * mark. A refusal (picked up meanwhile, no longer the driver's) is shown with the backend's
   * message and answers null; the list is then reloaded to show where the order stands.
   */
  const releaseOrder = useCallback(
    async (order: OrderRow, reason: string): Promise<DriverIntent | null> => {
      const outcome = await moveOrder(
        order,
        (orderId) => supabaseClient.rpc('release_order', { p_order_id: orderId, p_reason: reason }),
        { ...HAND_BACK_TEXTS, noAnswer: HAND_BACK_TEXTS.failedFallback },
      );
      if (outcome?.type === 'refused') inputsRef.current.onRefresh();
      if (outcome?.type !== 'moved') return null;
      showAlert(HAND_BACK_TEXTS.doneTitle, HAND_BACK_TEXTS.doneBody(shortOrderRef(outcome.orderId)));
      return { type: 'orderChanged', order: outcome.row, merge: true };
    },
    [moveOrder],
  );

  /**
   * Reads the driver's own ledger entries of the last four weeks for the earnings by day and by
   * week. The backend shows a driver only their own entries, but an administrator working as a
   * driver sees everyone's: the filter names the driver's own keys.
   */
  const loadEarningsHistory = useCallback(async (): Promise<void> => {
    const userId = rowIdText(inputsRef.current.currentUser?.id);
    if (userId === null) return;
    const session = sessionRef.current;
    const recordId = recordIdRef.current;
    const keys = recordId === null ? [userId] : [userId, recordId];
    const now = new Date();
    setEarningsHistory((last) => (last.state === 'loaded' ? last : { state: 'loading' }));
    let next: EarningsHistoryState;
    try {
      const { data, error } = await supabaseClient
        .from('earnings_ledger')
        .select('recipient_type, recipient_id, amount, status, created_at')
        .eq('recipient_type', 'driver')
        .in('recipient_id', keys)
        .gte('created_at', getHistoryStart(now).toISOString());
      if (error) {
        console.warn(DRIVER_LOGS.earnings, error.message);
        next = { state: 'failed' };
      } else {
        next = { state: 'loaded', history: summariseEarnings(data ?? [], now, keys) };
      }
    } catch (failure) {
      console.warn(DRIVER_LOGS.earnings, failureMessage(failure));
      next = { state: 'failed' };
    }
    if (session === sessionRef.current) setEarningsHistory(next);
  }, []);

  const resetForSignOut = useCallback(() => {
    sessionRef.current += 1;
    inFlight.current.clear();
    setDriverRecordId(null);
    setEarningsToday(null);
    setCashOwed(null);
    setEarningsHistory({ state: 'unasked' });
    setClaimingOrderIds(NO_IDS);
    setUpdatingOrderIds(NO_IDS);
    // The steps stay on the phone under the driver's own key; the next person does not see them.
    stepsRef.current = NO_STEPS;
    setPendingSteps(NO_STEPS);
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
      releaseOrder,
      pendingSteps,
      adoptPendingSteps,
      flushPendingSteps,
      isStepKept,
      earningsHistory,
      loadEarningsHistory,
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
      releaseOrder,
      pendingSteps,
      adoptPendingSteps,
      flushPendingSteps,
      isStepKept,
      earningsHistory,
      loadEarningsHistory,
      resetForSignOut,
    ],
  );
}

export type DriverState = ReturnType<typeof useDriver>;
