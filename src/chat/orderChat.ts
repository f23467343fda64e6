/** Pure rules of the order chat panel: who may chat, the message list, labels and the call number. */
import type { OrderMessageRow, OrderRow } from '../backend/rows';
import { CUSTOMER_QUICK_MESSAGES, DRIVER_QUICK_MESSAGES, isPickupFulfillment, isTerminalOrderStatus } from '../orders';
import { readField, toText, toVocabularyText } from '../orders/rowValues';

export type ChatSenderRole = 'customer' | 'driver';

/** The order fields the panel reads. */
export type ChatOrder = Partial<
  Pick<
    OrderRow,
    'id' | 'status' | 'fulfillment_mode' | 'fulfillmentMode' | 'driver_id' | 'customer_phone' | 'driver_phone'
  >
>;

/** The signed-in user as far as the panel needs them: who sends, and which phone numbers are their own. */
export type ChatUser = { id?: string | null; phone?: string | null; user_metadata?: unknown } | null;

export const ORDER_CHAT_TEXTS = {
  subtitle: 'Active now that a driver has claimed this order',
  closedSubtitle: 'This order is closed. The chat is read-only.',
  callButton: '📞 Call',
  phonePlaceholder: 'Contact phone (e.g. +27821234567)',
  phoneLabel: 'Contact phone for calls',
  emptyList: 'No messages yet. Tap a quick reply or type below.',
  closedEmptyList: 'No messages were sent on this order.',
  send: 'Send',
  sending: '...',
  sendingLabel: 'Sending',
  signInTitle: 'Sign In Required',
  signInMessage: 'Sign in to send in-app messages.',
  sendFailedTitle: 'Message Failed',
  phoneNeededTitle: 'Phone Number Needed',
  phoneNeededMessage: 'Enter a phone number above or attach a phone number to the order to place a call.',
  callErrorTitle: 'Call Error',
  callErrorFallback: 'Unable to start call.',
  fetchFailedLog: 'Order messages fetch skipped/failed:',
} as const;

/** The feed's channel name for one order. */
export function getOrderChatChannelName(orderId: unknown): string {
  return `order-chat-${toText(orderId)}`;
}

/** Whether the order has an id the panel can load and write against. */
export function hasOrderId(order: ChatOrder | null | undefined): boolean {
  return toText(readField(order, 'id')).trim() !== '';
}

/** Chat is open on a delivery order once a driver has claimed it. */
export function isChatEnabled(order: ChatOrder | null | undefined): boolean {
  if (!order) return false;
  return !isPickupFulfillment(order) && toText(order.driver_id).trim() !== '';
}

/** A delivered or cancelled order keeps its conversation to read, but takes no messages and no calls. */
export function isChatClosed(order: ChatOrder | null | undefined): boolean {
  return Boolean(order) && isTerminalOrderStatus(order?.status);
}

/**
 * Appends a message unless one with the same id (compared as text) is already listed; the list is
 * never re-sorted, so it stays in arrival order after the first load's oldest-first rows. Returns
 * the same list when nothing was added.
 */
export function appendOrderMessage(messages: readonly OrderMessageRow[], row: OrderMessageRow): OrderMessageRow[] {
  const id = toText(row.id);
  if (messages.some((message) => toText(message.id) === id)) return messages as OrderMessageRow[];
  return [...messages, row];
}

/** Messages not yet seen; never below 0. */
export function getUnreadCount(messageCount: number, seenCount: number): number {
  return Math.max(0, messageCount - seenCount);
}

/**
 * The other side's messages after the first `seenCount` of the list: the badge's count. One's own
 * messages are never new, whichever way they arrive (the send's answer or the feed's echo).
 */
export function countUnreadMessages(
  messages: readonly Pick<OrderMessageRow, 'sender_role'>[],
  seenCount: number,
  senderRole: ChatSenderRole,
): number {
  return messages.slice(Math.max(0, seenCount)).filter((message) => !isOwnMessage(message.sender_role, senderRole))
    .length;
}

/** How the other side of the conversation is named. */
export function getPeerLabel(senderRole: ChatSenderRole): string {
  return senderRole === 'driver' ? 'Customer' : 'Assigned Driver';
}

export function getChatTitle(senderRole: ChatSenderRole): string {
  return `In-App Chat & Call (${getPeerLabel(senderRole)})`;
}

export function getComposerPlaceholder(senderRole: ChatSenderRole): string {
  return `Message ${getPeerLabel(senderRole).toLowerCase()}...`;
}

export function getUnreadBadgeText(unreadCount: number): string {
  return `${unreadCount} new`;
}

/** The badge as a screen reader says it: what is new, and what pressing it does. */
export function getUnreadBadgeLabel(unreadCount: number): string {
  return `${getUnreadBadgeText(unreadCount)} ${unreadCount === 1 ? 'message' : 'messages'}, mark as read`;
}

/** The sender line of a bubble: "Driver" for driver messages, "Customer" for any other value. */
export function getSenderLabel(messageSenderRole: unknown): string {
  return toVocabularyText(messageSenderRole) === 'driver' ? 'Driver' : 'Customer';
}

/** Whether a message is the viewer's own: its sender role is the viewer's role. */
export function isOwnMessage(messageSenderRole: unknown, senderRole: ChatSenderRole): boolean {
  return toVocabularyText(messageSenderRole) === senderRole;
}

export function getQuickMessages(senderRole: ChatSenderRole): readonly string[] {
  return senderRole === 'driver' ? DRIVER_QUICK_MESSAGES : CUSTOMER_QUICK_MESSAGES;
}

/** The body that would be sent for a typed text: trimmed, or null when nothing is left. */
export function getMessageBody(text: string): string | null {
  const body = text.trim();
  return body === '' ? null : body;
}

/** Keeps only the digits and "+" signs of a phone text, so a `tel:` link carries nothing else. */
export function cleanPhoneNumber(text: string): string {
  return text.replace(/[^0-9+]/g, '');
}

/**
 * A phone number as it is compared: its digits, with South Africa's +27 written as the national 0,
 * so "+27 82 123 4567" and "082 123 4567" are the same number.
 */
function phoneKey(text: string): string {
  const digits = text.replace(/\D/g, '');
  return digits.length === 11 && digits.startsWith('27') ? `0${digits.slice(2)}` : digits;
}

/** The viewer's own numbers: their account's phone and their side's phone on the order. */
export function getOwnPhones(
  user: ChatUser,
  order: ChatOrder | null | undefined,
  senderRole: ChatSenderRole,
): string[] {
  const metadataPhone = readField(user?.user_metadata, 'phone');
  const candidates = [
    metadataPhone,
    user?.phone,
    readField(order, senderRole === 'driver' ? 'driver_phone' : 'customer_phone'),
  ];
  return candidates.map((value) => toText(value).trim()).filter((value) => phoneKey(value) !== '');
}

/**
 * The other party's number on the order (the driver's for the customer, the customer's for the
 * driver) as written there, trimmed; empty when the order has none or it is one of the viewer's
 * own numbers. The phone field starts out with it.
 */
export function getPeerPhone(
  order: ChatOrder | null | undefined,
  senderRole: ChatSenderRole,
  ownPhones: readonly string[] = [],
): string {
  const text = toText(readField(order, senderRole === 'driver' ? 'customer_phone' : 'driver_phone')).trim();
  const key = phoneKey(text);
  return key === '' || ownPhones.some((phone) => phoneKey(phone) === key) ? '' : text;
}

/**
 * The number the call button dials, cleaned; empty when there is none. The number in the phone
 * field is dialled, unless it is blank or one of the viewer's own numbers: then the call goes to
 * the other party's number on the order, never to the viewer.
 */
export function getCallNumber(
  phoneText: string,
  order: ChatOrder | null | undefined,
  senderRole: ChatSenderRole,
  ownPhones: readonly string[] = [],
) {
  const typed = cleanPhoneNumber(phoneText);
  const ownKeys = new Set(ownPhones.map(phoneKey));
  if (phoneKey(typed) !== '' && !ownKeys.has(phoneKey(typed))) return typed;
  return cleanPhoneNumber(getPeerPhone(order, senderRole, ownPhones));
}

export function getTelLink(number: string): string {
  return `tel:${number}`;
}
