export { APPROVAL_STATE, getApplicationState, getKitchenState } from './approvalState';
export type { ApplicationState, ApprovalState } from './approvalState';
export { DEFAULT_MAP_CENTER, EARTH_RADIUS_KM, formatKm, haversineKm, isValidCoord, parseCoord } from './coordinates';
export type { Coordinate } from './coordinates';
export {
  calculateDynamicDeliveryFee,
  DEFAULT_DELIVERY_FEE,
  DELIVERY_FEE_TIERS,
  getDeliveryFeeForRoadKm,
  isBeyondDeliveryRange,
  MAX_DELIVERY_KM,
  PICKUP_QUOTE,
  ROAD_DISTANCE_FACTOR,
} from './deliveryFee';
export type { DeliveryFeeQuote } from './deliveryFee';
export { DRIVER_ID_LABEL_PREFIX, GENERIC_DRIVER_LABEL, getAssignedDriverLabel } from './driverLabel';
export type { LabelUser } from './driverLabel';
export { FULFILLMENT_MODE, getOrderCollectionCode, isPickupFulfillment } from './fulfillment';
export type { FulfillmentMode } from './fulfillment';
export { formatRand, formatRand2, roundToCents, roundToDecimals } from './money';
export {
  AUTH_REQUIRED_ERROR_PATTERN,
  DEFAULT_ORDER_ERROR_TEXT,
  EMPTY_ORDER_ERROR_PATTERN,
  formatRpcOrderError,
  ITEMS_UNAVAILABLE_ERROR_PATTERN,
  ORDER_ERROR_RULES,
  ORDER_ERROR_TEXTS,
  OUT_OF_RANGE_ERROR_PATTERN,
  PORTIONS_LEFT_ERROR_PATTERN,
  RESTAURANT_CLOSED_ERROR_PATTERN,
  RESTAURANT_NOT_APPROVED_ERROR_PATTERN,
} from './orderErrors';
export { adminOrderRef, shortOrderRef } from './orderRefs';
export {
  ACTIVE_ORDER_STATUSES,
  canonicalOrderStatus,
  isEnRouteStatus,
  isActiveOrderStatus,
  isActiveStatusKey,
  isEnRouteStatusKey,
  isTerminalOrderStatus,
  isTerminalStatusKey,
  normalizeOrderStatus,
  ORDER_STATUS,
  ORDER_STATUS_KEYS,
  orderStatusKey,
  shownOrderStatus,
  TERMINAL_ORDER_STATUSES,
  withStatusKey,
} from './orderStatus';
export type { KeyedOrderRow, OrderStatusKey, StatusKeyed } from './orderStatus';
export {
  DELIVERY_TIMELINE,
  getOrderTimeline,
  getTimelinePosition,
  isTimelineStepReached,
  PICKUP_TIMELINE,
} from './orderTimeline';
export type { OrderTimeline, TimelineStep } from './orderTimeline';
export {
  DRIVER_CASH_LIMIT_RAND,
  getDriverCashLine,
  getKitchenCashLine,
  isCashCollected,
  isCashOrder,
  MAX_CASH_ORDER_RAND,
} from './cash';
export {
  getCancelledRefundText,
  getCustomerPaymentBadge,
  getPaymentBadge,
  getRefundedText,
  isAwaitingPayment,
  isOrderPaymentVerified,
  isOrderReleased,
  isPaidInAnySpelling,
  PAYMENT_BADGE_CLASS,
  PAYMENT_BADGE_COLORS,
  PAYMENT_CASH_AT_COUNTER_LABEL,
  PAYMENT_CASH_ON_DELIVERY_LABEL,
  PAYMENT_CONFIRMING_LABEL,
  PAYMENT_DUE_LABEL,
  PAYMENT_NOT_PAID_LABEL,
  PAYMENT_PAID_IN_CASH_LABEL,
  PAYMENT_VERIFIED_LABEL,
  REFUND_DELAYED,
  REFUND_ON_ITS_WAY,
} from './payment';
export type { PaymentBadge, PaymentBadgeClass, PaymentBadgeColors } from './payment';
export {
  getPaymentDeadlineMs,
  getPaymentWindow,
  getPayWithinLine,
  PAYMENT_NOT_COMPLETED,
  UNPAID_ORDER_LAPSE_MS,
} from './paymentWindow';
export type { PaymentWindow } from './paymentWindow';
export { calculateDriverPayout, calculateKitchenPayout, DRIVER_PAYOUT_SHARE, VENDOR_COMMISSION_RATE } from './payouts';
export type { DriverPayout, KitchenPayout } from './payouts';
export { getLowPortionsLeft, LOW_PORTIONS_BELOW, MAX_PORTIONS, readPortionsLeft } from './portions';
export { CUSTOMER_QUICK_MESSAGES, DRIVER_QUICK_MESSAGES, VENDOR_CANCEL_REASONS } from './presetTexts';
export { MAX_TYPED_RAND, RAND_AMOUNT_PROBLEM, readRandAmount } from './randAmount';
export type { RandAmountProblem, RandAmountReading } from './randAmount';
export { readNumber } from './readNumber';
export { readOrderRefund, REFUND_STATE } from './refund';
export type { OrderRefund, RefundState } from './refund';
export { isMenuItemAvailable, isRestaurantApproved, isRestaurantOpen } from './restaurantFlags';
export type { LooseRow } from './rowValues';
export { SERVICE_FEE } from './serviceFee';
