/** What one ticket of the board shows, worked out from its order row. */
import { TICKET_TEXTS } from './kitchenBoardTexts';
import {
  calculateKitchenPayout,
  formatRand2,
  getKitchenCashLine,
  isCashOrder,
  isPickupFulfillment,
  type KeyedOrderRow,
  shortOrderRef,
  shownOrderStatus,
} from '../../orders';
import { readField, toText } from '../../orders/rowValues';

/**
 * The ticket's action area: the accept button with the reject box, the ready button, a banner
 * while a driver is awaited, the collection banner with the verify box, or nothing.
 */
export type TicketAction = 'acceptOrReject' | 'markReady' | 'awaitDriver' | 'verifyCollection' | 'none';

export type TicketView = {
  title: string;
  /** Mode badge with the paid mark, or the cash mark. */
  badge: string;
  /** "CASH: collect R76.50" on a cash order; null on a card order. */
  cashBanner: string | null;
  statusPill: string;
  metaLine: string;
  subtotal: string;
  commission: string;
  payout: string;
  noteBanner: string | null;
  itemLines: string[];
  action: TicketAction;
};

const amount = (value: number) => value.toFixed(2);

function getTicketAction(order: KeyedOrderRow, isPickup: boolean): TicketAction {
  switch (order.statusKey) {
    case 'PLACED':
      return 'acceptOrReject';
    case 'PREPARING':
      return 'markReady';
    case 'READY_FOR_PICKUP':
      return isPickup ? 'verifyCollection' : 'awaitDriver';
    default:
      return 'none';
  }
}

/** "• 2x Kota" per line of a list of items; values as stored, a missing one shows as nothing. */
export function getTicketItemLines(items: unknown): string[] {
  if (!Array.isArray(items)) return [];
  return items.map((line: unknown) => `• ${toText(readField(line, 'qty'))}x ${toText(readField(line, 'name'))}`);
}

export function getTicketView(order: KeyedOrderRow): TicketView {
  const isPickup = isPickupFulfillment(order);
  const { subtotal, commission, payout } = calculateKitchenPayout(order);
  const note = toText(order.order_note);
  const cash = isCashOrder(order);
  return {
    title: toText(order.restaurant_name),
    badge: `${isPickup ? TICKET_TEXTS.pickupBadge : TICKET_TEXTS.deliveryBadge}${cash ? TICKET_TEXTS.cashSuffix : TICKET_TEXTS.paidSuffix}`,
    cashBanner: cash ? getKitchenCashLine(order.total_amount) : null,
    statusPill: shownOrderStatus(order),
    metaLine: `${TICKET_TEXTS.orderPrefix}${shortOrderRef(order.id)}${cash ? TICKET_TEXTS.orderTotalPrefix : TICKET_TEXTS.customerPaidPrefix}${formatRand2(order.total_amount)}`,
    subtotal: `R${amount(subtotal)}`,
    commission: `-R${amount(commission)}`,
    payout: `R${amount(payout)}`,
    noteBanner: note.trim() === '' ? null : `${TICKET_TEXTS.notePrefix}${note}`,
    itemLines: getTicketItemLines(order.items),
    action: getTicketAction(order, isPickup),
  };
}
