/**
 * The chat panel's own state and actions: the first load, the live feed "order-chat-<order id>",
 * sending and calling. One panel, one instance; everything is lost when the panel goes away.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { failureMessage } from '../backend/failureMessage';
import { orderNewsFeeds } from '../backend/orderNewsFeeds';
import type { OrderMessageRow } from '../backend/rows';
import { supabaseClient } from '../backend/supabaseClient';
import { toText } from '../orders/rowValues';
import { showAlert } from '../platform/dialogs';
import { openLink } from '../platform/openLink';
import {
  appendOrderMessage,
  type ChatOrder,
  type ChatSenderRole,
  type ChatUser,
  getCallNumber,
  getMessageBody,
  getOrderChatChannelName,
  getOwnPhones,
  getPeerPhone,
  getTelLink,
  countUnreadMessages,
  hasOrderId,
  isChatClosed,
  isChatEnabled,
  ORDER_CHAT_TEXTS,
} from './orderChat';

export type UseOrderChatOptions = {
  order: ChatOrder | null;
  senderRole: ChatSenderRole;
  currentUser: ChatUser;
};

/** The first load: every message of the order, oldest first. */
function requestMessages(orderId: NonNullable<ChatOrder['id']>) {
  return supabaseClient
    .from('order_messages')
    .select('*')
    .eq('order_id', orderId)
    .order('created_at', { ascending: true });
}

type MessagesAnswer = Awaited<ReturnType<typeof requestMessages>>;

const isMessageRow = (value: unknown): value is OrderMessageRow =>
  typeof value === 'object' && value !== null && toText((value as { id?: unknown }).id) !== '';

export function useOrderChat({ order, senderRole, currentUser }: UseOrderChatOptions) {
  const [messages, setMessages] = useState<OrderMessageRow[]>([]);
  // The phone field holds the other party's number from the order until the user types another.
  const [typedPhone, setTypedPhone] = useState<string | null>(null);
  const [composerText, setComposerText] = useState('');
  const [sending, setSending] = useState(false);
  const [seenCount, setSeenCount] = useState(0);

  const chatEnabled = isChatEnabled(order);
  // A delivered or cancelled order: the conversation stays readable, nothing more is sent or dialled.
  const closed = isChatClosed(order);
  const orderId = hasOrderId(order) ? (order?.id ?? null) : null;
  // A load that answers after the panel moved to another order (or closed) must not fill this one.
  const opening = useRef(0);

  // Moving to another order, or the chat turning off, empties the panel during the same draw.
  const chatKey = chatEnabled && orderId !== null ? toText(orderId) : null;
  const [openedFor, setOpenedFor] = useState(chatKey);
  if (openedFor !== chatKey) {
    setOpenedFor(chatKey);
    setMessages([]);
    setSeenCount(0);
    setTypedPhone(null);
  }
  const ownPhones = useMemo(() => getOwnPhones(currentUser, order, senderRole), [currentUser, order, senderRole]);
  const phoneText = typedPhone ?? getPeerPhone(order, senderRole, ownPhones);

  /** Takes a first-load answer, unless the panel has moved on since the load began. */
  const applyLoad = useCallback((answer: MessagesAnswer, loadedFor: number) => {
    if (loadedFor !== opening.current) return;
    if (answer.error) {
      console.warn(ORDER_CHAT_TEXTS.fetchFailedLog, answer.error.message);
      return;
    }
    const rows = answer.data ?? [];
    setMessages(rows);
    setSeenCount(rows.length);
  }, []);

  const fetchMessages = useCallback(async () => {
    // With the chat off the panel has already been emptied while drawing.
    if (orderId === null || !chatEnabled) return;
    const loadedFor = opening.current;
    try {
      applyLoad(await requestMessages(orderId), loadedFor);
    } catch (failure) {
      console.warn(ORDER_CHAT_TEXTS.fetchFailedLog, failureMessage(failure));
    }
  }, [orderId, chatEnabled, applyLoad]);

  useEffect(() => {
    const current = ++opening.current;
    if (orderId === null || !chatEnabled) return undefined;
    requestMessages(orderId).then(
      (answer) => applyLoad(answer, current),
      (failure: unknown) => console.warn(ORDER_CHAT_TEXTS.fetchFailedLog, failureMessage(failure)),
    );
    const news = orderNewsFeeds.feed();
    const channel = supabaseClient
      .channel(getOrderChatChannelName(orderId))
      .on(
        'postgres_changes',
        { event: 'INSERT', schema: 'public', table: 'order_messages', filter: `order_id=eq.${toText(orderId)}` },
        (payload) => {
          const row: unknown = payload.new;
          if (current !== opening.current || !isMessageRow(row)) return;
          news.heard();
          setMessages((list) => appendOrderMessage(list, row));
        },
      )
      .subscribe(news.onStatus);
    return () => {
      opening.current += 1;
      news.leave();
      void supabaseClient.removeChannel(channel);
    };
  }, [orderId, chatEnabled, applyLoad]);

  const sendMessageBody = useCallback(
    async (text: string) => {
      const body = getMessageBody(text);
      if (body === null || orderId === null || closed) return;
      const userId = currentUser?.id;
      if (!userId) {
        showAlert(ORDER_CHAT_TEXTS.signInTitle, ORDER_CHAT_TEXTS.signInMessage);
        return;
      }
      setSending(true);
      let answer;
      try {
        answer = await supabaseClient
          .from('order_messages')
          .insert({ order_id: orderId, sender_user_id: userId, sender_role: senderRole, body })
          .select()
          .single();
      } catch (failure) {
        showAlert(ORDER_CHAT_TEXTS.sendFailedTitle, failureMessage(failure));
        return;
      } finally {
        setSending(false);
      }
      if (answer.error) {
        showAlert(ORDER_CHAT_TEXTS.sendFailedTitle, answer.error.message);
        return;
      }
      const row: unknown = answer.data;
      if (!isMessageRow(row)) return;
      setMessages((list) => {
        // Seen is the length of the list this very update produces; repeating the update gives the same value.
        const next = appendOrderMessage(list, row);
        setSeenCount(next.length);
        return next;
      });
    },
    [orderId, closed, currentUser?.id, senderRole],
  );

  const handleSendMessage = useCallback(async () => {
    const text = composerText;
    setComposerText('');
    await sendMessageBody(text);
  }, [composerText, sendMessageBody]);

  const handleCallPress = useCallback(async () => {
    if (closed) return;
    const number = getCallNumber(phoneText, order, senderRole, ownPhones);
    if (number === '') {
      showAlert(ORDER_CHAT_TEXTS.phoneNeededTitle, ORDER_CHAT_TEXTS.phoneNeededMessage);
      return;
    }
    const opening = await openLink(getTelLink(number));
    if (!opening.opened)
      showAlert(ORDER_CHAT_TEXTS.callErrorTitle, opening.message ?? ORDER_CHAT_TEXTS.callErrorFallback);
  }, [closed, phoneText, order, senderRole, ownPhones]);

  const markAllSeen = useCallback(() => setSeenCount(messages.length), [messages.length]);
  /** The first `count` messages of the list have been on screen: read. Never moves back. */
  const markSeenThrough = useCallback((count: number) => setSeenCount((seen) => Math.max(seen, count)), []);

  return {
    chatEnabled,
    closed,
    messages,
    composerText,
    setComposerText,
    sending,
    seenCount,
    unreadCount: countUnreadMessages(messages, seenCount, senderRole),
    markAllSeen,
    markSeenThrough,
    fetchMessages,
    sendMessageBody,
    handleSendMessage,
    handleCallPress,
    phoneText,
    setPhoneText: setTypedPhone as (text: string) => void,
  };
}
