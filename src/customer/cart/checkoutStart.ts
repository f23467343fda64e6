/**
 * From the order row that `place_validated_order` returned to the open payment checkout: the
 * local copy of the order for the tracking view, the payment sheet's data, and the notification
 * sent when the payment page reports success.
 */
import { rowIdText } from '../../backend/rowId';
import type { OrderRow, PlaceValidatedOrderResult, ReturnedOrderRow, RowId } from '../../backend/rows';
import { getOrderCollectionCode, isPickupFulfillment, readNumber, roundToDecimals } from '../../orders';

/** What the payment sheet is opened with; none while no checkout is open. */
export type CheckoutData = {
  orderId: RowId;
  /** "zenaka_" + order id + "_" + milliseconds since 1970. */
  reference: string;
  /** Cents, a whole number of at least 100. */
  amountKobo: number;
  email: string;
  restaurantName: string;
  isPickup: boolean;
  collectionCode: string | null;
};

export type PlacedOrderRow = ReturnedOrderRow & { id: RowId };

/** The created order (the first element of a list), or null when none with an id came back. */
export function readReturnedOrder(data: PlaceValidatedOrderResult | undefined): PlacedOrderRow | null {
  const row = Array.isArray(data) ? data[0] : data;
  if (!row || typeof row !== 'object') return null;
  const id = (row as ReturnedOrderRow).id;
  if (rowIdText(id) === null) return null;
  return row as PlacedOrderRow;
}

/** The amount charged: the backend's `total_amount` when it is a non-zero number, else the app's estimate. */
export function getAmountKobo(totalAmount: unknown, estimatedTotal: number): number {
  const backendTotal = readNumber(totalAmount);
  const rand = backendTotal !== null && backendTotal !== 0 ? backendTotal : estimatedTotal;
  return Math.max(100, roundToDecimals(rand * 100, 0));
}

const isBlank = (value: unknown): boolean => value === undefined || value === null || String(value).trim() === '';

export type CheckoutStart = {
  /** The order as the phone shows it until the backend's own row is read back. */
  activeOrder: ReturnedOrderRow &
    Pick<OrderRow, 'payment_status' | 'paid_at' | 'paystack_reference' | 'fulfillment_mode'>;
  checkoutData: CheckoutData;
};

export function buildCheckoutStart(input: {
  row: PlacedOrderRow;
  isPickup: boolean;
  estimatedTotal: number;
  nowMs: number;
  email: string;
  /** The first cart line's kitchen name, used when the row carries none. */
  cartRestaurantName: string;
}): CheckoutStart {
  const { row, isPickup } = input;
  const reference = `zenaka_${row.id}_${input.nowMs}`;
  return {
    activeOrder: {
      ...row,
      payment_status: 'unpaid',
      paid_at: null,
      paystack_reference: reference,
      fulfillment_mode: isBlank(row.fulfillment_mode)
        ? isPickup
          ? 'pickup'
          : 'delivery'
        : (row.fulfillment_mode ?? null),
    },
    checkoutData: {
      orderId: row.id,
      reference,
      amountKobo: getAmountKobo(row.total_amount, input.estimatedTotal),
      email: input.email,
      restaurantName: isBlank(row.restaurant_name) ? input.cartRestaurantName : String(row.restaurant_name),
      isPickup,
      collectionCode: getOrderCollectionCode(row),
    },
  };
}

/**
 * The checkout that pays an order placed earlier and still unpaid ("Complete Payment"): a new
 * reference for the same order, which the payment webhook matches by the order id in it, and the
 * amount the backend priced the order at.
 */
export function buildResumedCheckout(order: PlacedOrderRow, input: { email: string; nowMs: number }): CheckoutData {
  return {
    orderId: order.id,
    reference: `zenaka_${order.id}_${input.nowMs}`,
    amountKobo: getAmountKobo(order.total_amount, 0),
    email: input.email,
    restaurantName: isBlank(order.restaurant_name) ? '' : String(order.restaurant_name),
    isPickup: isPickupFulfillment(order),
    collectionCode: getOrderCollectionCode(order),
  };
}
