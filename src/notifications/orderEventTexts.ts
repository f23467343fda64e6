/**
 * The texts of order events and the key that names each event, shared by the notifications the
 * app raises itself and the pushes the backend sends (whose own copy of `pushTexts.json` the
 * database tests compare with this one). A device shows an event once, whichever way it arrives
 * first; the key is how it tells.
 */
import { canonicalOrderStatus, ORDER_STATUS, ORDER_STATUS_KEYS, type OrderStatusKey, shortOrderRef } from '../orders';
import { toText } from '../orders/rowValues';
import pushTexts from './pushTexts.json';

export type EventText = Readonly<{ title: string; body: string }>;

/** A notification of one order event: its texts and the key of the event (null for events no push carries). */
export type EventNotification = Readonly<{ title: string; body: string; key: string | null }>;

/** Events of an order that the backend pushes, as they are named in keys and in a push's data. */
export const ORDER_PUSH_EVENTS = [
  'new_order',
  'ready_for_driver',
  'accepted',
  'ready',
  'picked_up',
  'delivered',
  'cancelled',
  'driver_assigned',
  'driver_released',
] as const;

export type OrderPushEvent = (typeof ORDER_PUSH_EVENTS)[number];

type StatusPushEvent = Extract<OrderPushEvent, 'accepted' | 'ready' | 'picked_up' | 'delivered' | 'cancelled'>;

export const EVENT_TEXTS = pushTexts.texts;
export const UNNAMED_KITCHEN = pushTexts.unnamedKitchen;
export const MESSAGE_PREVIEW_LENGTH = pushTexts.messagePreviewLength;

const STATUS_EVENTS: Readonly<Partial<Record<OrderStatusKey, StatusPushEvent>>> = (() => {
  const events: Partial<Record<OrderStatusKey, StatusPushEvent>> = {};
  for (const [key, event] of Object.entries(pushTexts.statusEvents)) {
    // A broken shared table is a build fault, not bad input: fail loudly at start-up.
    if (
      !(ORDER_STATUS_KEYS as readonly string[]).includes(key) ||
      !(ORDER_PUSH_EVENTS as readonly string[]).includes(event)
    ) {
      throw new Error(`pushTexts.json maps an unknown status or event: ${key} -> ${event}`);
    }
    events[key as OrderStatusKey] = event as StatusPushEvent;
  }
  return events;
})();

/**
 * Fills `{name}` placeholders in one pass, left to right: a value is never searched for
 * placeholders itself, so a kitchen or message text with braces in it comes out as written. A
 * placeholder with no value stays as it is.
 */
export function fillTemplate(template: string, values: Readonly<Record<string, string>>): string {
  return template.replace(/\{([^{}]*)\}/g, (placeholder, name: string) =>
    Object.prototype.hasOwnProperty.call(values, name) ? values[name] : placeholder,
  );
}

/** The key of one event of one order: "order:<id>:<event>". */
export function orderEventKey(orderId: unknown, event: OrderPushEvent): string {
  return `order:${toText(orderId)}:${event}`;
}

/** The event a move to `status` is pushed as, or null for a status no push announces (a new order's own). */
export function statusPushEvent(status: unknown): StatusPushEvent | null {
  const canonical = canonicalOrderStatus(status);
  const key = ORDER_STATUS_KEYS.find((candidate) => ORDER_STATUS[candidate] === canonical);
  return key === undefined ? null : (STATUS_EVENTS[key] ?? null);
}

/** The kitchen's name as texts give it: the kitchen's own, else the one on the order, else a stand-in. */
export function kitchenNameForTexts(...names: readonly unknown[]): string {
  for (const name of names) {
    const text = toText(name).trim();
    if (text !== '') return text;
  }
  return UNNAMED_KITCHEN;
}

export function newOrderText(kitchenName: string, orderId: unknown): EventText {
  const { title, body } = EVENT_TEXTS.new_order;
  return { title, body: fillTemplate(body, { kitchen: kitchenName, ref: shortOrderRef(orderId) }) };
}

export function readyForDriverText(kitchenName: string, orderId: unknown): EventText {
  const { title, body } = EVENT_TEXTS.ready_for_driver;
  return { title, body: fillTemplate(body, { kitchen: kitchenName, ref: shortOrderRef(orderId) }) };
}

/** "Your order status is now: <display status>", and the reason in brackets when there is one that is not blank. */
export function statusChangedText(displayStatus: string, reason: unknown): EventText {
  const { title, body, reason: reasonTemplate } = EVENT_TEXTS.status_changed;
  const reasonText = toText(reason);
  const suffix = reasonText.trim() === '' ? '' : fillTemplate(reasonTemplate, { reason: reasonText });
  return { title, body: fillTemplate(body, { status: displayStatus, reason: suffix }) };
}

export function driverAssignedText(driverLabel: string): EventText {
  const { title, body } = EVENT_TEXTS.driver_assigned;
  return { title, body: fillTemplate(body, { driver: driverLabel }) };
}

/** The customer's news that their driver handed the order back and another is being found. */
export function driverReleasedText(orderId: unknown): EventText {
  const { title, body } = EVENT_TEXTS.driver_released;
  return { title, body: fillTemplate(body, { ref: shortOrderRef(orderId) }) };
}

/** `amount` as the backend writes it: rand with two decimals. */
export function refundedText(amount: string, orderId: unknown): EventText {
  const { title, body } = EVENT_TEXTS.refunded;
  return { title, body: fillTemplate(body, { amount, ref: shortOrderRef(orderId) }) };
}

/** The first `MESSAGE_PREVIEW_LENGTH` characters of a chat message, with an ellipsis when it had more. */
export function messagePreview(message: string): string {
  // By code points, as the database counts characters, so an emoji is never cut in half.
  const characters = Array.from(message);
  return characters.length <= MESSAGE_PREVIEW_LENGTH
    ? message
    : `${characters.slice(0, MESSAGE_PREVIEW_LENGTH).join('')}…`;
}

export function chatMessageText(senderRole: 'customer' | 'driver', orderId: unknown, message: string): EventText {
  const { title, body } = senderRole === 'driver' ? EVENT_TEXTS.message_from_driver : EVENT_TEXTS.message_from_customer;
  return { title, body: fillTemplate(body, { ref: shortOrderRef(orderId), message: messagePreview(message) }) };
}
