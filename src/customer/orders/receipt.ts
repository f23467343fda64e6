/**
 * An order's receipt: what was ordered, the fees, the tip, the total, how it was paid and what
 * came back, as lines for the receipt screen and as one plain text to share.
 */
import { getRefundLine } from '../orderMoneyTexts';
import type { OrderRow } from '../../backend/rows';
import {
  canonicalOrderStatus,
  formatRand,
  isAwaitingPayment,
  isCashCollected,
  isCashOrder,
  isOrderPaymentVerified,
  isPickupFulfillment,
  ORDER_STATUS,
  readNumber,
  shortOrderRef,
} from '../../orders';
import { formatOrderDateTime } from '../../orders/orderTime';
import { readField, toText } from '../../orders/rowValues';

export const RECEIPT_TEXTS = {
  open: 'View Receipt',
  title: 'Receipt',
  share: 'Share Receipt',
  close: 'Close',
  closeBackdrop: 'Close Receipt',
  heading: 'Zenaka receipt',
  subtotal: 'Subtotal',
  deliveryFee: 'Delivery Fee',
  serviceFee: 'Service Fee',
  tip: 'Driver Tip',
  total: 'Total',
  payment: 'Payment',
  reference: 'Reference',
  paidByCard: 'Card (Paystack)',
  paidInCash: 'Cash',
  cashDue: 'Cash, due at hand-over',
  awaitingPayment: 'Not paid yet',
  notPaid: 'Not paid',
  collection: 'Self-Collection',
  delivery: 'Delivery',
  copiedTitle: 'Receipt Copied',
  copiedMessage: 'The receipt is on your clipboard, ready to paste.',
  shareFailedTitle: 'Receipt Not Shared',
  shareFailedMessage: 'This device could not share the receipt.',
} as const;

export type ReceiptLine = { label: string; value: string };

export type Receipt = {
  kitchen: string;
  /** "Order #ABCD1234 • Sat 3 Jan, 12:41 • Delivery". */
  orderLine: string;
  items: ReceiptLine[];
  /** Subtotal, the delivery fee (deliveries), the service fee and the tip (when given). */
  fees: ReceiptLine[];
  total: ReceiptLine;
  /** How it was paid and the payment's reference, when there is one. */
  payment: ReceiptLine[];
  /** The refunds in one line; null without refunds. */
  refund: string | null;
};

export type ReceiptOrder = Partial<
  Pick<
    OrderRow,
    | 'id'
    | 'created_at'
    | 'restaurant_name'
    | 'fulfillment_mode'
    | 'fulfillmentMode'
    | 'items'
    | 'subtotal'
    | 'delivery_fee'
    | 'service_fee'
    | 'tip_amount'
    | 'total_amount'
    | 'payment_status'
    | 'paid_at'
    | 'paystack_reference'
    | 'payment_method'
    | 'cash_collected_at'
    | 'status'
    | 'refund_status'
    | 'refund_amount'
  >
>;

function itemLines(items: unknown): ReceiptLine[] {
  if (!Array.isArray(items)) return [];
  return items.map((item) => {
    const qty = readNumber(readField(item, 'qty')) ?? 1;
    const price = readNumber(readField(item, 'price')) ?? 0;
    return { label: `${qty}x ${toText(readField(item, 'name'))}`, value: formatRand(price * qty) };
  });
}

/** A cash order: paid once its cash was taken, due while it is under way, unpaid once cancelled. */
function getCashPaymentText(order: ReceiptOrder): string {
  if (isCashCollected(order)) return RECEIPT_TEXTS.paidInCash;
  return canonicalOrderStatus(order.status) === ORDER_STATUS.CANCELLED ? RECEIPT_TEXTS.notPaid : RECEIPT_TEXTS.cashDue;
}

export function buildReceipt(order: ReceiptOrder): Receipt {
  const isPickup = isPickupFulfillment(order);
  const placedAt = formatOrderDateTime(order.created_at);
  const tip = readNumber(order.tip_amount) ?? 0;
  const fees: ReceiptLine[] = [{ label: RECEIPT_TEXTS.subtotal, value: formatRand(order.subtotal) }];
  if (!isPickup) fees.push({ label: RECEIPT_TEXTS.deliveryFee, value: formatRand(order.delivery_fee) });
  fees.push({ label: RECEIPT_TEXTS.serviceFee, value: formatRand(order.service_fee) });
  if (tip > 0) fees.push({ label: RECEIPT_TEXTS.tip, value: formatRand(tip) });

  const paid = isOrderPaymentVerified(order);
  const method = paid
    ? RECEIPT_TEXTS.paidByCard
    : isCashOrder(order)
      ? getCashPaymentText(order)
      : isAwaitingPayment(order)
        ? RECEIPT_TEXTS.awaitingPayment
        : RECEIPT_TEXTS.notPaid;
  const payment: ReceiptLine[] = [{ label: RECEIPT_TEXTS.payment, value: method }];
  const reference = toText(order.paystack_reference).trim();
  if (paid && reference !== '') payment.push({ label: RECEIPT_TEXTS.reference, value: reference });

  return {
    kitchen: toText(order.restaurant_name).trim() || 'Restaurant',
    orderLine: [
      `Order ${shortOrderRef(order.id)}`,
      placedAt,
      isPickup ? RECEIPT_TEXTS.collection : RECEIPT_TEXTS.delivery,
    ]
      .filter((part) => part !== null)
      .join(' • '),
    items: itemLines(order.items),
    fees,
    total: { label: RECEIPT_TEXTS.total, value: formatRand(order.total_amount) },
    payment,
    refund: getRefundLine(order),
  };
}

/** The receipt as plain text, one line per entry, for the share sheet or the clipboard. */
export function getReceiptText(receipt: Receipt): string {
  const line = ({ label, value }: ReceiptLine) => `${label}: ${value}`;
  return [
    RECEIPT_TEXTS.heading,
    receipt.kitchen,
    receipt.orderLine,
    '',
    ...receipt.items.map(line),
    '',
    ...receipt.fees.map(line),
    line(receipt.total),
    '',
    ...receipt.payment.map(line),
    ...(receipt.refund === null ? [] : [receipt.refund]),
  ].join('\n');
}
