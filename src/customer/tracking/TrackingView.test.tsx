// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { TrackingView, type TrackingViewProps } from './TrackingView';
import type { TrackedOrder } from './useOrderTracking';
import { container, root } from '../../testing/domRoot';

// The map is a web page; here it only records what it was given.
const map = vi.hoisted(() => ({ props: null as Record<string, unknown> | null }));
vi.mock('../../maps/LeafletMapView', () => ({
  LeafletMapView: (props: Record<string, unknown>) => {
    map.props = props;
    return null;
  },
}));

beforeEach(() => {
  map.props = null;
});

const ORDER = {
  id: 'abcdef99',
  status: 'Order Placed',
  total_amount: '120.50',
  payment_status: 'unpaid',
  paid_at: null,
  paystack_reference: 'ref',
  fulfillment_mode: 'delivery',
  restaurant_name: 'Mama Thandi',
  restaurant_lat: -26.2041,
  restaurant_lng: 27.9162,
  delivery_address: '5 Khumalo St',
  delivery_lat: null,
  delivery_lng: null,
  driver_id: null,
} as TrackedOrder;

const PAID = { ...ORDER, payment_status: 'paid', paid_at: '2026-03-01T10:15:00.000Z' } as TrackedOrder;

function draw(activeOrder: TrackedOrder | null, change: Partial<TrackingViewProps> = {}) {
  const props: TrackingViewProps = {
    activeOrder,
    driverCoord: { latitude: -26.2041, longitude: 27.9162 },
    restaurants: [],
    selectedRestaurant: null,
    deliveryAddress: 'Saved address',
    dropoffCoord: { latitude: -26.25, longitude: 27.95 },
    currentUser: null,
    driverRecordId: null,
    cancellingOrderId: null,
    onOpenOrders: vi.fn(),
    onOpenSupport: vi.fn(),
    onDone: vi.fn(),
    onCancelOrder: vi.fn(),
    renderComms: () => 'CHAT-SLOT',
    ...change,
  };
  act(() => root.render(<TrackingView {...props} />));
  return props;
}

const text = () => container.textContent ?? '';
const button = (label: string) =>
  [...container.querySelectorAll<HTMLElement>('[role="button"]')].find((element) => element.textContent === label) ??
  null;
const lit = () => container.querySelectorAll('[data-testid="step-lit"]').length;

describe('TrackingView', () => {
  it('no order: "NEW", confirming payment, first step lit, a cancel button passing null', () => {
    const props = draw(null);
    expect(text()).toContain('Order #NEW');
    expect(text()).toContain('PAYMENT: CONFIRMING...');
    expect(text()).toContain('LIVE DISPATCH • AWAITING DRIVER ASSIGNMENT');
    expect(lit()).toBe(1);
    act(() => button('Cancel Order (Before Restaurant Accepts)')?.click());
    expect(props.onCancelOrder).toHaveBeenCalledWith(null);
  });

  it('a delivery order without a row pin uses the customer drop-off and the saved address', () => {
    draw({ ...ORDER, delivery_address: '' } as TrackedOrder);
    expect(text()).toContain('Live Order Tracking');
    expect(text()).toContain('Order #ABCDEF99');
    expect(text()).toContain('From: Mama Thandi');
    expect(text()).toContain('To: Saved address');
    expect(text()).toContain('Total Due: R120.50');
    expect(text()).toContain('Kitchen Pin: -26.2041, 27.9162');
    expect(text()).toContain('Drop-off Pin: -26.2500, 27.9500');
    expect(text()).toContain('CHAT-SLOT');
  });

  it('before a driver is assigned: no driver on the map, the estimate runs from the kitchen to the drop-off', () => {
    // A last known driver position (another order's, or the default centre) 5.6 km off must not count.
    draw(PAID, { driverCoord: { latitude: -26.2541, longitude: 27.9162 } });
    expect(text()).toContain('Kitchen to drop-off');
    // Kitchen at -26.2041, 27.9162; drop-off at -26.25, 27.95: 6.1 straight km, 8.3 road km.
    expect(text()).toContain('8.3 km');
    expect(map.props).toEqual({
      driverCoord: null,
      pickupCoord: { latitude: -26.2041, longitude: 27.9162 },
      dropoffCoord: { latitude: -26.25, longitude: 27.95 },
      enRoute: false,
      driverLabel: 'Awaiting Driver Assignment',
      pickupLabel: 'Mama Thandi',
    });
  });

  it('once a driver is assigned, the map and the estimate take the driver position', () => {
    const driverCoord = { latitude: -26.22, longitude: 27.93 };
    draw({ ...PAID, status: 'preparing', driver_id: 'd1', driver_name: 'Sipho' } as TrackedOrder, { driverCoord });
    expect(text()).toContain('Via kitchen pickup to drop-off');
    expect(map.props?.driverCoord).toEqual(driverCoord);
  });

  it('cancelled by the kitchen: the notice, no lit step, the cancelled estimate and "Order Again"', () => {
    const props = draw({ ...ORDER, status: 'Cancelled', cancellation_reason: 'Out of stock' } as TrackedOrder);
    expect(text()).toContain('Order Cancelled: Out of stock');
    expect(lit()).toBe(0);
    expect(text()).toContain('Order cancelled');
    expect(text()).toContain('—');
    expect(button('Cancel Order (Before Restaurant Accepts)')).toBeNull();
    act(() => button('Order Again')?.click());
    expect(props.onDone).toHaveBeenCalledTimes(1);
  });

  it.each<[string, unknown, string]>([
    ['with a reason', 'Out of stock', 'Order Cancelled: Out of stock'],
    ['without a reason', null, 'Order Cancelled.'],
  ])('cancelled notice %s', (_name, reason, notice) => {
    draw({ ...ORDER, status: 'Cancelled', cancellation_reason: reason } as TrackedOrder);
    expect(text()).toContain(notice);
  });

  it('a collection order: code card, no estimate, no "To:", no drop-off pin, no chat', () => {
    draw({ ...PAID, fulfillment_mode: 'pickup', collection_code: 'K7Q2', status: 'preparing' } as TrackedOrder, {
      restaurants: [{ id: 'r1', name: 'mama thandi', physical_address: '12 Vilakazi St' } as never],
    });
    expect(text()).toContain('Collection Status');
    expect(text()).toContain('YOUR COLLECTION CODE');
    expect(text()).toContain('K7Q2');
    expect(text()).toContain('Show this code at Mama Thandi (12 Vilakazi St) when collecting your order.');
    expect(text()).toContain('SELF-COLLECTION • NO DRIVER NEEDED');
    expect(text()).toContain('Collect At: Mama Thandi');
    expect(text()).toContain('Kitchen Address: 12 Vilakazi St');
    expect(text()).not.toContain('EST. ETA');
    expect(text()).not.toContain('To: ');
    expect(text()).not.toContain('Drop-off Pin');
    expect(text()).not.toContain('CHAT-SLOT');
    expect(map.props).toBeNull();
    expect(lit()).toBe(2);
  });

  it('while cancelling this order the button reads "Cancelling Order..." and is disabled', () => {
    const props = draw(ORDER, { cancellingOrderId: 'abcdef99' });
    const cancel = button('Cancelling Order...') as HTMLElement;
    expect(cancel.getAttribute('aria-disabled')).toBe('true');
    act(() => cancel.click());
    expect(props.onCancelOrder).not.toHaveBeenCalled();
  });

  it('an unpaid collection order: no code yet, the total due and "Complete Payment" for this order', () => {
    const unpaid = { ...ORDER, fulfillment_mode: 'pickup', collection_code: 'K7Q2' } as TrackedOrder;
    const props = draw(unpaid, { onCompletePayment: vi.fn() });
    expect(text()).not.toContain('YOUR COLLECTION CODE');
    expect(text()).not.toContain('K7Q2');
    expect(text()).not.toContain('Total Charged');
    expect(text()).toContain('Total Due: R120.50');
    expect(text()).toContain('PAYMENT: DUE');
    expect(text()).toContain('Awaiting payment: the kitchen gets this order once it is paid.');
    act(() => button('Complete Payment')?.click());
    expect(props.onCompletePayment).toHaveBeenCalledWith(unpaid);
  });

  it('a payment submitted and not verified yet: confirming, and no second payment offered', () => {
    draw(ORDER, { onCompletePayment: vi.fn(), paymentSubmitted: true });
    expect(text()).toContain('PAYMENT: CONFIRMING...');
    expect(text()).toContain('Payment submitted: waiting for Paystack to confirm it.');
    expect(button('Complete Payment')).toBeNull();
  });

  it('a paid order: charged, and nothing more to pay', () => {
    draw(PAID, { onCompletePayment: vi.fn() });
    expect(text()).toContain('Total Charged: R120.50');
    expect(text()).not.toContain('Awaiting payment');
    expect(button('Complete Payment')).toBeNull();
  });

  it.each<[string, string, string, string]>([
    ['pending', 'Refund of R120.50 on its way', 'Refunded', 'CANCELLED • REFUND ON ITS WAY'],
    ['refunded', 'Refunded R120.50', 'on its way', 'CANCELLED • REFUNDED R120.50'],
  ])('a paid order rejected by the kitchen, its refund %s', (refundStatus, shown, hidden, headline) => {
    draw({
      ...PAID,
      status: 'cancelled',
      cancellation_reason: 'Out of stock',
      refund_status: refundStatus,
      refund_amount: 120.5,
    } as TrackedOrder);
    expect(text()).toContain('Order Cancelled: Out of stock');
    expect(text()).toContain(shown);
    expect(text()).not.toContain(hidden);
    expect(text()).toContain(headline);
    expect(text()).not.toContain('AWAITING DRIVER ASSIGNMENT');
    expect(text()).not.toContain('VERIFIED PAID');
    expect(button('Complete Payment')).toBeNull();
  });
});

describe('TrackingView time to pay', () => {
  const PLACED_AT = Date.parse('2026-03-01T10:00:00.000Z');
  afterEach(() => {
    vi.useRealTimers();
  });

  it('counts the minutes left each minute, then tells the order lapsed and offers no payment', () => {
    // Placed 27.5 minutes ago: 2.5 minutes left, shown as 3.
    vi.useFakeTimers({ now: PLACED_AT + 27.5 * 60_000 });
    const unpaid = { ...ORDER, created_at: new Date(PLACED_AT).toISOString() } as TrackedOrder;
    draw(unpaid, { onCompletePayment: vi.fn() });
    expect(text()).toContain('Pay within 3 min or this order lapses.');
    expect(text()).toContain('AWAITING PAYMENT');
    expect(text()).not.toContain('AWAITING DRIVER ASSIGNMENT');
    expect(text()).not.toContain('EST. ETA');
    expect(button('Complete Payment')).not.toBeNull();

    act(() => vi.advanceTimersByTime(30_000));
    expect(text()).toContain('Pay within 2 min or this order lapses.');
    act(() => vi.advanceTimersByTime(60_000));
    expect(text()).toContain('Pay within 1 min or this order lapses.');

    act(() => vi.advanceTimersByTime(60_000));
    expect(text()).toContain('Payment not completed');
    expect(text()).toContain('PAYMENT: NOT PAID');
    expect(text()).not.toContain('Pay within');
    expect(button('Complete Payment')).toBeNull();
  });

  it('the backend cancelled it for want of payment: the lapse, not a cancellation notice', () => {
    draw({
      ...ORDER,
      status: 'cancelled',
      cancellation_reason: 'Payment not completed',
      created_at: new Date(PLACED_AT).toISOString(),
    } as TrackedOrder);
    expect(text()).toContain('PAYMENT NOT COMPLETED');
    expect(text()).toContain('Payment not completed');
    expect(text()).not.toContain('Order Cancelled');
    expect(text()).not.toContain('EST. ETA');
  });
});

describe('TrackingView hand-over', () => {
  it('shows the delivery code while the driver is on the way, and the reason of a delivery without it', () => {
    const onTheWay = { ...PAID, status: 'picked_up', driver_id: 'drv-1', delivery_code: '4821' } as TrackedOrder;
    draw(onTheWay);
    expect(text()).toContain('Give this code to your driver: 4821');
    draw({ ...onTheWay, status: 'delivered', delivery_unverified_reason: 'Nobody at the gate' } as TrackedOrder);
    expect(text()).not.toContain('Give this code to your driver');
    expect(text()).toContain('Delivered without your code: Nobody at the gate');
  });
});

describe('TrackingView problem report', () => {
  const NOW = Date.parse('2026-03-02T10:00:00.000Z');
  const DELIVERED = { ...PAID, status: 'delivered', closed_at: '2026-03-01T18:00:00.000Z' } as TrackedOrder;
  const report = (fields: Record<string, unknown>) =>
    ({ id: 'p1', order_id: 'abcdef99', reason: 'not_received', created_at: 'now', ...fields }) as never;

  it('offers the report on a closed order and passes the order on', () => {
    const props = draw(DELIVERED, { nowMs: NOW, problemReports: [], onReportProblem: vi.fn() });
    act(() => button('Problem with this order?')?.click());
    expect(props.onReportProblem).toHaveBeenCalledWith(DELIVERED);
  });

  it.each<[string, Record<string, unknown>, string, boolean]>([
    ['open: no second report', { status: 'open' }, 'Problem reported: Zenaka is looking into it.', false],
    ['dismissed: another may be reported', { status: 'dismissed' }, 'Problem reviewed: no refund was made.', true],
  ])('a report %s', (_name, fields, line, offered) => {
    draw(DELIVERED, { nowMs: NOW, problemReports: [report(fields)], onReportProblem: vi.fn() });
    expect(text()).toContain(line);
    expect(button('Problem with this order?') !== null).toBe(offered);
  });

  it("a settled problem refund shows as the report's state and as the order's refund line", () => {
    draw({ ...DELIVERED, refund_status: 'refunded', refund_amount: '40.00' } as TrackedOrder, {
      nowMs: NOW,
      problemReports: [report({ status: 'refunded', refund_amount: '40.00' })],
      onReportProblem: vi.fn(),
    });
    expect(text()).toContain('Problem refunded: R40.00');
    expect(text()).toContain('Refunded R40.00');
  });
});
