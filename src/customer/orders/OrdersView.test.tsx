// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';

import { OrdersView, type OrdersViewProps } from './OrdersView';
import type { OrderRow } from '../../backend/rows';
import { type KeyedOrderRow, withStatusKey } from '../../orders';
import { container, root } from '../../testing/domRoot';

const order = (fields: Partial<OrderRow>) =>
  withStatusKey({ id: 'abcdef99', restaurant_name: 'Mama Thandi', ...fields } as OrderRow);
const PAID_AT = '2026-03-01T10:15:00.000Z';
const ACTIVE = order({
  id: 'aaaaaa11',
  status: 'preparing',
  fulfillment_mode: 'pickup',
  collection_code: '4821',
  total_amount: 95,
  payment_status: 'paid',
  paid_at: PAID_AT,
});
const UNPAID = order({
  id: 'cccccc33',
  status: 'Order Placed',
  fulfillment_mode: 'pickup',
  collection_code: '1234',
  total_amount: 71,
  payment_status: 'pending',
  paid_at: null,
});
const REFUNDING = order({
  id: 'dddddd44',
  status: 'cancelled',
  cancellation_reason: 'Out of stock',
  total_amount: 71,
  payment_status: 'paid',
  paid_at: PAID_AT,
  refund_status: 'pending',
  refund_amount: 71,
});
const PAST = order({
  id: 'bbbbbb22',
  status: 'Delivered',
  fulfillment_mode: 'pickup',
  collection_code: '7777',
  total_amount: 40,
  items: [{ id: 'd1', name: 'Kota', price: 40, qty: 1 }],
});

function draw(change: Partial<OrdersViewProps> = {}) {
  const props: OrdersViewProps = {
    customerOrders: [ACTIVE, PAST],
    loading: false,
    deliveryAddress: '',
    cartCount: 0,
    onRefresh: vi.fn(),
    onOpenCart: vi.fn(),
    onTrackOrder: vi.fn(),
    onReorder: vi.fn(),
    onSelectTab: vi.fn(),
    ...change,
  };
  act(() => root.render(<OrdersView {...props} />));
  return props;
}

const text = () => container.textContent ?? '';
const button = (label: string) =>
  [...container.querySelectorAll<HTMLElement>('[role="button"],[role="link"]')].find((el) => el.textContent === label);

describe('OrdersView', () => {
  it.each<[string, Partial<OrdersViewProps>, string[], string[]]>([
    ['loading hides a held list', { loading: true }, [], ['Active Orders', "You haven't placed"]],
    ['no orders', { customerOrders: [] }, ["You haven't placed any orders yet."], ['Active Orders']],
    [
      'only past orders',
      { customerOrders: [PAST] },
      ['Active Orders (0)', 'No orders currently in progress.', 'Past Orders (1)'],
      ['No completed or cancelled orders yet.'],
    ],
    [
      'both groups',
      {},
      [
        'Active Orders (1)',
        'SELF-COLLECTION • CODE: 4821',
        'Order #AAAAAA11 • R95.00',
        'Past Orders (1)',
        'Order #BBBBBB22 • R40.00',
        '• 1x Kota',
        '📍 Tap Home to set delivery address',
      ],
      ['CODE: 7777'],
    ],
  ])('%s', (_case, change, shown, hidden) => {
    draw(change);
    for (const piece of shown) expect(text()).toContain(piece);
    for (const piece of hidden) expect(text()).not.toContain(piece);
  });

  it('shows the indicator while loading', () => {
    draw({ loading: true });
    expect(container.querySelector('[role="progressbar"]')).not.toBeNull();
  });

  it('wires the row buttons, refresh, cart and tabs', () => {
    const props = draw({ cartCount: 3 });
    act(() => button('Track Live Order')?.click());
    act(() => button('Reorder Items')?.click());
    act(() => button('Refresh')?.click());
    // The badge's count is read out with the button's label.
    act(() => container.querySelector<HTMLElement>('[aria-label="Open Cart, 3 items"]')?.click());
    expect(props.onTrackOrder).toHaveBeenCalledWith(ACTIVE);
    expect(props.onReorder).toHaveBeenCalledWith(PAST);
    expect(props.onRefresh).toHaveBeenCalledTimes(1);
    expect(props.onOpenCart).toHaveBeenCalledTimes(1);
    // The marked tab is the one that draws its underline, a third child.
    const marked = [...container.querySelectorAll('[role="tab"]')].filter((tab) => tab.children.length === 3);
    expect(marked.map((tab) => tab.textContent)).toEqual(['🧾Orders']);
  });

  it('an order awaiting its payment: no code, the total due, "Complete Payment" for it', () => {
    const props = draw({ customerOrders: [UNPAID], onCompletePayment: vi.fn(), isPaymentSubmitted: () => false });
    expect(text()).toContain('Order #CCCCCC33 • Total Due: R71.00');
    expect(text()).not.toContain('1234');
    act(() => button('Complete Payment')?.click());
    expect(props.onCompletePayment).toHaveBeenCalledWith(UNPAID);
    act(() => button('Track Live Order')?.click());
    expect(props.onTrackOrder).toHaveBeenCalledWith(UNPAID);
  });

  it.each<[string, KeyedOrderRow, boolean]>([
    ['a payment just submitted for it', UNPAID, true],
    ['a paid order', ACTIVE, false],
  ])('no second payment offered for %s', (_name, row, submitted) => {
    draw({ customerOrders: [row], onCompletePayment: vi.fn(), isPaymentSubmitted: () => submitted });
    expect(button('Complete Payment')).toBeUndefined();
  });

  it('a cancelled paid order shows its refund on its way', () => {
    draw({ customerOrders: [REFUNDING] });
    expect(text()).toContain('Past Orders (1)');
    expect(text()).toContain('Refund of R71.00 on its way');
  });
});

describe('OrdersView time to pay', () => {
  const PLACED_AT = '2026-03-01T10:00:00.000Z';
  const placed = order({ ...UNPAID, created_at: PLACED_AT });
  const at = (minutes: number) => Date.parse(PLACED_AT) + minutes * 60_000;

  it.each<[string, KeyedOrderRow, number, string | null, boolean]>([
    ['unpaid, 21.5 minutes left', placed, at(8.5), 'Pay within 22 min or this order lapses.', true],
    ['unpaid past its time', placed, at(31), 'Payment not completed', false],
    [
      'cancelled by the backend for want of payment',
      order({ ...placed, status: 'cancelled', cancellation_reason: 'Payment not completed' }),
      at(31),
      'Payment not completed',
      false,
    ],
    ['paid', order({ ...ACTIVE, created_at: PLACED_AT }), at(8.5), null, false],
  ])('%s', (_name, row, nowMs, line, payable) => {
    draw({ customerOrders: [row], nowMs, onCompletePayment: vi.fn(), isPaymentSubmitted: () => false });
    if (line === null) expect(text()).not.toMatch(/Pay within|Payment not completed/);
    else expect(text()).toContain(line);
    expect(button('Complete Payment') !== undefined).toBe(payable);
  });
});

describe('OrdersView problem report', () => {
  const NOW = Date.parse('2026-03-02T10:00:00.000Z');
  const DELIVERED = order({ ...PAST, id: 'eeeeee55', closed_at: '2026-03-01T18:00:00.000Z' });

  it.each<[string, KeyedOrderRow, boolean]>([
    ['a delivery closed 16 hours ago', DELIVERED, true],
    ['closed three days ago', order({ ...DELIVERED, closed_at: '2026-02-27T09:00:00.000Z' }), false],
    ['cancelled', order({ ...DELIVERED, status: 'cancelled' }), false],
  ])('%s', (_name, row, offered) => {
    const props = draw({ customerOrders: [row], nowMs: NOW, onReportProblem: vi.fn() });
    const report = button('Problem with this order?');
    expect(report !== undefined).toBe(offered);
    act(() => report?.click());
    expect(props.onReportProblem).toHaveBeenCalledTimes(offered ? 1 : 0);
    if (offered) expect(props.onReportProblem).toHaveBeenCalledWith(row);
  });

  it('dates every order and opens its receipt', () => {
    const placed = (id: string, created_at: string) => order({ id, status: 'Delivered', total_amount: 40, created_at });
    const props = draw({
      customerOrders: [placed('eeeeee55', '2026-01-03T10:41:30Z'), placed('ffffff66', '2025-12-31T22:05:00Z')],
      onOpenReceipt: vi.fn(),
    });
    expect(text()).toContain('Order #EEEEEE55 • R40.00Sat 3 Jan, 12:41');
    expect(text()).toContain('Order #FFFFFF66 • R40.00Thu 1 Jan, 00:05');
    const receipts = [...container.querySelectorAll<HTMLElement>('[role="button"]')].filter(
      (element) => element.textContent === 'View Receipt',
    );
    expect(receipts).toHaveLength(2);
    act(() => receipts[1].click());
    expect(props.onOpenReceipt).toHaveBeenCalledWith(expect.objectContaining({ id: 'ffffff66' }));
  });
});
