/** The texts of the restaurant, order and ledger cards of the admin portal. */
import type { EarningsLedgerRow, OrderRow, RestaurantRow } from '../backend/rows';
import {
  adminOrderRef,
  type ApplicationState,
  type ApprovalState,
  DEFAULT_DELIVERY_FEE,
  getKitchenState,
  formatRand2,
  isOrderPaymentVerified,
  isTerminalStatusKey,
  type StatusKeyed,
} from '../orders';
import { type LooseRow, toText } from '../orders/rowValues';
import { ADMIN_TEXTS } from './adminTexts';
import type { AdminTone } from './adminTheme';

type CardRestaurant = LooseRow<Pick<RestaurantRow, 'name' | 'category' | 'delivery_fee' | 'is_approved' | 'is_open'>>;

export type RestaurantCard = {
  name: string;
  detail: string;
  pill: { text: string; tone: AdminTone };
  storefront: string;
  action: { label: string; approve: boolean };
};

const KITCHEN_STATE_TONES: Readonly<Record<ApprovalState, AdminTone>> = {
  APPROVED: 'green',
  PENDING: 'yellow',
  SUSPENDED: 'red',
  REJECTED: 'red',
};

/**
 * Only an exact true counts as approved or open here: a row without the flag shows "Closed" and,
 * unapproved, the state its owner's application gives it (`getKitchenState`): "PENDING" while the
 * owner waits for a decision, "REJECTED" once turned down, "SUSPENDED" otherwise.
 */
export function getRestaurantCard(
  restaurant: CardRestaurant,
  ownerApplication: ApplicationState | null = null,
): RestaurantCard {
  const approved = restaurant.is_approved === true;
  const state = getKitchenState(approved, ownerApplication);
  const fee = restaurant.delivery_fee ?? DEFAULT_DELIVERY_FEE;
  return {
    name: toText(restaurant.name),
    detail: `${toText(restaurant.category) || 'Fast Food'} • Delivery: ${formatRand2(fee)}`,
    pill: { text: state, tone: KITCHEN_STATE_TONES[state] },
    storefront: `Storefront: ${restaurant.is_open === true ? 'Open Now' : 'Closed'}`,
    action: approved
      ? { label: ADMIN_TEXTS.suspendRestaurant, approve: false }
      : { label: ADMIN_TEXTS.approveRestaurant, approve: true },
  };
}

type CardOrder = LooseRow<
  Pick<
    OrderRow,
    | 'id'
    | 'restaurant_name'
    | 'total_amount'
    | 'payment_status'
    | 'paid_at'
    | 'status'
    | 'paystack_reference'
    | 'driver_name'
  >
>;

export type OrderCard = {
  title: string;
  amount: string;
  payment: { text: string; tone: AdminTone };
  status: string;
  reference: string | null;
  driver: string | null;
  canCancel: boolean;
};

/**
 * An order can be cancelled by an administrator until it is delivered or cancelled, in any
 * spelling: the backend refuses the rest, so the button is never offered for them.
 */
export function canAdminCancelOrder(order: StatusKeyed): boolean {
  return !isTerminalStatusKey(order.statusKey);
}

export function getOrderCard(order: CardOrder & StatusKeyed): OrderCard {
  const reference = toText(order.paystack_reference);
  const driver = toText(order.driver_name);
  return {
    title: `${adminOrderRef(order.id)} • ${toText(order.restaurant_name)}`,
    amount: formatRand2(order.total_amount),
    payment: {
      text: `Payment: ${(toText(order.payment_status) || 'pending').toUpperCase()}`,
      tone: isOrderPaymentVerified(order) ? 'green' : 'yellow',
    },
    status: ` • Order: ${(toText(order.status) || 'pending').toUpperCase()}`,
    reference: reference === '' ? null : reference,
    driver: driver === '' ? null : `Driver: ${driver}`,
    canCancel: canAdminCancelOrder(order),
  };
}

/** The confirmation's message: "Cancel order #<8 characters> for <kitchen>?". */
export function getCancelConfirmMessage(order: Pick<CardOrder, 'id' | 'restaurant_name'>): string {
  return `Cancel order ${adminOrderRef(order.id)} for ${toText(order.restaurant_name)}?`;
}

type CardEntry = LooseRow<Pick<EarningsLedgerRow, 'recipient_type' | 'entry_type' | 'amount' | 'order_id' | 'status'>>;

export type LedgerEntryCard = { title: string; amount: string; detail: string };

export function getLedgerEntryCard(entry: CardEntry): LedgerEntryCard {
  const orderRef = entry.order_id === undefined || entry.order_id === null ? '#' : adminOrderRef(entry.order_id);
  return {
    title: `${(toText(entry.recipient_type) || 'entry').toUpperCase()} • ${toText(entry.entry_type) || 'payout'}`,
    amount: formatRand2(entry.amount ?? 0),
    detail: `Order ${orderRef} • Status: ${toText(entry.status) || 'pending'}`,
  };
}
