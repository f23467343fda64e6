import type { OrderLineItem, OrderRow } from '../backend/rows';
import { roundToCents } from './money';
import priceTable from './priceTable.json';
import { readNumber } from './readNumber';
import { readField, type LooseRow } from './rowValues';
import { SERVICE_FEE } from './serviceFee';

function readShare(name: 'vendorCommissionRate' | 'driverPayoutShare'): number {
  const share = priceTable[name];
  // A broken shared table is a build fault: fail at start-up rather than pay out nonsense.
  if (!(Number.isFinite(share) && share >= 0 && share <= 1)) {
    throw new Error(`priceTable.json: ${name} must be a share from 0 to 1`);
  }
  return share;
}

/** The platform's share of a kitchen's items subtotal when the row carries no commission of its own. */
export const VENDOR_COMMISSION_RATE: number = readShare('vendorCommissionRate');

/** A driver's share of the delivery fee when the row carries no payout of its own. */
export const DRIVER_PAYOUT_SHARE: number = readShare('driverPayoutShare');

type KitchenPayoutOrder =
  | LooseRow<
      Pick<
        OrderRow,
        | 'items'
        | 'subtotal'
        | 'total_amount'
        | 'delivery_fee'
        | 'service_fee'
        | 'vendor_commission_amount'
        | 'platform_commission'
      >
    >
  | null
  | undefined;

export type KitchenPayout = {
  /** Items subtotal, rand, in cents. */
  subtotal: number;
  /** Platform fee deducted from the kitchen, rand, in cents. */
  commission: number;
  /** What the kitchen receives, never below 0, rand, in cents. */
  payout: number;
};

/** Sum of price × quantity over the order's lines; a price that is no number counts 0, a quantity is at least 1. */
function itemsTotal(items: unknown): number {
  if (!Array.isArray(items)) return 0;
  return items.reduce<number>((sum, line: LooseRow<OrderLineItem> | null | undefined) => {
    const price = readNumber(readField(line, 'price')) ?? 0;
    const qty = Math.max(1, readNumber(readField(line, 'qty')) ?? 1);
    return sum + price * qty;
  }, 0);
}

/** A positive amount, or 0 for anything else (missing, zero, negative, not a number). */
function positiveOrZero(value: unknown): number {
  const amount = readNumber(value);
  return amount !== null && amount > 0 ? amount : 0;
}

/**
 * The kitchen's side of an order: the items subtotal (the row's own, else the lines' sum, else
 * what is left of the total after delivery and service fees), the platform's commission (the row's
 * own, else `VENDOR_COMMISSION_RATE`) and the payout. Every amount is rounded to cents.
 */
export function calculateKitchenPayout(order: KitchenPayoutOrder): KitchenPayout {
  const storedSubtotal = positiveOrZero(readField(order, 'subtotal'));
  const linesTotal = itemsTotal(readField(order, 'items'));
  let subtotal: number;
  if (storedSubtotal > 0) {
    subtotal = storedSubtotal;
  } else if (linesTotal > 0) {
    subtotal = linesTotal;
  } else {
    const total = readNumber(readField(order, 'total_amount')) ?? 0;
    const deliveryFee = readNumber(readField(order, 'delivery_fee')) ?? 0;
    const serviceFee = readNumber(readField(order, 'service_fee')) || SERVICE_FEE;
    subtotal = Math.max(0, total - deliveryFee - serviceFee);
  }
  subtotal = roundToCents(subtotal);

  const vendorCommission = readField(order, 'vendor_commission_amount');
  const storedCommission = readNumber(
    vendorCommission === undefined || vendorCommission === null
      ? readField(order, 'platform_commission')
      : vendorCommission,
  );
  const commission = roundToCents(storedCommission ?? subtotal * VENDOR_COMMISSION_RATE);

  return { subtotal, commission, payout: roundToCents(Math.max(0, subtotal - commission)) };
}

type DriverPayoutOrder = LooseRow<Pick<OrderRow, 'delivery_fee' | 'driver_payout_amount'>> | null | undefined;

export type DriverPayout = {
  /** The order's delivery fee, rand; 0 when missing. */
  deliveryFee: number;
  /** What the driver receives, rand. */
  payout: number;
};

/**
 * The driver's side of an order: the row's own `driver_payout_amount` when it carries one (0 included),
 * else `DRIVER_PAYOUT_SHARE` of the delivery fee rounded to cents. A payout that is not a number counts as not carried.
 */
export function calculateDriverPayout(order: DriverPayoutOrder): DriverPayout {
  const deliveryFee = readNumber(readField(order, 'delivery_fee')) ?? 0;
  const storedPayout = readNumber(readField(order, 'driver_payout_amount'));
  return { deliveryFee, payout: storedPayout ?? roundToCents(deliveryFee * DRIVER_PAYOUT_SHARE) };
}
