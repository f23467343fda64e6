import { describe, expect, it } from 'vitest';

import type { PayoutSummaryRow } from '../backend/rows';
import { getMarkPaidConfirmMessage, getPayoutCard, getPendingAmount } from './payoutRules';

const KITCHEN = {
  recipient_type: 'kitchen',
  recipient_id: 'owner-1',
  recipient_name: "Mama Thandi's Kota Corner",
  recipient_email: 'kitchen@zenaka.test',
  pending_amount: '3686.00',
  pending_entries: 40,
  paid_amount: '97.00',
  paid_entries: '1',
};

describe('a payout row', () => {
  it('says what is owed and what was paid', () => {
    expect(getPayoutCard(KITCHEN)).toEqual({
      key: 'payout:kitchen:owner-1',
      name: "Mama Thandi's Kota Corner",
      pill: { text: 'KITCHEN', tone: 'yellow' },
      email: 'kitchen@zenaka.test',
      owed: 'R3686.00',
      owedLine: 'Owed: R3686.00 (40 entries)',
      paidLine: 'Paid: R97.00 (1 entry)',
      canMarkPaid: true,
    });
  });

  it.each<[string, Partial<PayoutSummaryRow>, boolean, string]>([
    ['nothing pending', { pending_amount: '0', pending_entries: 0 }, false, "Mama Thandi's Kota Corner"],
    ['entries that name nobody', { recipient_id: null, recipient_name: null }, false, 'No recipient on record'],
    ['a recipient without a name', { recipient_name: '' }, true, 'Unnamed recipient'],
  ])('%s', (_case, change, canMarkPaid, name) => {
    const card = getPayoutCard({ ...KITCHEN, ...change });
    expect([card.canMarkPaid, card.name]).toEqual([canMarkPaid, name]);
  });

  it('confirms the amount it will mark paid', () => {
    expect(getPendingAmount(KITCHEN)).toBe(3686);
    expect(getMarkPaidConfirmMessage(KITCHEN)).toBe(
      "Mark R3686.00 owed to Mama Thandi's Kota Corner as paid? Do this once the money has been sent.",
    );
  });
});
