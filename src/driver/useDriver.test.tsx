// @vitest-environment happy-dom
import { act, useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { OrderRow } from '../backend/rows';
import { root } from '../testing/domRoot';
import { paidDelivery } from '../testing/driverOrders';
import type { DriverIntent } from './driverIntents';
import { type DriverInputs, type DriverState, useDriver } from './useDriver';

const mocks = vi.hoisted(() => ({
  rpc: vi.fn(),
  /** Answers of the driver record lookup, in call order. */
  recordAnswers: [] as (() => Promise<unknown>)[],
  recordLookups: [] as [string, unknown][][],
  showAlert: vi.fn(),
  sendLocalNotification: vi.fn(),
  historyAnswer: vi.fn(),
}));

vi.mock('../backend/supabaseClient', () => ({
  supabaseClient: {
    rpc: mocks.rpc,
    from: () => {
      const eq: [string, unknown][] = [];
      mocks.recordLookups.push(eq);
      const chain = {
        select: () => chain,
        eq: (column: string, value: unknown) => (eq.push([column, value]), chain),
        in: (column: string, value: unknown) => (eq.push([`in ${column}`, value]), chain),
        gte: (column: string, value: unknown) => (eq.push([`gte ${column}`, value]), mocks.historyAnswer()),
        limit: () => chain,
        maybeSingle: () => (mocks.recordAnswers.shift() ?? (() => Promise.resolve({ data: null, error: null })))(),
      };
      return chain;
    },
  },
}));
vi.mock('../platform/dialogs', () => ({ showAlert: mocks.showAlert }));
vi.mock('../notifications/notifications', () => ({ sendLocalNotification: mocks.sendLocalNotification }));

const USER = { id: 'user-7', email: 'sipho@zenaka.test' };
const READY = paidDelivery('abcdef99');
let driver: DriverState;
let inputs: DriverInputs;

function Harness(props: DriverInputs) {
  const value = useDriver(props);
  useEffect(() => {
    driver = value;
  });
  return null;
}

const draw = (change: Partial<DriverInputs> = {}) => {
  inputs = { ...inputs, ...change };
  act(() => root.render(<Harness {...inputs} />));
};

/** Runs one action inside `act` and gives back what it told the root. */
async function say(action: () => Promise<DriverIntent | null>) {
  let intent: DriverIntent | null = null;
  await act(async () => {
    intent = await action();
  });
  return intent;
}

/** Starts an action whose backend answer is held, so the marks can be seen in flight. */
function hold(mock: ReturnType<typeof vi.fn>) {
  let release: (value: unknown) => void = () => undefined;
  mock.mockReturnValueOnce(new Promise((resolve) => (release = resolve)));
  return (value: unknown) => act(async () => release(value));
}

beforeEach(() => {
  vi.resetAllMocks();
  mocks.recordAnswers.length = 0;
  mocks.recordLookups.length = 0;
  inputs = {
    currentUser: USER,
    userRoles: new Set(['customer', 'driver']),
    onRefresh: vi.fn(),
  };
  draw();
});

afterEach(() => {
  vi.clearAllMocks();
});

describe('claimAndStartDelivery', () => {
  it.each<[string, Partial<OrderRow>, Partial<DriverInputs>, string, string]>([
    [
      'a collection order',
      { fulfillment_mode: 'pickup', paid_at: null },
      { currentUser: null },
      'Self-Collection Order',
      'This order is for customer collection at the restaurant and does not require a driver.',
    ],
    [
      'paid without a payment time',
      { paid_at: null },
      { currentUser: null },
      'Payment Not Verified',
      'This order cannot be claimed until payment is verified.',
    ],
    [
      'no driver grant',
      {},
      { userRoles: new Set(['customer']) },
      'Approval Required',
      'Your driver account must be approved by an admin before claiming orders.',
    ],
    [
      'no user',
      {},
      { currentUser: null },
      'Approval Required',
      'Your driver account must be approved by an admin before claiming orders.',
    ],
  ])('%s: refused before any request', async (_case, change, session, title, message) => {
    draw(session);
    expect(await say(() => driver.claimAndStartDelivery(paidDelivery('o1', change)))).toBeNull();
    expect(mocks.showAlert.mock.calls).toEqual([[title, message]]);
    expect(mocks.rpc).not.toHaveBeenCalled();
    expect(mocks.recordLookups).toEqual([]);
  });

  it('finds the record first, claims, marks the card while in flight and answers with the claimed record', async () => {
    mocks.recordAnswers.push(() => Promise.resolve({ data: { id: 'record-7' }, error: null }));
    const answer = hold(mocks.rpc);
    let pending: Promise<DriverIntent | null> = Promise.resolve(null);
    await act(async () => {
      pending = driver.claimAndStartDelivery(READY);
    });
    expect(mocks.recordLookups).toEqual([[['driver_user_id', 'user-7']]]);
    expect(mocks.rpc).toHaveBeenCalledWith('claim_order', { target_order_id: 'abcdef99' });
    expect([...driver.claimingOrderIds]).toEqual(['abcdef99']);
    expect(driver.driverRecordId).toBe('record-7');

    await answer({ data: [{ id: 'abcdef99', driver_id: 'user-7', driver_name: 'Sipho Nkosi' }], error: null });
    expect(await pending).toEqual({
      type: 'orderChanged',
      order: { ...READY, driver_id: 'user-7', driver_name: 'Sipho Nkosi' },
    });
    expect(driver.claimingOrderIds.size).toBe(0);
    expect(mocks.sendLocalNotification).toHaveBeenCalledWith(
      'Delivery Claimed',
      'Order #ABCDEF99 is now assigned to you.',
      { tag: 'order:abcdef99' },
    );
  });

  it('an empty answer makes the order the driver’s own by the known record id', async () => {
    act(() => driver.setDriverRecordId('record-7'));
    mocks.rpc.mockResolvedValue({ data: null, error: null });
    const intent = await say(() => driver.claimAndStartDelivery(READY));
    expect(mocks.recordLookups).toEqual([]);
    expect(intent).toEqual({ type: 'orderChanged', order: { ...READY, driver_id: 'record-7', driver_name: 'sipho' } });
  });

  it.each<[string, () => void, string]>([
    [
      'the backend’s message',
      () => mocks.rpc.mockResolvedValue({ data: null, error: { message: 'Taken.' } }),
      'Taken.',
    ],
    [
      'an error without a message',
      () => mocks.rpc.mockResolvedValue({ data: null, error: { message: '' } }),
      'Order is no longer available.',
    ],
    [
      'a request that throws',
      () => mocks.rpc.mockRejectedValue(new Error('Network request failed')),
      'Network request failed',
    ],
  ])('refused with %s: alert, reload, nothing patched', async (_case, arrange, message) => {
    arrange();
    expect(await say(() => driver.claimAndStartDelivery(READY))).toBeNull();
    expect(mocks.showAlert).toHaveBeenCalledWith('Could Not Claim Order', message);
    expect(inputs.onRefresh).toHaveBeenCalledTimes(1);
    expect(mocks.sendLocalNotification).not.toHaveBeenCalled();
    expect(driver.claimingOrderIds.size).toBe(0);
  });

  it('a second tap while the claim is in flight sends nothing', async () => {
    const answer = hold(mocks.rpc);
    let first: Promise<DriverIntent | null> = Promise.resolve(null);
    await act(async () => {
      first = driver.claimAndStartDelivery(READY);
    });
    expect(await say(() => driver.claimAndStartDelivery(READY))).toBeNull();
    await answer({ data: null, error: null });
    await act(() => first);
    expect(mocks.rpc).toHaveBeenCalledTimes(1);
  });

  it('a claim answered after sign-out is dropped: no notification, nothing for the root', async () => {
    const answer = hold(mocks.rpc);
    let pending: Promise<DriverIntent | null> = Promise.resolve(null);
    await act(async () => {
      pending = driver.claimAndStartDelivery(READY);
    });
    act(() => driver.resetForSignOut());
    await answer({ data: { id: 'abcdef99', driver_id: 'user-7' }, error: null });
    expect(await pending).toBeNull();
    expect(mocks.sendLocalNotification).not.toHaveBeenCalled();
    expect(driver.claimingOrderIds.size).toBe(0);
  });
});

describe('pick-up and delivery steps', () => {
  const own = paidDelivery('o1', { driver_id: 'user-7' });
  const other = paidDelivery('o2', { driver_id: 'user-7' });
  const pickedUp = { ...own, status: 'picked_up' };
  const delivered = { ...own, status: 'delivered' };
  const NO_CONNECTION = { data: null, error: { message: 'TypeError: Failed to fetch' }, status: 0 };
  const ago = (at: unknown) => Date.now() - Date.parse(String(at));

  it('a pick-up goes to the backend at once with the time of the tap; the copies take its row', async () => {
    const answer = hold(mocks.rpc);
    const version = driver.earningsVersion;
    let pending: Promise<DriverIntent | null> = Promise.resolve(null);
    await act(async () => {
      pending = driver.confirmPickup(own);
    });
    expect(mocks.rpc.mock.calls).toEqual([
      ['confirm_pickup', { p_order_id: 'o1', p_picked_up_at: expect.any(String) }],
    ]);
    expect(ago(mocks.rpc.mock.calls[0][1].p_picked_up_at)).toBeLessThan(1000);
    expect([...driver.updatingOrderIds]).toEqual(['o1']);
    await answer({ data: pickedUp, error: null, status: 200 });
    expect(await pending).toEqual({ type: 'orderChanged', order: pickedUp, merge: true });
    expect(driver.updatingOrderIds.size).toBe(0);
    expect(driver.earningsVersion).toBe(version);
    expect(driver.pendingSteps).toEqual([]);
    expect(mocks.sendLocalNotification).toHaveBeenCalledWith(
      'Dispatch Update',
      'Order status changed to: Out for Delivery',
      { tag: 'order:o1' },
    );
  });

  it('a refused pick-up: "Update Failed" with the backend’s message, nothing kept', async () => {
    mocks.rpc.mockResolvedValue({ data: null, error: { message: 'Order not found.' }, status: 400 });
    expect(await say(() => driver.confirmPickup(own))).toBeNull();
    expect(mocks.showAlert.mock.calls).toEqual([['Update Failed', 'Order not found.']]);
    expect(driver.pendingSteps).toEqual([]);
    expect(driver.updatingOrderIds.size).toBe(0);
  });

  it.each<[string, () => void]>([
    ['no connection', () => mocks.rpc.mockResolvedValue(NO_CONNECTION)],
    ['a request that throws', () => mocks.rpc.mockRejectedValue(new Error('Network request failed'))],
    [
      'a gateway down',
      () => mocks.rpc.mockResolvedValue({ data: null, error: { message: 'Bad gateway' }, status: 502 }),
    ],
  ])('%s: the pick-up is kept on the phone with its time, and the driver is told', async (_case, arrange) => {
    arrange();
    expect(await say(() => driver.confirmPickup(own))).toBeNull();
    expect(driver.pendingSteps).toEqual([
      { orderId: 'o1', kind: 'pickup', at: expect.any(String), order: expect.objectContaining({ id: 'o1' }) },
    ]);
    expect(driver.pendingSteps[0].order).not.toHaveProperty('statusKey');
    expect(mocks.showAlert.mock.calls).toEqual([
      [
        'Saved on This Phone',
        'No connection: the pick-up is kept on this phone with its time and sent when the connection returns.',
      ],
    ]);
    expect(driver.isStepKept('o1', 'pickup')).toBe(true);
  });

  it('a delivery of an order whose pick-up waits goes behind it without being sent', async () => {
    mocks.rpc.mockResolvedValue(NO_CONNECTION);
    await say(() => driver.confirmPickup(own));
    expect(await say(() => driver.completeDelivery(own, '4821'))).toBeNull();
    expect(mocks.rpc).toHaveBeenCalledTimes(1);
    expect(driver.pendingSteps.map((step) => [step.kind, step.code])).toEqual([
      ['pickup', undefined],
      ['delivery', '4821'],
    ]);
    expect(driver.isStepKept('o1', 'delivery')).toBe(true);
  });

  it('the kept steps go in the order they were taken once the connection returns, each with its own time', async () => {
    mocks.rpc.mockResolvedValue(NO_CONNECTION);
    await say(() => driver.confirmPickup(own));
    await say(() => driver.completeDelivery(own, '4821'));
    const [pickupAt, deliveryAt] = driver.pendingSteps.map((step) => step.at);
    mocks.rpc.mockReset();
    mocks.rpc
      .mockResolvedValueOnce({ data: pickedUp, error: null, status: 200 })
      .mockResolvedValueOnce({ data: delivered, error: null, status: 200 });
    const version = driver.earningsVersion;
    let intents: DriverIntent[] = [];
    await act(async () => {
      intents = await driver.flushPendingSteps();
    });
    expect(mocks.rpc.mock.calls).toEqual([
      ['confirm_pickup', { p_order_id: 'o1', p_picked_up_at: pickupAt }],
      ['complete_delivery', { p_order_id: 'o1', p_code: '4821', p_delivered_at: deliveryAt }],
    ]);
    expect(intents).toEqual([
      { type: 'orderChanged', order: pickedUp, merge: true },
      { type: 'orderChanged', order: delivered, merge: true },
    ]);
    expect(driver.pendingSteps).toEqual([]);
    expect(driver.earningsVersion - version).toBe(1);
  });

  it('still no connection: the first step is tried, and every step stays', async () => {
    mocks.rpc.mockResolvedValue(NO_CONNECTION);
    await say(() => driver.confirmPickup(own));
    await say(() => driver.confirmPickup(other));
    let intents: DriverIntent[] = [];
    await act(async () => {
      intents = await driver.flushPendingSteps();
    });
    expect(intents).toEqual([]);
    expect(mocks.rpc).toHaveBeenCalledTimes(3);
    expect(driver.pendingSteps.map((step) => step.orderId)).toEqual(['o1', 'o2']);
  });

  it('a refused step is shown and dropped with the rest of its order; the next order’s go on', async () => {
    mocks.rpc.mockResolvedValue(NO_CONNECTION);
    await say(() => driver.confirmPickup(own));
    await say(() => driver.completeDelivery(own, '4821'));
    await say(() => driver.confirmPickup(other));
    mocks.rpc.mockReset();
    mocks.showAlert.mockReset();
    mocks.rpc
      .mockResolvedValueOnce({
        data: null,
        error: { message: 'This order is "Cancelled", not waiting for pick-up.' },
        status: 400,
      })
      .mockResolvedValueOnce({ data: { ...other, status: 'picked_up' }, error: null, status: 200 });
    let intents: DriverIntent[] = [];
    await act(async () => {
      intents = await driver.flushPendingSteps();
    });
    expect(mocks.rpc.mock.calls.map(([fn, args]) => [fn, (args as { p_order_id: string }).p_order_id])).toEqual([
      ['confirm_pickup', 'o1'],
      ['confirm_pickup', 'o2'],
    ]);
    expect(mocks.showAlert.mock.calls).toEqual([
      ['Step Not Recorded', 'This order is "Cancelled", not waiting for pick-up.'],
    ]);
    expect(intents).toHaveLength(1);
    expect(driver.pendingSteps).toEqual([]);
  });

  it('adopts the steps the phone kept, ahead of any taken meanwhile', async () => {
    mocks.rpc.mockResolvedValue(NO_CONNECTION);
    await say(() => driver.confirmPickup(other));
    const kept = { orderId: 'o1', kind: 'pickup' as const, at: '2026-03-02T09:58:00.000Z', order: own };
    act(() => driver.adoptPendingSteps([kept]));
    expect(driver.pendingSteps.map((step) => step.orderId)).toEqual(['o1', 'o2']);
  });

  it('a second tap while a step is in flight sends nothing', async () => {
    const answer = hold(mocks.rpc);
    let first: Promise<DriverIntent | null> = Promise.resolve(null);
    await act(async () => {
      first = driver.confirmPickup(own);
    });
    await say(() => driver.confirmPickup(own));
    await answer({ data: pickedUp, error: null, status: 200 });
    await act(() => first);
    expect(mocks.rpc).toHaveBeenCalledTimes(1);
  });
});

describe('completing a delivery', () => {
  const own = paidDelivery('o1', { driver_id: 'user-7', status: 'picked_up' });
  const delivered = { ...own, status: 'delivered', delivered_at: '2026-03-02T10:00:00.000Z' };
  const withCode = (state: DriverState) => state.completeDelivery(own, '4821');
  const withoutCode = (state: DriverState) => state.completeDeliveryWithoutCode(own, 'Customer not answering');

  it.each<[string, (state: DriverState) => Promise<DriverIntent | null>, string, Record<string, string>]>([
    [
      'with the code',
      withCode,
      'complete_delivery',
      { p_order_id: 'o1', p_code: '4821', p_delivered_at: expect.any(String) as string },
    ],
    [
      'without the code',
      withoutCode,
      'complete_delivery_unverified',
      { p_order_id: 'o1', p_reason: 'Customer not answering' },
    ],
  ])(
    '%s: the backend completes it; the copies take its row and the earnings are read again',
    async (_case, action, fn, args) => {
      const answer = hold(mocks.rpc);
      const version = driver.earningsVersion;
      let pending: Promise<DriverIntent | null> = Promise.resolve(null);
      await act(async () => {
        pending = action(driver);
      });
      expect(mocks.rpc.mock.calls).toEqual([[fn, args]]);
      expect([...driver.updatingOrderIds]).toEqual(['o1']);
      await answer({ data: delivered, error: null });
      expect(await pending).toEqual({ type: 'orderChanged', order: delivered, merge: true });
      expect(driver.updatingOrderIds.size).toBe(0);
      expect(driver.earningsVersion - version).toBe(1);
      expect(mocks.showAlert).not.toHaveBeenCalled();
      expect(mocks.sendLocalNotification).toHaveBeenCalledWith(
        'Dispatch Update',
        'Order status changed to: Delivered',
        { tag: 'order:o1' },
      );
    },
  );

  it.each<[string, () => void, string]>([
    [
      'a wrong code',
      () => mocks.rpc.mockResolvedValue({ data: null, error: { message: 'Incorrect delivery code.' } }),
      'Incorrect delivery code.',
    ],
    [
      'a locked code',
      () =>
        mocks.rpc.mockResolvedValue({
          data: null,
          error: { message: 'Too many incorrect delivery codes for this order: try again in 15 min.' },
        }),
      'Too many incorrect delivery codes for this order: try again in 15 min.',
    ],
    [
      'an error without a message',
      () => mocks.rpc.mockResolvedValue({ data: null, error: { message: '' } }),
      'The delivery could not be confirmed. Check your connection and try again.',
    ],
    [
      'an answer naming no order',
      () => mocks.rpc.mockResolvedValue({ data: null, error: null }),
      'The backend did not confirm the delivery. Refresh to see whether it was recorded.',
    ],
  ])(
    'refused with %s: "Delivery Not Confirmed", nothing patched, the mark cleared',
    async (_case, arrange, message) => {
      arrange();
      const version = driver.earningsVersion;
      expect(await say(() => withCode(driver))).toBeNull();
      expect(mocks.showAlert.mock.calls).toEqual([['Delivery Not Confirmed', message]]);
      expect(driver.earningsVersion).toBe(version);
      expect(driver.updatingOrderIds.size).toBe(0);
      expect(mocks.sendLocalNotification).not.toHaveBeenCalled();
    },
  );

  it('a refusal away from the drop-off shows the backend’s message', async () => {
    const far =
      'You are 2.0 km from the drop-off at 14 Ngakane Street: without the customer’s code, a delivery is completed only within 150 m of it.';
    mocks.rpc.mockResolvedValue({ data: null, error: { message: far } });
    expect(await say(() => withoutCode(driver))).toBeNull();
    expect(mocks.showAlert.mock.calls).toEqual([['Delivery Not Confirmed', far]]);
  });

  it('taps while a completion is in flight send nothing; after a refusal the next press is sent', async () => {
    const answer = hold(mocks.rpc);
    let first: Promise<DriverIntent | null> = Promise.resolve(null);
    await act(async () => {
      first = withCode(driver);
    });
    expect(await say(() => withCode(driver))).toBeNull();
    expect(await say(() => withoutCode(driver))).toBeNull();
    expect(await say(() => driver.confirmPickup(own))).toBeNull();
    expect(mocks.rpc).toHaveBeenCalledTimes(1);
    await answer({ data: null, error: { message: 'Incorrect delivery code.' } });
    expect(await act(() => first)).toBeNull();

    mocks.rpc.mockResolvedValue({ data: delivered, error: null });
    expect(await say(() => withCode(driver))).toEqual({ type: 'orderChanged', order: delivered, merge: true });
    expect(mocks.rpc).toHaveBeenCalledTimes(2);
  });

  it('an answer after sign-out is dropped: no alert, nothing for the root, no earnings read', async () => {
    const answer = hold(mocks.rpc);
    const version = driver.earningsVersion;
    let pending: Promise<DriverIntent | null> = Promise.resolve(null);
    await act(async () => {
      pending = withCode(driver);
    });
    act(() => driver.resetForSignOut());
    await answer({ data: delivered, error: null });
    expect(await pending).toBeNull();
    expect(mocks.showAlert).not.toHaveBeenCalled();
    expect(driver.earningsVersion).toBe(version);
    expect(driver.updatingOrderIds.size).toBe(0);
  });
});

describe('stability', () => {
  it('keeps its actions when the session changes', async () => {
    const before = driver;
    mocks.rpc.mockResolvedValue({ data: null, error: { message: 'Order not found.' }, status: 400 });
    draw({ userRoles: new Set(['driver']), currentUser: { ...USER } });
    expect(driver.claimAndStartDelivery).toBe(before.claimAndStartDelivery);
    expect(driver.confirmPickup).toBe(before.confirmPickup);
    expect(driver.completeDelivery).toBe(before.completeDelivery);
    expect(driver.completeDeliveryWithoutCode).toBe(before.completeDeliveryWithoutCode);
    await say(() => driver.confirmPickup(READY));
    expect(mocks.rpc).toHaveBeenCalledWith('confirm_pickup', expect.objectContaining({ p_order_id: 'abcdef99' }));
  });

  it('sign-out forgets the record and the earnings', () => {
    act(() => {
      driver.setDriverRecordId('record-7');
      driver.setEarningsToday(42);
    });
    act(() => driver.resetForSignOut());
    expect([driver.driverRecordId, driver.earningsToday]).toEqual([null, null]);
  });
});

describe('handing an order back', () => {
  const own = paidDelivery('o3', { driver_id: 'user-7' });
  const released = { ...own, driver_id: null, driver_name: null };

  it('sends the reason; the copies take the returned row and the driver is told', async () => {
    mocks.rpc.mockResolvedValue({ data: released, error: null, status: 200 });
    expect(await say(() => driver.releaseOrder(own, 'Puncture or breakdown'))).toEqual({
      type: 'orderChanged',
      order: released,
      merge: true,
    });
    expect(mocks.rpc.mock.calls).toEqual([['release_order', { p_order_id: 'o3', p_reason: 'Puncture or breakdown' }]]);
    expect(mocks.showAlert.mock.calls).toEqual([['Order Handed Back', 'Order #O3 is back with the other drivers.']]);
    expect(inputs.onRefresh).not.toHaveBeenCalled();
  });

  it.each<[string, () => void, string]>([
    [
      'after pick-up',
      () =>
        mocks.rpc.mockResolvedValue({
          data: null,
          error: { message: 'This order has been picked up: it can no longer be handed back.' },
          status: 400,
        }),
      'This order has been picked up: it can no longer be handed back.',
    ],
    [
      'a request that throws',
      () => mocks.rpc.mockRejectedValue(new Error('Network request failed')),
      'Network request failed',
    ],
  ])('refused %s: shown, nothing for the root, the list reloaded', async (_case, arrange, message) => {
    arrange();
    expect(await say(() => driver.releaseOrder(own, 'Puncture or breakdown'))).toBeNull();
    expect(mocks.showAlert.mock.calls).toEqual([['Could Not Hand Back Order', message]]);
    expect(inputs.onRefresh).toHaveBeenCalledTimes(1);
    expect(driver.updatingOrderIds.size).toBe(0);
  });
});

describe('earnings by day and week', () => {
  it('reads the driver’s own entries of the last four weeks and sums them by day and week', async () => {
    act(() => driver.setDriverRecordId('record-7'));
    const now = new Date().toISOString();
    mocks.historyAnswer.mockResolvedValue({
      data: [
        { recipient_type: 'driver', recipient_id: 'user-7', amount: 17.5, status: 'pending', created_at: now },
        { recipient_type: 'driver', recipient_id: 'record-7', amount: 10, status: 'paid', created_at: now },
      ],
      error: null,
    });
    await act(() => driver.loadEarningsHistory());
    const read = mocks.recordLookups[mocks.recordLookups.length - 1];
    expect(read.slice(0, 2)).toEqual([
      ['recipient_type', 'driver'],
      ['in recipient_id', ['user-7', 'record-7']],
    ]);
    const since = Date.parse(String(read[2][1]));
    expect(Date.now() - since).toBeGreaterThan(21 * 86_400_000);
    expect(Date.now() - since).toBeLessThan(29 * 86_400_000);
    expect(driver.earningsHistory.state).toBe('loaded');
    if (driver.earningsHistory.state !== 'loaded') return;
    expect(driver.earningsHistory.history.days[0]).toEqual({ label: 'Today', pending: 17.5, paid: 10 });
  });

  it('a failed read says so and is logged', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    mocks.historyAnswer.mockResolvedValue({ data: null, error: { message: 'permission denied' } });
    await act(() => driver.loadEarningsHistory());
    expect(driver.earningsHistory).toEqual({ state: 'failed' });
    expect(warn).toHaveBeenCalledWith('Driver earnings lookup skipped:', 'permission denied');
  });
});
