/*
 * Checks the receipt in two stages: the order row turned into labelled lines, then those lines
 * joined into the text that is shared. Both stages start from one paid delivery order, and each
 * variant overlays only the columns it is about. The expected texts are written out in full, so a
 * changed label or money format fails here.
 */
import { describe, expect, it } from 'vitest';

import { buildReceipt, getReceiptText } from './receipt';

/**
 * Amounts are numbers in some columns and text in others, and both must be read. They add up: 2 ×
 * 35 + 15 = 85, and 85 + 20 + 6 + 10 = 121. The receipt prints the stored subtotal and total and
 * does not add them up itself, so keep the sums consistent when editing.
 */
const DELIVERED = {
  id: 'ab12cd34-0000-4000-a000-000000000001',
  created_at: '2026-01-03T10:41:09.5+00:00',
  restaurant_name: "Mama Thandi's Kota Corner",
  fulfillment_mode: 'delivery',
  status: 'delivered',
  items: [
    { id: 'd1', name: 'Classic Kota', price: 35, qty: 2 },
    { id: 'd2', name: 'Ginger Beer (500 ml)', price: '15', qty: 1 },
  ],
  subtotal: 85,
  delivery_fee: 20,
  service_fee: 6,
  tip_amount: '10.00',
  total_amount: '121.00',
  payment_status: 'paid',
  paid_at: '2026-01-03T10:42:00Z',
  paystack_reference: 'zenaka_ab12cd34_1767436929000',
  refund_status: null,
  refund_amount: null,
};

describe('buildReceipt', () => {
  // The creation time is 10:41 in UTC and prints as 12:41, two hours ahead.
  it('lists the items, the fees, the tip as its own line, the total and the payment', () => {
    const receipt = buildReceipt(DELIVERED);
    expect(receipt).toEqual({
      kitchen: "Mama Thandi's Kota Corner",
      orderLine: 'Order #AB12CD34 • Sat 3 Jan, 12:41 • Delivery',
      items: [
        { label: '2x Classic Kota', value: 'R70.00' },
        { label: '1x Ginger Beer (500 ml)', value: 'R15.00' },
      ],
      fees: [
        { label: 'Subtotal', value: 'R85.00' },
        { label: 'Delivery Fee', value: 'R20.00' },
        { label: 'Service Fee', value: 'R6.00' },
        { label: 'Driver Tip', value: 'R10.00' },
      ],
      total: { label: 'Total', value: 'R121.00' },
      payment: [
        { label: 'Payment', value: 'Card (Paystack)' },
        { label: 'Reference', value: 'zenaka_ab12cd34_1767436929000' },
      ],
      refund: null,
    });
  });

  // Clearing `paid_at` and setting the payment to pending makes the order unpaid. The reference is
  // still in the row then, yet the payment list has one line, because a reference is added only to
  // a verified payment. For cash, a collection time wins; without one, a cancelled order is unpaid
  // and others are due.
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof buildReceipt>>]>([
    [
      'a collection: no delivery fee and no tip line',
      { fulfillment_mode: 'pickup', delivery_fee: 0, tip_amount: 0, total_amount: 91 },
      {
        orderLine: 'Order #AB12CD34 • Sat 3 Jan, 12:41 • Self-Collection',
        fees: [
          { label: 'Subtotal', value: 'R85.00' },
          { label: 'Service Fee', value: 'R6.00' },
        ],
      },
    ],
    [
      'a cancelled order paid back',
      { status: 'cancelled', refund_status: 'refunded', refund_amount: '121' },
      { refund: 'Refunded R121.00' },
    ],
    [
      'an order never paid: no reference',
      { status: 'cancelled', payment_status: 'pending', paid_at: null },
      { payment: [{ label: 'Payment', value: 'Not paid' }] },
    ],
    [
      'a cash order whose cash was taken',
      { payment_method: 'cash', payment_status: 'pending', paid_at: null, cash_collected_at: '2027-01-03T10:50:00Z' },
      { payment: [{ label: 'Payment', value: 'Cash' }] },
    ],
    [
      'a cash order under way',
      { status: 'picked_up', payment_method: 'cash', payment_status: 'pending', paid_at: null },
      { payment: [{ label: 'Payment', value: 'Cash, due at hand-over' }] },
    ],
    [
      'a cash order cancelled',
      { status: 'cancelled', payment_method: 'cash', payment_status: 'pending', paid_at: null },
      { payment: [{ label: 'Payment', value: 'Not paid' }] },
    ],
    [
      'a row of an older writer without a time or tip',
      { created_at: null, tip_amount: undefined },
      { orderLine: 'Order #AB12CD34 • Delivery' },
    ],
  ])('%s', (_, change, expected) => {
    // Fields left out of the expectation are not compared, but arrays must match in length, so two
    // fee lines prove that the delivery fee and tip are gone.
    expect(buildReceipt({ ...DELIVERED, ...change })).toMatchObject(expected);
  });
});

describe('getReceiptText', () => {
  it('puts the whole receipt in one text to share', () => {
    // The empty entries become blank lines between the blocks. The total follows the fees
    // directly, and the refund line comes last, only when there is one.
    expect(getReceiptText(buildReceipt({ ...DELIVERED, refund_status: 'pending', refund_amount: 10 }))).toBe(
      [
        'Zenaka receipt',
        "Mama Thandi's Kota Corner",
        'Order #AB12CD34 • Sat 3 Jan, 12:41 • Delivery',
        '',
        '2x Classic Kota: R70.00',
        '1x Ginger Beer (500 ml): R15.00',
        '',
        'Subtotal: R85.00',
        'Delivery Fee: R20.00',
        'Service Fee: R6.00',
        'Driver Tip: R10.00',
        'Total: R121.00',
        '',
        'Payment: Card (Paystack)',
        'Reference: zenaka_ab12cd34_1767436929000',
        'Refund of R10.00 on its way',
      ].join('\n'),
    );
  });
});
