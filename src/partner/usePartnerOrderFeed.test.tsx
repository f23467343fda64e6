// @vitest-environment happy-dom
import { act, useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { OrderRow } from '../backend/rows';
import { root } from '../testing/domRoot';
import type { QueuedAnswer, RecordedChannel, SupabaseRecorder } from '../testing/supabaseRecorder';
import { usePartnerOrderFeed } from './usePartnerOrderFeed';
import { type PartnerOrdersState, usePartnerOrders } from './usePartnerOrders';

type StatusCallback = (status: string) => void;

/**
 * `statusCallbacks` holds, per channel name, the callback of the latest subscribe, so a test can
 * play the connection's states by hand.
 */
const mocks = vi.hoisted(() => ({
  recorder: null as SupabaseRecorder | null,
  statusCallbacks: new Map<string, StatusCallback>(),
  showAlert: vi.fn(),
}));
vi.mock('../backend/supabaseClient', async () => {
  const { createSupabaseRecorder } = await import('../testing/supabaseRecorder');
  const recorder = createSupabaseRecorder();
  mocks.recorder = recorder;
  // The recorder keeps no subscribe callback; the feed's reconnect reload needs one.
  const channel = (name: string) => {
    const handle = recorder.client.channel(name);
    // Taken before `Object.assign` overwrites it on the same handle; read later,
    // `handle.subscribe` would be the replacement calling itself. The handle is changed in place
    // because the feed subscribes at the end of an `.on` chain.
    const subscribe = handle.subscribe;
    return Object.assign(handle, {
      subscribe: (callback: StatusCallback) => {
        mocks.statusCallbacks.set(name, callback);
        return subscribe();
      },
    });
  };
  return { supabaseClient: { ...recorder.client, channel } };
});
vi.mock('../platform/dialogs', () => ({ showAlert: mocks.showAlert }));

const backend = () => mocks.recorder as SupabaseRecorder;
const PAID = { payment_status: 'paid', paid_at: '2024-05-01T10:00:00.000Z' };
/**
 * `fields` is spread last, so a test can take a default away, as `{ paid_at: null }` does to make
 * an order unpaid.
 */
const order = (id: string, fields: Partial<OrderRow> = {}) =>
  ({ id, status: 'Order Placed', restaurant_id: 'r1', restaurant_name: 'Mama Thandi', ...PAID, ...fields }) as OrderRow;
const VENDOR_CHANNEL = 'partner-orders-vendor-u1';

type FeedProps = { role: string; userId: string | null; holdsRole: boolean };

/**
 * The list state as of the last commit, put here by `Harness`; tests read it and call its methods
 * from outside React.
 */
let partner: PartnerOrdersState;
const onOpened = vi.fn();
const onOrderEvent = vi.fn();

/**
 * Joins the two hooks as a root would: the list state from `usePartnerOrders` is handed to the
 * feed, which loads and patches it.
 */
function Harness({ role, userId, holdsRole }: FeedProps) {
  const state = usePartnerOrders();
  // New callbacks on every draw, as a root may pass them: they must not reopen the feed.
  usePartnerOrderFeed(state, {
    role,
    userId,
    holdsRole,
    onOpened: (...args) => onOpened(...args),
    onOrderEvent: (...args) => onOrderEvent(...args),
  });
  // Without a dependency list this runs after every commit, so `partner` doesn't lag behind the
  // state on screen.
  useEffect(() => {
    partner = state;
  });
  return null;
}

/**
 * A zero timeout fires after the promise callbacks already queued, so an answered load has reached
 * the state, inside `act`, before a test looks at it.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
/**
 * The answers are queued before the render because the feed's effect starts its load as soon as it
 * is mounted.
 */
const draw = async (props: FeedProps, ...answers: QueuedAnswer[]) => {
  backend().answer(...answers);
  act(() => root.render(<Harness {...props} />));
  await flush();
};
const VENDOR: FeedProps = { role: 'vendor', userId: 'u1', holdsRole: true };
const loaded = (...rows: OrderRow[]): QueuedAnswer => ({ data: rows, error: null });

/**
 * The last channel of that name, since closing and reopening the feed for the same role and user
 * uses the name again.
 */
const channel = (name: string) =>
  backend()
    .channels.filter((entry) => entry.name === name)
    .at(-1) as RecordedChannel;
/** The listener the channel bound for `table`. */
const listenerOf = (name: string, table: string) =>
  channel(name).bindings.find((binding) => binding.filter.table === table)?.listener;
const emit = (name: string, payload: unknown) => act(() => listenerOf(name, 'orders')?.(payload));
const status = (name: string, value: string) => act(() => mocks.statusCallbacks.get(name)?.(value));
const ids = () => partner.partnerOrders.map((entry) => entry.id);

beforeEach(() => {
  backend().reset();
  mocks.statusCallbacks.clear();
});

afterEach(() => {
  vi.clearAllMocks();
});

describe('opening', () => {
  it('loads paid orders newest first with the spinner, starts the kitchen lookup and follows every order change', async () => {
    // `held` is an answer that stays pending until `release` is called, which leaves time to look
    // at the state while the load is under way.
    const [held, release] = backend().hold();
    await draw(VENDOR, held);
    expect(partner.loading).toBe(true);
    expect(onOpened.mock.calls).toEqual([['vendor', 'u1']]);
    expect(backend().queries).toEqual([{ table: 'rpc', calls: [['rpc', 'partner_orders', undefined]] }]);
    expect(channel(VENDOR_CHANNEL).filter).toEqual({ event: '*', schema: 'public', table: 'orders' });

    release({ data: [order('b'), order('no-time', { paid_at: null }), order('a')], error: null });
    await flush();
    // Three rows were answered; `no-time` is left out for its null `paid_at`, and the other two,
    // paid at the same moment, keep the order they came in.
    expect(ids()).toEqual(['b', 'a']);
    expect(partner.loading).toBe(false);
  });

  // Each case fails one condition of `getPartnerFeedRole`: the first two the role, the third the
  // user id, the last the holding. Closed means no load, no channel and no `onOpened`.
  it.each<[string, FeedProps]>([
    ['the customer role', { role: 'customer', userId: 'u1', holdsRole: true }],
    ['the admin role', { role: 'admin', userId: 'u1', holdsRole: true }],
    ['no user', { role: 'vendor', userId: null, holdsRole: true }],
    ['a role not held', { role: 'driver', userId: 'u1', holdsRole: false }],
  ])('stays closed for %s', async (_name, props) => {
    await draw(props);
    expect(backend().queries).toEqual([]);
    expect(backend().channels).toEqual([]);
    expect(onOpened).not.toHaveBeenCalled();
  });

  it('a redraw with the same role, user and holding keeps the same opening', async () => {
    await draw(VENDOR, loaded());
    // `Harness` passes new callback functions here. They reach the feed through refs and are not
    // among its effect's dependencies, so the channel stays as it is.
    act(() => root.render(<Harness {...VENDOR} />));
    await flush();
    expect(backend().channels).toHaveLength(1);
    expect(backend().queries).toHaveLength(1);
    expect(onOpened).toHaveBeenCalledTimes(1);
  });

  it('switching to the driver role closes the kitchen channel and opens the driver one with a fresh load', async () => {
    await draw(VENDOR, loaded(order('a')));
    await draw({ role: 'driver', userId: 'u1', holdsRole: true }, loaded(order('d')));
    expect(channel(VENDOR_CHANNEL).removed).toBe(true);
    expect(
      backend()
        .openChannels()
        .map((entry) => entry.name),
    ).toEqual(['partner-orders-driver-u1']);
    expect(onOpened.mock.calls).toEqual([
      ['vendor', 'u1'],
      ['driver', 'u1'],
    ]);
    expect(ids()).toEqual(['d']);
  });

  it('after closing, a late first load and late events change nothing, not even the spinner', async () => {
    const [held, release] = backend().hold();
    await draw(VENDOR, held);
    const closed = channel(VENDOR_CHANNEL);
    await draw({ ...VENDOR, role: 'customer' });
    release({ data: [order('late')], error: null });
    await flush();
    // The listener is called directly, as for an event already on its way when the channel was
    // removed; the opening's `live` flag turns it away.
    act(() => closed.listener?.({ eventType: 'INSERT', new: order('event'), old: {} }));
    expect(ids()).toEqual([]);
    // A load that is no longer wanted returns before it reaches `setLoading(false)`. Were it to
    // clear the flag, it could switch off the spinner of a newer opening.
    expect(partner.loading).toBe(true);
  });

  it('a failed first load alerts "Orders Query Error", keeps the list and clears the spinner', async () => {
    await draw(VENDOR, loaded(order('a')));
    await draw({ role: 'driver', userId: 'u1', holdsRole: true }, { data: null, error: { message: 'JWT expired' } });
    expect(mocks.showAlert.mock.calls).toEqual([['Orders Query Error', 'JWT expired']]);
    // The kitchen's entry is still there: a failed load never calls `setPartnerOrders`, and
    // switching roles does not empty the list by itself.
    expect(ids()).toEqual(['a']);
    expect(partner.loading).toBe(false);
  });
});

describe('events', () => {
  it('apply in order to the list as the ones before left it', async () => {
    await draw(VENDOR, loaded(order('a'), order('b')));
    // All three events arrive before a redraw, so each must build on the result of the one before,
    // not on the rendered list: `n` joins a and b, `a` leaves because it is no longer paid, then
    // `b` is deleted.
    await act(async () => {
      channel(VENDOR_CHANNEL).listener?.({ eventType: 'INSERT', new: order('n'), old: {} });
      channel(VENDOR_CHANNEL).listener?.({ eventType: 'UPDATE', new: order('a', { paid_at: null }), old: {} });
      channel(VENDOR_CHANNEL).listener?.({ eventType: 'DELETE', new: {}, old: { id: 'b' } });
    });
    expect(ids()).toEqual(['n']);
  });
});

describe('reconnecting', () => {
  it('reloads once when the channel is back after a drop, and not on the first join', async () => {
    await draw(VENDOR, loaded(order('a')));
    // The first join follows no drop, so the opening's own load remains the only query.
    status(VENDOR_CHANNEL, 'SUBSCRIBED');
    expect(backend().queries).toHaveLength(1);

    backend().answer(loaded(order('missed'), order('a', { status: 'preparing' })));
    // Two drop states in a row set the same flag. The first SUBSCRIBED clears it and reloads, the
    // second finds it cleared, which makes two queries in all: the opening load and one reload.
    status(VENDOR_CHANNEL, 'CHANNEL_ERROR');
    status(VENDOR_CHANNEL, 'TIMED_OUT');
    status(VENDOR_CHANNEL, 'SUBSCRIBED');
    status(VENDOR_CHANNEL, 'SUBSCRIBED');
    await flush();
    expect(backend().queries).toHaveLength(2);
    expect(partner.partnerOrders.map((entry) => `${entry.id}:${entry.status}`)).toEqual([
      'missed:Order Placed',
      'a:preparing',
    ]);
    expect(partner.loading).toBe(false);
  });

  it('a failed reload nobody asked for goes to the log, not to an alert', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await draw(VENDOR, loaded(order('a')));
    backend().answer({ data: null, error: { message: 'fetch failed' } });
    status(VENDOR_CHANNEL, 'CLOSED');
    status(VENDOR_CHANNEL, 'SUBSCRIBED');
    await flush();
    expect(warn).toHaveBeenCalledWith('Partner orders reload skipped:', 'fetch failed');
    expect(mocks.showAlert).not.toHaveBeenCalled();
    expect(ids()).toEqual(['a']);
    // `vi.clearAllMocks` forgets calls but leaves a spy's replacement in place, so `console.warn`
    // has to be given back here.
    warn.mockRestore();
  });
});

describe('offer withdrawals', () => {
  const DRIVER: FeedProps = { role: 'driver', userId: 'u1', holdsRole: true };
  const DRIVER_CHANNEL = 'partner-orders-driver-u1';
  // An offer still in the pool: ready, for delivery and without a `driver_id`.
  const ready = (id: string, fields: Partial<OrderRow> = {}) =>
    order(id, { status: 'ready_for_pickup', fulfillment_mode: 'delivery', ...fields });
  // Calls the channel's second binding. The withdrawal's own `id` is not the order's; `order_id`
  // names the order that leaves.
  const withdraw = (orderId: string) =>
    act(() =>
      listenerOf(
        DRIVER_CHANNEL,
        'offer_withdrawals',
      )?.({
        eventType: 'INSERT',
        new: { id: 1, order_id: orderId, withdrawn_at: '2026-03-02T10:00:00.000Z' },
        old: {},
      }),
    );

  it('a driver’s feed follows them on its one channel; a kitchen’s does not', async () => {
    await draw(VENDOR, loaded());
    expect(channel(VENDOR_CHANNEL).bindings.map((binding) => binding.filter)).toEqual([
      { event: '*', schema: 'public', table: 'orders' },
    ]);
    await draw(DRIVER, loaded());
    expect(channel(DRIVER_CHANNEL).bindings.map((binding) => binding.filter)).toEqual([
      { event: '*', schema: 'public', table: 'orders' },
      { event: 'INSERT', schema: 'public', table: 'offer_withdrawals' },
    ]);
  });

  it('an offer claimed elsewhere leaves the list; the driver’s own claim, patched in, stays', async () => {
    await draw(DRIVER, loaded(ready('taken'), ready('claimed-here'), ready('still-free')));
    // Patching in the `driver_id` before the withdrawals come is what keeps this entry: `taken`
    // has no driver on this device's list and goes, `claimed-here` has one and stays.
    act(() => partner.patchOrder(ready('claimed-here', { driver_id: 'u1', driver_name: 'sipho' })));
    withdraw('taken');
    withdraw('claimed-here');
    expect(ids()).toEqual(['claimed-here', 'still-free']);
    // Withdrawals go straight to `applyWithdrawal`; the listener hears order changes only.
    expect(onOrderEvent).not.toHaveBeenCalled();
  });

  it('an own claim whose withdrawal comes first is brought back by its order event', async () => {
    await draw(DRIVER, loaded(ready('mine'), ready('other')));
    withdraw('mine');
    expect(ids()).toEqual(['other']);
    // The entry is gone by now, so the update has to add the order again, not merely patch it.
    emit(DRIVER_CHANNEL, { eventType: 'UPDATE', new: ready('mine', { driver_id: 'u1' }), old: {} });
    expect(ids()).toEqual(['mine', 'other']);
  });

  it('after closing, a late withdrawal changes nothing', async () => {
    await draw(DRIVER, loaded(ready('a')));
    // Fetched while the feed is open, then called after `holdsRole` turns false and the effect's
    // cleanup has run.
    const closed = listenerOf(DRIVER_CHANNEL, 'offer_withdrawals');
    await draw({ ...DRIVER, holdsRole: false });
    act(() => closed?.({ eventType: 'INSERT', new: { id: 1, order_id: 'a' }, old: {} }));
    expect(ids()).toEqual(['a']);
    expect(channel(DRIVER_CHANNEL).removed).toBe(true);
  });
});

describe('the event listener', () => {
  // `old` is empty, so the event alone cannot tell whether the order was already on the list; a
  // listener has to compare it with the list from before.
  const becamePaid = (id: string, fields: Partial<OrderRow> = {}) => ({
    eventType: 'UPDATE',
    new: order(id, fields),
    old: {},
  });
  // Cuts each call down to role, ids of the list before the event, and id of the event's order.
  const heard = () =>
    onOrderEvent.mock.calls.map(([role, before, event]) => [
      role,
      before.map((entry: OrderRow) => entry.id),
      event.new.id,
    ]);

  it('hears each event with the role and the list as it stood before the event', async () => {
    await draw({ role: 'driver', userId: 'u1', holdsRole: true }, loaded(order('old')));
    emit('partner-orders-driver-u1', becamePaid('n'));
    expect(heard()).toEqual([['driver', ['old'], 'n']]);
    expect(ids()).toEqual(['n', 'old']);
  });

  it('hears nothing before the first load has answered, when any order would look new', async () => {
    const [held, release] = backend().hold();
    await draw(VENDOR, held);
    // This event is applied to the list but not passed on, because no load of this opening has
    // answered yet. The later one is heard with `known`, taken from the load, already in its list.
    emit(VENDOR_CHANNEL, becamePaid('known'));
    release({ data: [order('known')], error: null });
    await flush();
    emit(VENDOR_CHANNEL, becamePaid('fresh'));
    expect(heard()).toEqual([['vendor', ['known'], 'fresh']]);
  });
});

describe('fetchAllOrders', () => {
  it('replaces the list without the spinner, and applies even after the feed closed', async () => {
    await draw(VENDOR, loaded(order('a')));
    const [held, release] = backend().hold();
    backend().answer(held);
    let pending: Promise<void> = Promise.resolve();
    act(() => {
      pending = partner.fetchAllOrders();
    });
    expect(partner.loading).toBe(false);
    // Closes the feed while the reload is pending. `fetchAllOrders` passes no `isLive`, so its
    // answer still counts, unlike a load the feed itself started.
    await draw({ ...VENDOR, role: 'customer' });
    await act(async () => {
      release({ data: [order('z'), order('a')], error: null });
      await pending;
    });
    expect(ids()).toEqual(['z', 'a']);
  });
});

describe('resetForSignOut', () => {
  it('empties the list, so the next account never sees this one’s orders', async () => {
    await draw(VENDOR, loaded(order('a')));
    act(() => partner.resetForSignOut());
    expect(ids()).toEqual([]);
    expect(partner.loading).toBe(false);
  });
});
