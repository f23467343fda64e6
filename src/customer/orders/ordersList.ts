/** Pure rules of the customer's orders list: the groups, the row texts and ordering a past order again. */
import { buildCartItem, type CartLine, type CartRestaurant } from '../cart/cartLine';
import type { OrderRow, RestaurantRow } from '../../backend/rows';
import {
  type Coordinate,
  DEFAULT_DELIVERY_FEE,
  FULFILLMENT_MODE,
  type FulfillmentMode,
  formatRand,
  getOrderCollectionCode,
  isPickupFulfillment,
  isTerminalStatusKey,
  parseCoord,
  readNumber,
  shortOrderRef,
  type StatusKeyed,
} from '../../orders';
import { readField, toText } from '../../orders/rowValues';

export const ORDERS_TEXTS = {
  title: 'MY ORDERS',
  noAddress: 'Tap Home to set delivery address',
  refresh: 'Refresh',
  noOrders: "You haven't placed any orders yet.",
  noActive: 'No orders currently in progress.',
  noPast: 'No completed or cancelled orders yet.',
  track: 'Track Live Order',
  reorder: 'Reorder Items',
  historyErrorTitle: 'Order History Error',
  noItemsTitle: 'No Items Found',
  noItemsMessage: 'This past order does not have saved items to reorder.',
} as const;

/** Active: not delivered and not cancelled, unrecognised statuses included. Past: delivered or cancelled. Each in list order. */
export function groupCustomerOrders<T extends StatusKeyed>(orders: readonly T[]) {
  const active: T[] = [];
  const past: T[] = [];
  for (const order of orders) (isTerminalStatusKey(order.statusKey) ? past : active).push(order);
  return { active, past };
}

export function getActiveOrdersHeading(count: number): string {
  return `Active Orders (${count})`;
}

export function getPastOrdersHeading(count: number): string {
  return `Past Orders (${count})`;
}

/** "📍 " and the trimmed address, or the hint when there is none. */
export function getOrdersHeaderAddress(deliveryAddress: string): string {
  const address = deliveryAddress.trim();
  return `📍 ${address === '' ? ORDERS_TEXTS.noAddress : address}`;
}

type BadgeOrder = Partial<Pick<OrderRow, 'fulfillment_mode' | 'fulfillmentMode' | 'collection_code' | 'pickup_code'>>;

/** The mode badge; an active collection order also shows its code. */
export function getOrderModeBadge(order: BadgeOrder, withCode: boolean): string {
  if (!isPickupFulfillment(order)) return 'DELIVERY';
  const code = withCode ? getOrderCollectionCode(order) : null;
  return code === null ? 'SELF-COLLECTION' : `SELF-COLLECTION • CODE: ${code}`;
}

/** "Order #<ref> • R<total_amount>" with two decimals; "Total Due: R…" while the payment is awaited. */
export function getOrderSummaryLine(
  order: Partial<Pick<OrderRow, 'id' | 'total_amount'>>,
  awaitingPayment = false,
): string {
  return `Order ${shortOrderRef(order.id)} • ${awaitingPayment ? 'Total Due: ' : ''}${formatRand(order.total_amount)}`;
}

/** One "• <qty>x <name>" line per saved item; none when `items` is not a list. */
export function getOrderItemLines(items: unknown): string[] {
  if (!Array.isArray(items)) return [];
  return items.map((item) => `• ${toText(readField(item, 'qty'))}x ${toText(readField(item, 'name'))}`);
}

type ReorderOrder = Partial<
  Pick<
    OrderRow,
    | 'id'
    | 'items'
    | 'restaurant_id'
    | 'restaurant_name'
    | 'restaurant_lat'
    | 'restaurant_lng'
    | 'fulfillment_mode'
    | 'fulfillmentMode'
    | 'delivery_address'
    | 'delivery_lat'
    | 'delivery_lng'
  >
>;

/** An id counts as missing when it is absent or blank text; 0 is an id. */
const isMissingId = (value: unknown) => toText(value).trim() === '';

const sameName = (a: unknown, b: unknown) => toText(a).trim().toLowerCase() === toText(b).trim().toLowerCase();

/**
 * The kitchen a past order came from: the first loaded kitchen with the order's `restaurant_id` (as
 * text), or, when the order has none, with its name; else a stand-in built from the order.
 */
export function findReorderKitchen(order: ReorderOrder, restaurants: readonly RestaurantRow[]): CartRestaurant {
  const hasId = !isMissingId(order.restaurant_id);
  const match = restaurants.find((kitchen) =>
    hasId ? toText(kitchen.id) === toText(order.restaurant_id) : sameName(kitchen.name, order.restaurant_name),
  );
  if (match) return match;
  const name = toText(order.restaurant_name);
  return {
    id: hasId ? (order.restaurant_id as NonNullable<OrderRow['restaurant_id']>) : name,
    name: name.trim() === '' ? 'Restaurant' : name,
    physical_address: null,
    latitude: order.restaurant_lat ?? null,
    longitude: order.restaurant_lng ?? null,
    delivery_fee: DEFAULT_DELIVERY_FEE,
  };
}

export type ReorderPlan =
  | { kind: 'alert'; title: string; message: string }
  | {
      kind: 'reorder';
      cart: CartLine[];
      fulfillmentMode: FulfillmentMode;
      /** Set only when the address is to change. */
      deliveryAddress?: string;
      /** Set only when the pin is to change. */
      dropoffCoord?: Coordinate;
    };

/** What ordering a past order again does to the cart, the mode and the delivery address. */
export function getReorderPlan(order: ReorderOrder, restaurants: readonly RestaurantRow[]): ReorderPlan {
  const items = Array.isArray(order.items) ? (order.items as unknown[]) : [];
  if (items.length === 0) {
    return { kind: 'alert', title: ORDERS_TEXTS.noItemsTitle, message: ORDERS_TEXTS.noItemsMessage };
  }
  const kitchen = findReorderKitchen(order, restaurants);
  const cart = items.map((item, index) => {
    const id = readField(item, 'id');
    return buildCartItem(
      {
        id: isMissingId(id) ? `${toText(order.id)}-item-${index}` : (id as string | number),
        name: toText(readField(item, 'name')),
        price: readNumber(readField(item, 'price')) ?? 0,
        qty: readField(item, 'qty'),
      },
      kitchen,
    );
  });
  if (isPickupFulfillment(order)) return { kind: 'reorder', cart, fulfillmentMode: FULFILLMENT_MODE.PICKUP };
  const plan: ReorderPlan = { kind: 'reorder', cart, fulfillmentMode: FULFILLMENT_MODE.DELIVERY };
  const address = toText(order.delivery_address);
  if (address.trim() !== '' && !address.startsWith('Self-Collection at ')) plan.deliveryAddress = address;
  const pin = parseCoord(order.delivery_lat, order.delivery_lng);
  if (pin) plan.dropoffCoord = pin;
  return plan;
}
