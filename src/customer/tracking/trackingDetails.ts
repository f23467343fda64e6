/** What the tracking view derives from the tracked order and the root state on every display. */
import { getOrderTotalLine, getRefundLine } from '../orderMoneyTexts';
import { getMinutesUntilReady, getReadyByLine, getReadyByMs } from './readyTime';
import { isCustomerCancellable } from './trackingCancel';
import { computeTrackingEstimate, type TrackingEstimate } from './trackingEstimate';
import type { OrderRow, RestaurantRow } from '../../backend/rows';
import {
  canonicalOrderStatus,
  type Coordinate,
  getAssignedDriverLabel,
  getCancelledRefundText,
  getCustomerPaymentBadge,
  getOrderCollectionCode,
  getOrderTimeline,
  getPaymentBadge,
  getPaymentWindow,
  isAwaitingPayment,
  isOrderReleased,
  getTimelinePosition,
  isPickupFulfillment,
  type LabelUser,
  normalizeOrderStatus,
  isEnRouteStatus,
  ORDER_STATUS,
  type OrderTimeline,
  parseCoord,
  PAYMENT_NOT_PAID_LABEL,
  type PaymentBadge,
  type PaymentWindow,
} from '../../orders';

export const AWAITING_DRIVER_LABEL = 'Awaiting Driver Assignment';

/** The first line of the route banner: what the order is waiting for, or what became of it. */
export const HEADLINE_TEXTS = {
  collection: 'SELF-COLLECTION • NO DRIVER NEEDED',
  dispatchPrefix: 'LIVE DISPATCH • ',
  awaitingPayment: 'AWAITING PAYMENT',
  paymentNotCompleted: 'PAYMENT NOT COMPLETED',
  cancelled: 'CANCELLED',
} as const;

/** "Give this code to your driver: 4821": the proof the driver types in at the door. */
export function getDeliveryCodeLine(code: string): string {
  return `Give this code to your driver: ${code}`;
}

/** The driver finished the delivery at the drop-off without the customer's code, for this reason. */
export function getUnverifiedDeliveryLine(reason: string): string {
  return `Delivered without your code: ${reason}`;
}
export const DEFAULT_KITCHEN_NAME = 'Restaurant';

export type TrackedOrderFields = { readonly [K in keyof OrderRow]?: unknown };
type KitchenFields = { readonly [K in keyof RestaurantRow]?: unknown };

export type TrackingDetailsInput = {
  activeOrder: TrackedOrderFields | null;
  restaurants: readonly KitchenFields[];
  selectedRestaurant: KitchenFields | null;
  dropoffCoord: Coordinate | null;
  /** The last known driver position; it counts only while the order has a driver. */
  driverCoord: Coordinate;
  currentUser: LabelUser;
  driverRecordId: unknown;
  /** The customer submitted a payment for this order in the app, which the backend has yet to verify. */
  paymentSubmitted?: boolean;
  /** The phone's time, for the minutes left to pay; without it no countdown is judged. */
  nowMs?: number;
};

export type TrackingDetails = {
  isPickup: boolean;
  /** Shown only once the payment is verified: a kitchen never sees an unpaid order. */
  collectionCode: string | null;
  /**
   * "Give this code to your driver: …" while a driver is assigned to a delivery and it is not over;
   * null before, after, for a collection, or without a code read.
   */
  deliveryCodeLine: string | null;
  /** "Delivered without your code: <reason>" once a delivery was finished without the code. */
  unverifiedDeliveryLine: string | null;
  paymentBadge: PaymentBadge;
  /** The order waits for its payment, which the customer may (again) make from the view. */
  awaitingPayment: boolean;
  /** The time left to pay an unpaid order, or its lapse; null for a paid or otherwise closed order. */
  paymentWindow: PaymentWindow | null;
  /** "AWAITING PAYMENT", "CANCELLED • REFUNDED R76.50", "LIVE DISPATCH • <driver>", …. */
  headline: string;
  totalLine: string | null;
  refundLine: string | null;
  status: string;
  displayStatus: string;
  timeline: OrderTimeline;
  timelinePosition: number | null;
  dropoffPoint: Coordinate | null;
  /** The assigned driver's position for the map and the estimate; null before a driver is assigned. */
  driverPoint: Coordinate | null;
  driverLabel: string;
  cancellable: boolean;
  kitchenPoint: Coordinate | null;
  kitchenName: string;
  kitchenAddress: string | null;
  enRoute: boolean;
  /** None while the order waits for its payment or has lapsed: no kitchen or driver is on it. */
  estimate: TrackingEstimate | null;
  /** "Ready by 18:40" while the kitchen cooks with a ready time it gave; null otherwise. */
  readyLine: string | null;
};

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
const nonEmpty = (value: unknown): string | null => (text(value).trim() === '' ? null : text(value));
const vocabulary = (value: unknown): string => text(value).trim().toLowerCase();

/** The first kitchen that is the order's: by id (as text) when the order names one, or by name. */
export function findOrderKitchen(
  order: TrackedOrderFields | null,
  restaurants: readonly KitchenFields[],
): KitchenFields | null {
  const restaurantId = nonEmpty(order?.restaurant_id);
  const name = vocabulary(order?.restaurant_name);
  return (
    restaurants.find(
      (kitchen) =>
        (restaurantId !== null && text(kitchen.id) === restaurantId) ||
        (name !== '' && vocabulary(kitchen.name) === name),
    ) ?? null
  );
}

type HeadlineInput = {
  order: TrackedOrderFields | null;
  status: string;
  isPickup: boolean;
  awaitingPayment: boolean;
  paymentWindow: PaymentWindow | null;
  driverLabel: string;
};

/**
 * The banner's first line. A driver line belongs only to a paid order under way: an unpaid order
 * waits for its payment, and a cancelled one says so, with where the money of a paid one is.
 */
export function getTrackingHeadline(input: HeadlineInput): string {
  if (input.paymentWindow?.kind === 'lapsed') return HEADLINE_TEXTS.paymentNotCompleted;
  if (input.status === ORDER_STATUS.CANCELLED) {
    const refund = getCancelledRefundText(input.order);
    return refund === null ? HEADLINE_TEXTS.cancelled : `${HEADLINE_TEXTS.cancelled} • ${refund}`;
  }
  if (input.awaitingPayment) return HEADLINE_TEXTS.awaitingPayment;
  if (input.isPickup) return HEADLINE_TEXTS.collection;
  return `${HEADLINE_TEXTS.dispatchPrefix}${input.driverLabel.toUpperCase()}`;
}

export function getTrackingDetails(input: TrackingDetailsInput): TrackingDetails {
  const { activeOrder: order, selectedRestaurant } = input;
  const kitchen = findOrderKitchen(order, input.restaurants);
  const status = canonicalOrderStatus(order?.status);
  const enRoute = isEnRouteStatus(status);
  const driverPoint = nonEmpty(order?.driver_id) === null ? null : input.driverCoord;
  const dropoffPoint = parseCoord(order?.delivery_lat, order?.delivery_lng) ?? input.dropoffCoord;
  const hasOrder = nonEmpty(order?.id) !== null;
  const isPickup = isPickupFulfillment(order);
  const deliveryCode = nonEmpty(text(order?.delivery_code).trim());
  const unverifiedReason = nonEmpty(text(order?.delivery_unverified_reason).trim());
  const open = status !== ORDER_STATUS.DELIVERED && status !== ORDER_STATUS.CANCELLED;
  const paymentWindow = hasOrder && input.nowMs !== undefined ? getPaymentWindow(order, input.nowMs) : null;
  const lapsed = paymentWindow?.kind === 'lapsed';
  const awaitingPayment = hasOrder && isAwaitingPayment(order) && !lapsed;
  const unpaidOrLapsed = awaitingPayment || lapsed;
  const driverLabel = getAssignedDriverLabel(order, input.currentUser, input.driverRecordId) ?? AWAITING_DRIVER_LABEL;
  const paymentBadge = hasOrder
    ? getCustomerPaymentBadge(order, input.paymentSubmitted ?? false)
    : getPaymentBadge(order);
  const readyByMs = getReadyByMs(status, order?.ready_by);
  const readyInMinutes =
    readyByMs === null || input.nowMs === undefined ? null : getMinutesUntilReady(readyByMs, input.nowMs);
  const kitchenPoint =
    parseCoord(order?.restaurant_lat, order?.restaurant_lng) ??
    parseCoord(kitchen?.latitude, kitchen?.longitude) ??
    parseCoord(selectedRestaurant?.latitude, selectedRestaurant?.longitude);
  return {
    isPickup,
    collectionCode: isOrderReleased(order) ? getOrderCollectionCode(order) : null,
    deliveryCodeLine:
      !isPickup && open && driverPoint !== null && deliveryCode !== null ? getDeliveryCodeLine(deliveryCode) : null,
    unverifiedDeliveryLine:
      !isPickup && status === ORDER_STATUS.DELIVERED && unverifiedReason !== null
        ? getUnverifiedDeliveryLine(unverifiedReason)
        : null,
    // Lapsed on the phone's clock before the backend's cancellation arrives: nothing is due any more.
    paymentBadge: lapsed ? { ...paymentBadge, label: PAYMENT_NOT_PAID_LABEL } : paymentBadge,
    awaitingPayment,
    paymentWindow,
    headline: getTrackingHeadline({ order, status, isPickup, awaitingPayment, paymentWindow, driverLabel }),
    totalLine: getOrderTotalLine(order),
    refundLine: getRefundLine(order),
    status,
    displayStatus: normalizeOrderStatus(order?.status),
    timeline: getOrderTimeline(order),
    timelinePosition: getTimelinePosition(order),
    dropoffPoint,
    driverPoint,
    driverLabel,
    cancellable: isCustomerCancellable(order),
    kitchenPoint,
    kitchenName:
      nonEmpty(order?.restaurant_name) ??
      nonEmpty(kitchen?.name) ??
      nonEmpty(selectedRestaurant?.name) ??
      DEFAULT_KITCHEN_NAME,
    kitchenAddress: nonEmpty(kitchen?.physical_address) ?? nonEmpty(selectedRestaurant?.physical_address),
    enRoute,
    estimate: unpaidOrLapsed
      ? null
      : computeTrackingEstimate({
          status,
          enRoute,
          driverCoord: driverPoint,
          kitchenPoint,
          dropoffPoint,
          readyInMinutes,
        }),
    readyLine: readyByMs === null ? null : getReadyByLine(readyByMs),
  };
}
