import type { OrderRow } from '../backend/rows';
import { isPickupFulfillment } from './fulfillment';
import { canonicalOrderStatus, normalizeOrderStatus, ORDER_STATUS } from './orderStatus';
import { readField, type LooseRow } from './rowValues';

/** One step of the progress list: `title` is a display status and keys the step within its timeline. */
export type TimelineStep = {
  readonly title: string;
  readonly subtitle: string;
};

export type OrderTimeline = readonly TimelineStep[];

export const DELIVERY_TIMELINE: OrderTimeline = Object.freeze([
  { title: 'Order Placed', subtitle: 'Waiting for restaurant confirmation...' },
  { title: 'Preparing Your Food', subtitle: 'The kitchen is cooking your meal.' },
  { title: 'Ready for Pickup', subtitle: 'Food is packed and waiting for a driver.' },
  { title: 'Out for Delivery', subtitle: 'Driver is on the way to your address.' },
  { title: 'Delivered', subtitle: 'Enjoy your meal!' },
]);

export const PICKUP_TIMELINE: OrderTimeline = Object.freeze([
  { title: 'Order Placed', subtitle: 'Waiting for restaurant confirmation...' },
  { title: 'Preparing Your Food', subtitle: 'The kitchen is cooking your meal.' },
  { title: 'Ready for Pickup', subtitle: 'Food is packed and ready for you to collect.' },
  { title: 'Delivered', subtitle: 'Collected — enjoy your meal!' },
]);

type TimelineOrder = LooseRow<Pick<OrderRow, 'status' | 'fulfillment_mode' | 'fulfillmentMode'>> | null | undefined;

/** The collection timeline for collection orders, the delivery timeline for every other order. */
export function getOrderTimeline(order: TimelineOrder): OrderTimeline {
  return isPickupFulfillment(order) ? PICKUP_TIMELINE : DELIVERY_TIMELINE;
}

/**
 * Index of the step whose title is the order's display status, or null when its timeline has no
 * such step (a collection order "Out for Delivery", a cancelled or unrecognised status).
 * A missing order reads as just placed.
 */
export function getTimelinePosition(order: TimelineOrder): number | null {
  const display = normalizeOrderStatus(readField(order, 'status'));
  const index = getOrderTimeline(order).findIndex((step) => step.title === display);
  return index === -1 ? null : index;
}

/** Whether step `index` of the order's timeline is lit: every step up to its position, none for a cancelled order. */
export function isTimelineStepReached(order: TimelineOrder, index: number): boolean {
  if (!Number.isInteger(index) || index < 0) return false;
  if (canonicalOrderStatus(readField(order, 'status')) === ORDER_STATUS.CANCELLED) return false;
  const position = getTimelinePosition(order);
  return position !== null && index <= position;
}
