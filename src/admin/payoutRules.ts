/** The Payouts tab's rows: what the ledger owes each kitchen owner and driver, and what it has paid. */
import type { PayoutSummaryRow } from '../backend/rows';
import { formatRand2, readNumber } from '../orders';
import { toText } from '../orders/rowValues';
import type { AdminTone } from './adminTheme';

type Payout = Partial<PayoutSummaryRow>;

export type PayoutCard = {
  key: string;
  name: string;
  pill: { text: string; tone: AdminTone };
  email: string | null;
  owed: string;
  owedLine: string;
  paidLine: string;
  canMarkPaid: boolean;
};

const entries = (n: number) => `${n} ${n === 1 ? 'entry' : 'entries'}`;

/** The busy mark and list key of a recipient's row. */
export function getPayoutKey(payout: Payout): string {
  return `payout:${toText(payout.recipient_type)}:${toText(payout.recipient_id)}`;
}

/** The pending amount to confirm with the backend; it refuses when the ledger no longer adds up to it. */
export function getPendingAmount(payout: Payout): number {
  return readNumber(payout.pending_amount) ?? 0;
}

export function getPayoutCard(payout: Payout): PayoutCard {
  const pendingEntries = readNumber(payout.pending_entries) ?? 0;
  const paidEntries = readNumber(payout.paid_entries) ?? 0;
  const email = toText(payout.recipient_email);
  const hasRecipient = toText(payout.recipient_id) !== '';
  return {
    key: getPayoutKey(payout),
    name: toText(payout.recipient_name) || (hasRecipient ? 'Unnamed recipient' : 'No recipient on record'),
    pill: {
      text: toText(payout.recipient_type).toUpperCase(),
      tone: payout.recipient_type === 'driver' ? 'green' : 'yellow',
    },
    email: email === '' ? null : email,
    owed: formatRand2(payout.pending_amount),
    owedLine: `Owed: ${formatRand2(payout.pending_amount)} (${entries(pendingEntries)})`,
    paidLine: `Paid: ${formatRand2(payout.paid_amount)} (${entries(paidEntries)})`,
    canMarkPaid: hasRecipient && pendingEntries > 0,
  };
}

export function getMarkPaidConfirmMessage(payout: Payout): string {
  const card = getPayoutCard(payout);
  return `Mark ${card.owed} owed to ${card.name} as paid? Do this once the money has been sent.`;
}
