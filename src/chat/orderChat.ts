/** Pure rules of the order chat panel: who may chat, the message list, labels and the call number. */
import type { OrderMessageRow, OrderRow } from '../backend/rows';
import { CUSTOMER_QUICK_MESSAGES, DRIVER_QUICK_MESSAGES, isPickupFulfillment } from '../orders';
import { readField, toText, toVocabularyText } from '../orders/rowValues';

export type ChatSenderRole = 'customer' | 'driver';

/** The order fields the panel reads. */
export type ChatOrder = Partial<
  Pick<OrderRow, 'id' | 'fulfillment_mode' | 'fulfillmentMode' | 'driver_id' | 'customer_phone' | 'driver_phone'>
>;

export const ORDER_CHAT_TEXTS = {
  subtitle: 'Active now that a driver has claimed this order',
  callButton: '📞 Call',
  phonePlaceholder: 'Contact phone (e.g. +27821234567)',
  emptyList: 'No messages yet. Tap a quick reply or type below.',
  send: 'Send',
  sending: '...',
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
 * The number the call button dials, cleaned; empty when there is none. The phone field wins when it
 * holds anything; when it is blank the peer's number on the order is used (the driver calls the
 * customer's phone, the customer the driver's), never the viewer's own number.
 */
export function getCallNumber(contactPhone: string, order: ChatOrder | null | undefined, senderRole: ChatSenderRole) {
  const typed = contactPhone.trim();
  const peerPhone = toText(readField(order, senderRole === 'driver' ? 'customer_phone' : 'driver_phone')).trim();
  return cleanPhoneNumber(typed === '' ? peerPhone : typed);
}

export function getTelLink(number: string): string {
  return `tel:${number}`;
}
