/**
 * The kitchen's order actions and the per-ticket inputs they read: accept, mark ready, complete a
 * collection against its code, reject with a reason. Handlers answer with what the root must hear
 * (`orderChanged`) instead of patching other areas' copies of the order; they are stable, so the
 * tickets that receive them are not redrawn when one of them runs.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import type { KitchenIntent } from '../kitchenIntents';
import { acceptWithPrepTime } from '../orders/acceptWithPrepTime';
import { completeCollection } from '../orders/completeCollection';
import { COLLECTION_CODE_MAX_LENGTH, getCollectionDecision, isCodeRefusal } from './collectionCheck';
import { ACTION_TEXTS, getRejectConfirmMessage, getRejectedNotificationBody } from './kitchenBoardTexts';
import { getRejectReason, REJECT_REASON_MAX_LENGTH } from './rejectReason';
import { getTicketInput, type TicketInputs, withoutTicketInput, withTicketInput } from './ticketInputs';
import { rowIdText } from '../../backend/rowId';
import type { OrderRow } from '../../backend/rows';
import { aboutOrder } from '../../notifications/notificationRules';
import { sendLocalNotification } from '../../notifications/notifications';
import { ORDER_STATUS } from '../../orders';
import { writeOrder } from '../../partner/orderWrite';
import { getStatusChangedBody, ORDER_STATUS_TEXTS } from '../../partner/partnerTexts';
import { updateOrderStatus } from '../../partner/updateOrderStatus';
import { showAlert } from '../../platform/dialogs';

/** Clears a busy mark only if it still names this order; another ticket may have taken it. */
const clearMark = (id: string) => (current: string | null) => (current === id ? null : current);

const statusWritten = (row: OrderRow | null): KitchenIntent | null =>
  row ? { type: 'orderChanged', order: row, merge: true } : null;

export function useKitchenOrderActions() {
  const [cancelReasonByOrder, setCancelReasonByOrder] = useState<TicketInputs>({});
  const [collectionCodeInputByOrder, setCollectionCodeInputByOrder] = useState<TicketInputs>({});
  const [cancellingOrderId, setCancellingOrderId] = useState<string | null>(null);
  const [verifyingCollectionOrderId, setVerifyingCollectionOrderId] = useState<string | null>(null);

  // The handlers read the typed texts here, so they need not change with every key press.
  const reasonsRef = useRef(cancelReasonByOrder);
  const codesRef = useRef(collectionCodeInputByOrder);
  useEffect(() => {
    reasonsRef.current = cancelReasonByOrder;
    codesRef.current = collectionCodeInputByOrder;
  }, [cancelReasonByOrder, collectionCodeInputByOrder]);

  // Writes in flight, by action and order: a second press before the first answers sends nothing.
  const inFlight = useRef(new Set<string>());
  const once = useCallback(async <T>(key: string, run: () => Promise<T>, idle: T): Promise<T> => {
    if (inFlight.current.has(key)) return idle;
    inFlight.current.add(key);
    try {
      return await run();
    } finally {
      inFlight.current.delete(key);
    }
  }, []);

  const setCancelReason = useCallback((orderId: string, text: string) => {
    const next = text.slice(0, REJECT_REASON_MAX_LENGTH);
    setCancelReasonByOrder((map) => withTicketInput(map, orderId, next));
  }, []);

  const setCollectionCodeInput = useCallback((orderId: string, text: string) => {
    const next = text.slice(0, COLLECTION_CODE_MAX_LENGTH);
    setCollectionCodeInputByOrder((map) => withTicketInput(map, orderId, next));
  }, []);

  const moveStatus = useCallback(
    (order: OrderRow, status: string): Promise<KitchenIntent | null> => {
      const id = rowIdText(order.id);
      if (id === null) return Promise.resolve(null);
      return once(`${status}:${id}`, () => updateOrderStatus(id, status).then(statusWritten), null);
    },
    [once],
  );

  /** "Accept & Start Cooking". */
  const acceptOrder = useCallback((order: OrderRow) => moveStatus(order, ORDER_STATUS.PREPARING), [moveStatus]);

  /** "Accept" with the preparation time the kitchen chose; the backend stamps the ready time. */
  const acceptOrderWithPrepTime = useCallback(
    (order: OrderRow, prepMinutes: number): Promise<KitchenIntent | null> => {
      const id = rowIdText(order.id);
      if (id === null) return Promise.resolve(null);
      return once(
        `${ORDER_STATUS.PREPARING}:${id}`,
        async () => {
          const result = await acceptWithPrepTime(id, prepMinutes);
          if (!result.ok) {
            showAlert(ORDER_STATUS_TEXTS.failedTitle, result.message);
            return null;
          }
          sendLocalNotification(
            ORDER_STATUS_TEXTS.notificationTitle,
            getStatusChangedBody(result.row.status),
            aboutOrder(id),
          );
          return statusWritten(result.row);
        },
        null,
      );
    },
    [once],
  );

  /** "Mark Ready for Pickup". */
  const markOrderReady = useCallback(
    (order: OrderRow) => moveStatus(order, ORDER_STATUS.READY_FOR_PICKUP),
    [moveStatus],
  );

  /** "Verify Code & Mark Collected ✓": the backend checks the typed code and completes the collection. */
  const handleVerifyAndCompleteCollection = useCallback(
    async (order: OrderRow): Promise<KitchenIntent | null> => {
      const id = rowIdText(order.id);
      if (id === null) return null;
      const typed = getTicketInput(codesRef.current, id);
      if (getCollectionDecision(typed) === 'codeRequired') {
        showAlert(ACTION_TEXTS.codeRequiredTitle, ACTION_TEXTS.codeRequiredMessage);
        return null;
      }
      return once(
        `collect:${id}`,
        async () => {
          setVerifyingCollectionOrderId(id);
          // The backend checks the code, counts wrong tries and stamps the collection time.
          const result = await completeCollection(id, typed.trim());
          setVerifyingCollectionOrderId(clearMark(id));
          if (!result.ok) {
            const title = isCodeRefusal(result.message)
              ? ACTION_TEXTS.incorrectCodeTitle
              : ORDER_STATUS_TEXTS.failedTitle;
            showAlert(title, result.message);
            return null;
          }
          sendLocalNotification(
            ORDER_STATUS_TEXTS.notificationTitle,
            getStatusChangedBody(result.row.status),
            aboutOrder(id),
          );
          setCollectionCodeInputByOrder((map) => withoutTicketInput(map, id));
          showAlert(ACTION_TEXTS.collectionVerifiedTitle, ACTION_TEXTS.collectionVerifiedMessage);
          return statusWritten(result.row);
        },
        null,
      );
    },
    [once],
  );

  /** "Reject / Cancel Order" with the ticket's reason. */
  const handleVendorCancelWithReason = useCallback(
    async (order: OrderRow): Promise<KitchenIntent | null> => {
      const id = rowIdText(order.id);
      if (id === null) return null;
      const reason = getRejectReason(getTicketInput(reasonsRef.current, id));
      if (reason === null) {
        showAlert(ACTION_TEXTS.reasonRequiredTitle, ACTION_TEXTS.reasonRequiredMessage);
        return null;
      }
      return once(
        `reject:${id}`,
        async (): Promise<KitchenIntent | null> => {
          setCancellingOrderId(id);
          const result = await writeOrder(id, { status: ORDER_STATUS.CANCELLED, cancellation_reason: reason });
          setCancellingOrderId(clearMark(id));
          if (!result.ok) {
            showAlert(ACTION_TEXTS.rejectFailedTitle, result.message);
            return null;
          }
          setCancelReasonByOrder((map) => withoutTicketInput(map, id));
          sendLocalNotification(
            ACTION_TEXTS.rejectedNotificationTitle,
            getRejectedNotificationBody(reason),
            aboutOrder(id),
          );
          return { type: 'orderChanged', order: result.row };
        },
        null,
      );
    },
    [once],
  );

  /**
   * "Reject / Cancel Order" as the ticket presses it: with a reason, the kitchen confirms first, and
   * only "Reject Order" writes. Answers null when nothing was written.
   */
  const confirmAndReject = useCallback(
    async (order: OrderRow): Promise<KitchenIntent | null> => {
      const id = rowIdText(order.id);
      if (id === null) return null;
      const reason = getRejectReason(getTicketInput(reasonsRef.current, id));
      if (reason === null) {
        showAlert(ACTION_TEXTS.reasonRequiredTitle, ACTION_TEXTS.reasonRequiredMessage);
        return null;
      }
      const confirmed = await new Promise<boolean>((resolve) => {
        showAlert(ACTION_TEXTS.rejectConfirmTitle, getRejectConfirmMessage(reason), [
          { text: ACTION_TEXTS.rejectKeep, style: 'cancel', onPress: () => resolve(false) },
          { text: ACTION_TEXTS.rejectConfirm, style: 'destructive', onPress: () => resolve(true) },
        ]);
      });
      return confirmed ? handleVendorCancelWithReason(order) : null;
    },
    [handleVendorCancelWithReason],
  );

  /** Forgets what was typed on tickets, so the next account on this phone starts clean. */
  const resetForSignOut = useCallback(() => {
    setCancelReasonByOrder({});
    setCollectionCodeInputByOrder({});
  }, []);

  return {
    cancelReasonByOrder,
    collectionCodeInputByOrder,
    cancellingOrderId,
    verifyingCollectionOrderId,
    setCancelReason,
    setCollectionCodeInput,
    updateOrderStatus,
    acceptOrder,
    acceptOrderWithPrepTime,
    markOrderReady,
    handleVerifyAndCompleteCollection,
    handleVendorCancelWithReason,
    confirmAndReject,
    resetForSignOut,
  };
}

export type KitchenOrderActions = ReturnType<typeof useKitchenOrderActions>;
