// @vitest-environment happy-dom
import { act, useEffect, useRef, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { useOrderTracking } from './useOrderTracking';
import { type TrackedOrder, type TrackedOrderState, useTrackedOrder } from './useTrackedOrder';
import { orderNewsFeeds } from '../../backend/orderNewsFeeds';
import type { Coordinate } from '../../orders';
import { root } from '../../testing/domRoot';

type Listener = (payload: { new: unknown }) => void;
type Channel = {
  name: string;
  filter: Record<string, string>;
  listener: Listener;
  status?: (status: string) => void;
};

const mocks = vi.hoisted(() => ({
  channels: [] as Channel[],
  removed: [] as string[],
  /** Answers of `maybeSingle`/`single`, in call order, with the filters each was asked with. */
  answers: [] as (() => Promise<unknown>)[],
  queries: [] as { table: string; select?: string; update?: unknown; eq: [string, unknown][] }[],
  notifyOrderEvent: vi.fn(),
  sendLocalNotification: vi.fn(),
  showAlert: vi.fn(),
}));

vi.mock('../../backend/supabaseClient', () => {
  const builder = (table: string) => {
    const query: (typeof mocks.queries)[number] = { table, eq: [] };
    mocks.queries.push(query);
    const chain = {
      select: (columns: string) => ((query.select = columns), chain),
      update: (values: unknown) => ((query.update = values), chain),
      eq: (column: string, value: unknown) => (query.eq.push([column, value]), chain),
      maybeSingle: () => (mocks.answers.shift() ?? (() => Promise.resolve({ data: null, error: null })))(),
      single: () => (mocks.answers.shift() ?? (() => Promise.resolve({ data: null, error: null })))(),
    };
    return chain;
  };
  return {
    supabaseClient: {
      from: builder,
      channel: (name: string) => {
        const entry = { name } as Channel;
        const channel = {
          on: (_kind: string, filter: Record<string, string>, listener: Listener) => {
            entry.filter = filter;
            entry.listener = listener;
            return channel;
          },
          subscribe: (status?: (status: string) => void) => (
            (entry.status = status),
            mocks.channels.push(entry),
            channel
          ),
          name,
        };
        return channel;
      },
      removeChannel: (channel: { name: string }) => {
        mocks.removed.push(channel.name);
        return Promise.resolve('ok');
      },
    },
  };
});
vi.mock('../../notifications/notifications', () => ({
  notifyOrderEvent: mocks.notifyOrderEvent,
  sendLocalNotification: mocks.sendLocalNotification,
}));
vi.mock('../../platform/dialogs', () => ({ showAlert: mocks.showAlert }));

let state: {
  activeOrder: TrackedOrder | null;
  setActiveOrder: (order: TrackedOrder | null) => void;
  setView: (view: string) => void;
  tracked: TrackedOrderState;
};
/** Every position the driver's marker took after the first draw, and every value of the cancel marker. */
let driverCoords: Coordinate[] = [];
let cancellingMarks: (string | null)[] = [];

const ORDER = {
  id: 'abcdef99',
  status: 'Order Placed',
  total_amount: 120,
  payment_status: 'unpaid',
  paid_at: null,
  paystack_reference: 'ref',
  fulfillment_mode: 'delivery',
  driver_id: null,
  collection_code: 'K7',
} as TrackedOrder;

const USER_REF = { current: { id: 'u1', email: 'nandi@example.com' } as never };

function Harness({ initial, initialView }: { initial: TrackedOrder | null; initialView: string }) {
  const tracked = useTrackedOrder(initial);
  const [view, setView] = useState(initialView);
  useOrderTracking(tracked, { trackingShown: view === 'tracking', driverRecordId: null, currentUserRef: USER_REF });
  useEffect(() => {
    state = { activeOrder: tracked.activeOrder, setActiveOrder: tracked.setActiveOrder, setView, tracked };
  }, [tracked]);
  const firstCoord = useRef(tracked.driverCoord);
  useEffect(() => {
    if (tracked.driverCoord !== firstCoord.current) driverCoords.push(tracked.driverCoord);
  }, [tracked.driverCoord]);
  const firstMark = useRef(true);
  useEffect(() => {
    if (!firstMark.current) cancellingMarks.push(tracked.cancellingOrderId);
    firstMark.current = false;
  }, [tracked.cancellingOrderId]);
  return null;
}

const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
/** What the order feed's notifications are about, so a newer banner of the order takes the older one's place. */
const ORDER_SUBJECT = { tag: 'order:abcdef99' };
const draw = async (initial: TrackedOrder | null, view = 'home') => {
  act(() => root.render(<Harness initial={initial} initialView={view} />));
  await flush();
};
const channel = (name: string) => mocks.channels.filter((entry) => entry.name === name).at(-1) as Channel;
const emit = (name: string, row: unknown) => act(() => channel(name).listener({ new: row }));

beforeEach(() => {
  mocks.channels.length = 0;
  mocks.removed.length = 0;
  mocks.answers.length = 0;
  mocks.queries.length = 0;
  driverCoords = [];
  cancellingMarks = [];
});

afterEach(() => {
  vi.clearAllMocks();
});

describe('followActiveOrder', () => {
  it('is an order news feed while its channel is joined, and tells of each change it hears', async () => {
    const changes: string[] = [];
    const stop = orderNewsFeeds.onChange((change) => changes.push(change));
    await draw(ORDER);
    emit('order-abcdef99', { id: 'abcdef99', status: 'preparing' });
    act(() => channel('order-abcdef99').status?.('SUBSCRIBED'));
    emit('order-abcdef99', { id: 'abcdef99', status: 'ready_for_pickup' });
    expect(orderNewsFeeds.isJoined()).toBe(true);
    act(() => root.render(null));
    stop();
    expect(changes).toEqual(['joined', 'news', 'left']);
    expect(orderNewsFeeds.isJoined()).toBe(false);
  });

  it('opens the order channel, merges the first read silently and keeps the collection code', async () => {
    mocks.answers.push(() =>
      Promise.resolve({
        data: { ...ORDER, payment_status: 'paid', paid_at: 'now', collection_code: null },
        error: null,
      }),
    );
    await draw(ORDER);
    expect(mocks.queries[0]).toEqual({
      table: 'orders',
      select: '*, delivery_code, collection_code',
      eq: [['id', 'abcdef99']],
    });
    expect(channel('order-abcdef99').filter).toEqual({
      event: 'UPDATE',
      schema: 'public',
      table: 'orders',
      filter: 'id=eq.abcdef99',
    });
    expect(state.activeOrder?.payment_status).toBe('paid');
    expect(state.activeOrder?.collection_code).toBe('K7');
    expect(mocks.notifyOrderEvent).not.toHaveBeenCalled();
  });

  it('an event without the codes keeps the delivery code read before, and a later read can still replace it', async () => {
    mocks.answers.push(() => Promise.resolve({ data: { ...ORDER, delivery_code: '4821' }, error: null }));
    await draw(ORDER);
    expect(state.activeOrder?.delivery_code).toBe('4821');
    // Realtime rows are the table's columns: neither code is among them.
    emit('order-abcdef99', { id: 'abcdef99', status: 'picked_up', driver_id: 'drv-1', driver_name: 'Thabo' });
    expect(state.activeOrder).toMatchObject({ status: 'picked_up', delivery_code: '4821', collection_code: 'K7' });
    emit('order-abcdef99', { id: 'abcdef99', status: 'picked_up', delivery_code: '0427' });
    expect(state.activeOrder?.delivery_code).toBe('0427');
  });

  it('two quick events notify in order, each against the record the one before left', async () => {
    await draw(ORDER);
    await act(async () => {
      channel('order-abcdef99').listener({ new: { id: 'abcdef99', payment_status: 'paid', paid_at: 'now' } });
      channel('order-abcdef99').listener({ new: { id: 'abcdef99', status: 'preparing' } });
      channel('order-abcdef99').listener({ new: { id: 'abcdef99', status: 'preparing', driver_name: 'Thabo' } });
    });
    expect(mocks.notifyOrderEvent.mock.calls).toEqual([
      [
        { title: 'Payment Verified!', body: 'Paystack confirmed R120.00 for order #ABCDEF99.', key: null },
        ORDER_SUBJECT,
      ],
      [
        {
          title: 'Order Update!',
          body: 'Your order status is now: Preparing Your Food',
          key: 'order:abcdef99:accepted',
        },
        ORDER_SUBJECT,
      ],
      [
        { title: 'Driver Assigned!', body: 'Thabo is handling your delivery.', key: 'order:abcdef99:driver_assigned' },
        ORDER_SUBJECT,
      ],
    ]);
    expect(state.activeOrder).toMatchObject({ status: 'preparing', payment_status: 'paid', collection_code: 'K7' });
  });

  it('closes on a change of order; a late first read and late events of the old order change nothing', async () => {
    let answerLate: (value: unknown) => void = () => undefined;
    mocks.answers.push(() => new Promise((resolve) => (answerLate = resolve)));
    await draw(ORDER);
    const old = channel('order-abcdef99');
    act(() => state.setActiveOrder({ ...ORDER, id: 'zz1' }));
    await flush();
    expect(mocks.removed).toContain('order-abcdef99');
    answerLate({ data: { ...ORDER, status: 'Delivered' }, error: null });
    act(() => old.listener({ new: { id: 'abcdef99', status: 'Cancelled' } }));
    await flush();
    expect(state.activeOrder).toMatchObject({ id: 'zz1', status: 'Order Placed' });
    expect(mocks.notifyOrderEvent).not.toHaveBeenCalled();
  });

  it('opens nothing without an order id', async () => {
    await draw(null);
    expect(mocks.channels).toEqual([]);
    expect(mocks.queries).toEqual([]);
  });
});

describe('followAssignedDriver', () => {
  const withDriver = { ...ORDER, status: 'picked_up', driver_id: 'rec-5' } as TrackedOrder;

  it('first read falls back to the record id, then follows the user-id feed while tracking', async () => {
    mocks.answers.push(
      () => Promise.resolve({ data: { id: 'abcdef99' }, error: null }),
      () => Promise.resolve({ data: null, error: null }),
      () => Promise.resolve({ data: { latitude: '-26.1', longitude: 28 }, error: null }),
    );
    await draw(withDriver, 'tracking');
    const reads = mocks.queries.filter((query) => query.table === 'driver_name');
    expect(reads).toEqual([
      { table: 'driver_name', select: 'latitude, longitude', eq: [['driver_user_id', 'rec-5']] },
      { table: 'driver_name', select: 'latitude, longitude', eq: [['id', 'rec-5']] },
    ]);
    expect(driverCoords).toEqual([{ latitude: -26.1, longitude: 28 }]);
    expect(channel('live-driver-rec-5').filter).toEqual({
      event: '*',
      schema: 'public',
      table: 'driver_name',
      filter: 'driver_user_id=eq.rec-5',
    });
    driverCoords = [];
    emit('live-driver-rec-5', { latitude: 'x', longitude: 28 });
    emit('live-driver-rec-5', { latitude: -26.3, longitude: '28.2' });
    expect(driverCoords).toEqual([{ latitude: -26.3, longitude: 28.2 }]);

    act(() => state.setView('orders'));
    expect(mocks.removed).toContain('live-driver-rec-5');
  });

  it('drops a first read that answers after the tracking view was left', async () => {
    let answerLate: (value: unknown) => void = () => undefined;
    mocks.answers.push(
      () => Promise.resolve({ data: { id: 'abcdef99' }, error: null }),
      () => new Promise((resolve) => (answerLate = resolve)),
    );
    await draw(withDriver, 'tracking');
    act(() => state.setView('orders'));
    await flush();
    answerLate({ data: { latitude: -26.2, longitude: 27.9 }, error: null });
    await flush();
    expect(driverCoords).toEqual([]);
  });

  it.each<[string, TrackedOrder, string]>([
    ['another view', withDriver, 'home'],
    ['a collection order', { ...withDriver, fulfillment_mode: 'pickup' } as TrackedOrder, 'tracking'],
    ['no driver', { ...withDriver, driver_id: null } as TrackedOrder, 'tracking'],
  ])('does not open for %s', async (_name, order, view) => {
    await draw(order, view);
    expect(mocks.channels.map((entry) => entry.name)).toEqual(['order-abcdef99']);
  });
});

describe('handleCustomerCancelOrder', () => {
  /** Cancels with the request held open, so the marker can be seen while it is in flight. */
  async function cancelWith(settle: (resolve: (value: unknown) => void, reject: (reason: unknown) => void) => void) {
    let resolveNow: (value: unknown) => void = () => undefined;
    let rejectNow: (reason: unknown) => void = () => undefined;
    mocks.answers.push(
      () =>
        new Promise((resolve, reject) => {
          resolveNow = resolve;
          rejectNow = reject;
        }),
    );
    let pending: Promise<unknown> = Promise.resolve(null);
    act(() => {
      pending = state.tracked.handleCustomerCancelOrder(ORDER);
    });
    const markerInFlight = state.tracked.cancellingOrderId;
    let intent: unknown;
    await act(async () => {
      settle(resolveNow, rejectNow);
      intent = await pending;
    });
    return { markerInFlight, intent };
  }

  it('updates only a stored "Order Placed", patches the tracked copy, notifies and names the row for the others', async () => {
    await draw(ORDER, 'tracking');
    const cancelled = { ...ORDER, status: 'Cancelled', cancellation_reason: 'Cancelled by customer before acceptance' };
    const { markerInFlight, intent } = await cancelWith((resolve) => resolve({ data: cancelled, error: null }));
    expect(mocks.queries.slice(1)).toEqual([
      {
        table: 'orders',
        update: { status: 'Cancelled', cancellation_reason: 'Cancelled by customer before acceptance' },
        select: '*',
        eq: [
          ['id', 'abcdef99'],
          ['status', 'Order Placed'],
        ],
      },
    ]);
    expect([markerInFlight, state.tracked.cancellingOrderId]).toEqual(['abcdef99', null]);
    expect(state.activeOrder).toEqual({ ...cancelled, statusKey: 'CANCELLED' });
    expect(intent).toEqual({ type: 'orderChanged', order: cancelled });
    expect(mocks.sendLocalNotification).toHaveBeenCalledWith(
      'Order Cancelled',
      'Your pending order has been cancelled.',
      { tag: 'order:abcdef99' },
    );
  });

  it.each<[string, Parameters<typeof cancelWith>[0], string]>([
    [
      'an error answer',
      (resolve) => resolve({ data: null, error: { message: 'JSON object requested' } }),
      'JSON object requested',
    ],
    ['a thrown failure', (_resolve, reject) => reject(new Error('Network request failed')), 'Network request failed'],
  ])('%s: "Cancellation Failed", nothing patched, marker cleared', async (_name, settle, message) => {
    await draw(ORDER, 'tracking');
    const { markerInFlight, intent } = await cancelWith(settle);
    expect(mocks.showAlert).toHaveBeenCalledWith('Cancellation Failed', message);
    expect([markerInFlight, state.tracked.cancellingOrderId]).toEqual(['abcdef99', null]);
    expect(state.activeOrder?.status).toBe('Order Placed');
    expect(mocks.sendLocalNotification).not.toHaveBeenCalled();
    expect(intent).toBeNull();
  });

  it.each<[string, TrackedOrder | null, boolean]>([
    ['no order', null, false],
    ['an order without id', { ...ORDER, id: undefined } as TrackedOrder, false],
    ['a preparing order', { ...ORDER, status: 'preparing' } as TrackedOrder, true],
    ['an order with a driver', { ...ORDER, driver_id: 'd1' } as TrackedOrder, true],
  ])('%s: no request', async (_name, order, refused) => {
    await draw(null);
    await act(() => state.tracked.handleCustomerCancelOrder(order));
    expect(mocks.queries).toEqual([]);
    expect(cancellingMarks).toEqual([]);
    expect(mocks.showAlert.mock.calls).toEqual(
      refused ? [['Cannot Cancel', 'Orders can only be cancelled while still waiting for restaurant acceptance.']] : [],
    );
  });
});
