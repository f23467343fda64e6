import { describe, expect, it } from 'vitest';

import * as orders from './index';

// Every screen imports the order rules from this one module, so a name missing here breaks a screen.
const PUBLIC_NAMES = [
  'ORDER_STATUS',
  'canonicalOrderStatus',
  'normalizeOrderStatus',
  'isTerminalOrderStatus',
  'ACTIVE_ORDER_STATUSES',
  'DELIVERY_TIMELINE',
  'PICKUP_TIMELINE',
  'getOrderTimeline',
  'getTimelinePosition',
  'isTimelineStepReached',
  'FULFILLMENT_MODE',
  'isPickupFulfillment',
  'getOrderCollectionCode',
  'isOrderPaymentVerified',
  'getPaymentBadge',
  'isValidCoord',
  'parseCoord',
  'haversineKm',
  'calculateDynamicDeliveryFee',
  'ROAD_DISTANCE_FACTOR',
  'MAX_DELIVERY_KM',
  'DELIVERY_FEE_TIERS',
  'DEFAULT_DELIVERY_FEE',
  'SERVICE_FEE',
  'VENDOR_COMMISSION_RATE',
  'DRIVER_PAYOUT_SHARE',
  'DEFAULT_MAP_CENTER',
  'PICKUP_QUOTE',
  'calculateKitchenPayout',
  'calculateDriverPayout',
  'getAssignedDriverLabel',
  'formatRpcOrderError',
  'AUTH_REQUIRED_ERROR_PATTERN',
  'OUT_OF_RANGE_ERROR_PATTERN',
  'RESTAURANT_CLOSED_ERROR_PATTERN',
  'RESTAURANT_NOT_APPROVED_ERROR_PATTERN',
  'ITEMS_UNAVAILABLE_ERROR_PATTERN',
  'EMPTY_ORDER_ERROR_PATTERN',
  'PORTIONS_LEFT_ERROR_PATTERN',
  'isRestaurantOpen',
  'isRestaurantApproved',
  'VENDOR_CANCEL_REASONS',
  'DRIVER_QUICK_MESSAGES',
  'CUSTOMER_QUICK_MESSAGES',
  'readNumber',
  'roundToCents',
  'formatRand',
  'formatRand2',
  'readRandAmount',
  'RAND_AMOUNT_PROBLEM',
  'MAX_TYPED_RAND',
  'formatKm',
  'shortOrderRef',
  'adminOrderRef',
];

describe('src/orders index', () => {
  it.each(PUBLIC_NAMES.map((name) => [name]))('exports %s', (name) => {
    expect(orders).toHaveProperty(name);
    expect((orders as Record<string, unknown>)[name]).toBeDefined();
  });
});
