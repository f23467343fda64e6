/**
 * The Overview's figures. The sums come from the backend over all orders and the whole ledger
 * (`admin_platform_figures`); revenue and payouts are ledger sums, so the cards agree with the
 * ledger to the cent. Only the pending-approvals count is worked out on the phone, from the loaded
 * applications.
 */
import type { PlatformFiguresRow } from '../backend/rows';
import { formatRand2, readNumber } from '../orders';

export type PlatformFigures = { readonly [K in keyof PlatformFiguresRow]: number };

const FIGURE_KEYS: readonly (keyof PlatformFiguresRow)[] = [
  'order_count',
  'paid_order_count',
  'paid_order_gmv',
  'delivered_order_count',
  'delivered_delivery_count',
  'net_revenue',
  'commission_revenue',
  'service_fee_revenue',
  'delivery_share_revenue',
  'driver_payouts',
  'kitchen_payouts',
  'ledger_total',
  'ledger_entry_count',
  'refunds_owed',
  'refunds_owed_count',
  'cash_order_count',
  'cash_collected',
  'cash_collected_count',
  'cash_held_by_drivers',
  'cash_settled',
];

/** Each figure as a number; one that is missing or not a number reads as 0. */
export function readPlatformFigures(
  row: Partial<Record<keyof PlatformFiguresRow, unknown>> | null | undefined,
): PlatformFigures {
  return Object.fromEntries(FIGURE_KEYS.map((key) => [key, readNumber(row?.[key]) ?? 0])) as PlatformFigures;
}

export const EMPTY_PLATFORM_FIGURES: PlatformFigures = readPlatformFigures(null);

export type FigureTone = 'yellow' | 'green' | 'red' | 'white';

export type FigureCard = {
  key: string;
  label: string;
  value: string;
  hint: string;
  tone: FigureTone;
  outlined: boolean;
};

const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** Kitchens are paid for deliveries and collections alike: "… • 30 delivered, 10 collected". */
function getKitchenPayoutsHint(figures: PlatformFigures): string {
  const collected = Math.max(0, figures.delivered_order_count - figures.delivered_delivery_count);
  const delivered = `Kitchen ledger entries • ${figures.delivered_delivery_count} delivered`;
  return collected > 0 ? `${delivered}, ${collected} collected` : delivered;
}

/** The Overview's cards, two per row, in reading order. */
export function getFigureCards(figures: PlatformFigures, pendingApprovals: number): FigureCard[] {
  return [
    {
      key: 'net-revenue',
      label: 'Zenaka Net Revenue',
      value: formatRand2(figures.net_revenue),
      hint: `Commission ${formatRand2(figures.commission_revenue)} + service fees ${formatRand2(figures.service_fee_revenue)} + delivery share ${formatRand2(figures.delivery_share_revenue)}`,
      tone: 'yellow',
      outlined: true,
    },
    {
      key: 'gmv',
      label: 'Paid Order GMV',
      value: formatRand2(figures.paid_order_gmv),
      hint: `${count(figures.paid_order_count, 'verified paid order', 'verified paid orders')} of ${figures.order_count}`,
      tone: 'white',
      outlined: false,
    },
    {
      key: 'driver-payouts',
      label: 'Driver Payouts',
      value: formatRand2(figures.driver_payouts),
      hint: `Driver ledger entries • ${figures.delivered_delivery_count} delivered`,
      tone: 'green',
      outlined: false,
    },
    {
      key: 'kitchen-payouts',
      label: 'Kitchen Payouts',
      value: formatRand2(figures.kitchen_payouts),
      hint: getKitchenPayoutsHint(figures),
      tone: 'white',
      outlined: false,
    },
    {
      key: 'refunds-owed',
      label: 'Refunds Owed',
      value: formatRand2(figures.refunds_owed),
      hint: count(figures.refunds_owed_count, 'refund not yet paid back', 'refunds not yet paid back'),
      tone: figures.refunds_owed > 0 ? 'red' : 'white',
      outlined: false,
    },
    {
      key: 'cash-collected',
      label: 'Cash Collected',
      value: formatRand2(figures.cash_collected),
      hint: `${count(figures.cash_collected_count, 'cash order paid', 'cash orders paid')} at the door or counter • ${figures.cash_order_count} placed`,
      tone: 'white',
      outlined: false,
    },
    {
      key: 'cash-with-drivers',
      label: 'Cash With Drivers',
      value: formatRand2(figures.cash_held_by_drivers),
      hint: `Not yet handed over • ${formatRand2(figures.cash_settled)} handed over so far`,
      tone: figures.cash_held_by_drivers > 0 ? 'yellow' : 'white',
      outlined: false,
    },
    {
      key: 'pending-approvals',
      label: 'Pending Approvals',
      value: String(pendingApprovals),
      hint: 'Vendors & drivers waiting',
      tone: pendingApprovals > 0 ? 'red' : 'white',
      outlined: false,
    },
  ];
}

/** "Recent Earnings Ledger (R…)", the total over every ledger entry. */
export function getLedgerTitle(figures: PlatformFigures): string {
  return `Recent Earnings Ledger (${formatRand2(figures.ledger_total)})`;
}

export function getLedgerSubtitle(figures: PlatformFigures, shown: number): string {
  return `Total of all ${count(figures.ledger_entry_count, 'entry', 'entries')}; the ${shown} newest below.`;
}
