import { describe, expect, it } from 'vitest';

import { getFigureCards, getLedgerSubtitle, getLedgerTitle, readPlatformFigures } from './platformFigures';

const ROW = {
  order_count: 62,
  paid_order_count: '57',
  paid_order_gmv: '6112.00',
  delivered_order_count: 40,
  delivered_delivery_count: '30',
  net_revenue: '579.00',
  commission_revenue: '114.00',
  service_fee_revenue: '240.00',
  delivery_share_revenue: '225.00',
  driver_payouts: 525,
  kitchen_payouts: '3686.00',
  ledger_total: '4790.00',
  ledger_entry_count: 180,
  refunds_owed: '182.00',
  refunds_owed_count: 2,
  cash_order_count: 4,
  cash_collected: '183.00',
  cash_collected_count: 3,
  cash_held_by_drivers: '54.00',
  cash_settled: '40.00',
};

const card = (cards: ReturnType<typeof getFigureCards>, key: string) => cards.find((entry) => entry.key === key);

describe('the Overview figures', () => {
  it('shows each backend figure as money, with hints that say what it sums', () => {
    const cards = getFigureCards(readPlatformFigures(ROW), 3);
    expect(cards.map(({ label, value, hint }) => [label, value, hint])).toEqual([
      ['Zenaka Net Revenue', 'R579.00', 'Commission R114.00 + service fees R240.00 + delivery share R225.00'],
      ['Paid Order GMV', 'R6112.00', '57 verified paid orders of 62'],
      ['Driver Payouts', 'R525.00', 'Driver ledger entries • 30 delivered'],
      ['Kitchen Payouts', 'R3686.00', 'Kitchen ledger entries • 30 delivered, 10 collected'],
      ['Refunds Owed', 'R182.00', '2 refunds not yet paid back'],
      ['Cash Collected', 'R183.00', '3 cash orders paid at the door or counter • 4 placed'],
      ['Cash With Drivers', 'R54.00', 'Not yet handed over • R40.00 handed over so far'],
      ['Pending Approvals', '3', 'Vendors & drivers waiting'],
    ]);
  });

  it.each<[string, number, number, string, string]>([
    ['nothing pending or owed', 0, 0, 'white', 'white'],
    ['an application waiting and a refund owed', 1, 0.5, 'red', 'red'],
  ])('colours %s', (_case, pending, refunds, pendingTone, refundTone) => {
    const cards = getFigureCards(readPlatformFigures({ ...ROW, refunds_owed: refunds }), pending);
    expect([card(cards, 'pending-approvals')?.tone, card(cards, 'refunds-owed')?.tone]).toEqual([
      pendingTone,
      refundTone,
    ]);
  });

  it.each<[string, number, number, string, string]>([
    [
      'deliveries and collections',
      40,
      30,
      'Driver ledger entries • 30 delivered',
      'Kitchen ledger entries • 30 delivered, 10 collected',
    ],
    [
      'only collections',
      10,
      0,
      'Driver ledger entries • 0 delivered',
      'Kitchen ledger entries • 0 delivered, 10 collected',
    ],
    ['only deliveries', 30, 30, 'Driver ledger entries • 30 delivered', 'Kitchen ledger entries • 30 delivered'],
  ])('payout hints count deliveries apart from collections: %s', (_case, handedOver, deliveries, driver, kitchen) => {
    const figures = readPlatformFigures({
      ...ROW,
      delivered_order_count: handedOver,
      delivered_delivery_count: deliveries,
    });
    const cards = getFigureCards(figures, 0);
    expect([card(cards, 'driver-payouts')?.hint, card(cards, 'kitchen-payouts')?.hint]).toEqual([driver, kitchen]);
  });

  it('reads a missing or non-numeric figure as 0', () => {
    const figures = readPlatformFigures({ ...ROW, net_revenue: 'n/a', paid_order_count: undefined });
    const cards = getFigureCards(figures, 0);
    expect(card(cards, 'net-revenue')?.value).toBe('R0.00');
    expect(card(cards, 'gmv')?.hint).toBe('0 verified paid orders of 62');
    expect(readPlatformFigures(null).ledger_total).toBe(0);
  });

  it('titles the ledger with the total of every entry', () => {
    const figures = readPlatformFigures(ROW);
    expect(getLedgerTitle(figures)).toBe('Recent Earnings Ledger (R4790.00)');
    expect(getLedgerSubtitle(figures, 10)).toBe('Total of all 180 entries; the 10 newest below.');
  });
});
