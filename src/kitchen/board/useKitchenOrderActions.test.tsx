// @vitest-environment happy-dom
import { act, useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { KitchenIntent } from '../kitchenIntents';
import { type KitchenOrderActions, useKitchenOrderActions } from './useKitchenOrderActions';
import type { OrderRow } from '../../backend/rows';
import { root } from '../../testing/domRoot';
import type { QueuedAnswer, SupabaseRecorder } from '../../testing/supabaseRecorder';

const mocks = vi.hoisted(() => ({
  recorder: null as SupabaseRecorder | null,
  showAlert: vi.fn(),
  sendLocalNotification: vi.fn(),
}));
vi.mock('../../backend/supabaseClient', async () => {
  const { createSupabaseRecorder } = await import('../../testing/supabaseRecorder');
  mocks.recorder = createSupabaseRecorder();
  return { supabaseClient: mocks.recorder.client };
});
vi.mock('../../platform/dialogs', () => ({ showAlert: mocks.showAlert }));
vi.mock('../../notifications/notifications', () => ({ sendLocalNotification: mocks.sendLocalNotification }));

const backend = () => mocks.recorder as SupabaseRecorder;
const PAID = { payment_status: 'paid', paid_at: '2024-05-01T10:00:00.000Z' };
const order = (id: string, fields: Partial<OrderRow> = {}) =>
  ({ id, status: 'Order Placed', fulfillment_mode: 'delivery', ...PAID, ...fields }) as OrderRow;
const PICKUP = order('pick-1', { status: 'ready_for_pickup', fulfillment_mode: 'pickup' });
const NOT_SAVED =
  'The order was not changed: it may have moved on, been removed, or not be yours to change. Refresh and try again.';

let actions: KitchenOrderActions;

function Harness() {
  const value = useKitchenOrderActions();
  useEffect(() => {
    actions = value;
  });
  return null;
}

const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/** Runs a handler inside `act` and gives back what it told the root. */
async function say(handler: () => Promise<KitchenIntent | null>) {
  let intent: KitchenIntent | null = null;
  await act(async () => {
    intent = await handler();
  });
  return intent;
}

/**
 * Runs a handler whose write is held open until the busy marks have been read, then answers it
 * with `answer`. Gives back the marks in flight, the marks after, and what the root was told.
 */
async function sayHeld(handler: () => Promise<KitchenIntent | null>, answer: QueuedAnswer) {
  const [held, release] = backend().hold();
  backend().answer(held);
  let pending: Promise<KitchenIntent | null> = Promise.resolve(null);
  act(() => {
    pending = handler();
  });
  await flush();
  const during = [actions.cancellingOrderId, actions.verifyingCollectionOrderId];
  let intent: KitchenIntent | null = null;
  await act(async () => {
    release(typeof answer === 'function' ? answer() : answer);
    intent = await pending;
  });
  return { during, after: [actions.cancellingOrderId, actions.verifyingCollectionOrderId], intent };
}

const type = (set: (id: string, text: string) => void, id: string, text: string) => act(() => set(id, text));

beforeEach(() => {
  backend().reset();
  act(() => root.render(<Harness />));
});

afterEach(() => {
  vi.clearAllMocks();
  vi.useRealTimers();
});

describe('status moves', () => {
  it.each<[string, string, (a: KitchenOrderActions) => (o: OrderRow) => Promise<KitchenIntent | null>, string]>([
    ['accept', 'Preparing Your Food', (a) => a.acceptOrder, 'Preparing Your Food'],
    ['mark ready', 'ready_for_pickup', (a) => a.markOrderReady, 'Ready for Pickup'],
  ])('%s writes "%s" and asks the root to merge the returned row', async (_name, status, pick, display) => {
    const returned = order('o1', { status });
    backend().answer({ data: [returned], error: null });
    const intent = await say(() => pick(actions)(order('o1')));
    expect(backend().queries[0].calls).toEqual([
      ['update', { status }],
      ['eq', 'id', 'o1'],
      ['select', '*'],
    ]);
    expect(intent).toEqual({ type: 'orderChanged', order: returned, merge: true });
    expect(mocks.sendLocalNotification).toHaveBeenCalledWith('Dispatch Update', `Order status changed to: ${display}`, {
      tag: 'order:o1',
    });
  });

  it('a second press while the first write is in flight sends nothing', async () => {
    const [held, release] = backend().hold();
    backend().answer(held);
    let first: Promise<KitchenIntent | null> = Promise.resolve(null);
    act(() => {
      first = actions.acceptOrder(order('o1'));
    });
    const second = await say(() => actions.acceptOrder(order('o1')));
    release({ data: [order('o1', { status: 'Preparing Your Food' })], error: null });
    await act(async () => void (await first));
    expect(second).toBeNull();
    expect(backend().queries).toHaveLength(1);
    expect(mocks.showAlert).not.toHaveBeenCalled();
  });

  it('a failed write answers nothing for the root', async () => {
    backend().answer({ data: null, error: { message: 'This order is already "Preparing Your Food".' } });
    expect(await say(() => actions.acceptOrder(order('o1')))).toBeNull();
    expect(mocks.showAlert).toHaveBeenCalledWith('Update Failed', 'This order is already "Preparing Your Food".');
  });
});

describe('handleVerifyAndCompleteCollection', () => {
  it.each<[string, OrderRow, string | null, [string, string]]>([
    [
      'nothing typed',
      PICKUP,
      null,
      ['Code Required', 'Enter the customer collection code before marking this order as collected.'],
    ],
    [
      'only blanks typed',
      order('pick-2', { status: 'ready_for_pickup', fulfillment_mode: 'pickup' }),
      '   ',
      ['Code Required', 'Enter the customer collection code before marking this order as collected.'],
    ],
  ])('%s: the alert, nothing written, the typed code kept', async (_name, target, typed, alert) => {
    if (typed !== null) type(actions.setCollectionCodeInput, toId(target), typed);
    expect(await say(() => actions.handleVerifyAndCompleteCollection(target))).toBeNull();
    expect(mocks.showAlert.mock.calls).toEqual([alert]);
    expect(backend().queries).toEqual([]);
    expect(actions.collectionCodeInputByOrder).toEqual(typed === null ? {} : { [toId(target)]: typed });
  });

  it('the right code (blanks around it) goes to the backend, which completes it: mark while in flight, entry dropped', async () => {
    type(actions.setCollectionCodeInput, 'pick-1', ' 0427 ');
    type(actions.setCollectionCodeInput, 'other', '1');
    // The collection time is the backend's own, whatever the device's clock says.
    const returned = { ...PICKUP, status: 'delivered', collected_at: '2024-05-01T12:34:56.789Z' };
    const { during, after, intent } = await sayHeld(() => actions.handleVerifyAndCompleteCollection(PICKUP), {
      data: returned,
      error: null,
    });
    expect(backend().queries).toEqual([
      {
        table: 'rpc',
        calls: [['rpc', 'complete_collection', { p_order_id: 'pick-1', p_code: '0427' }]],
      },
    ]);
    expect([during, after]).toEqual([
      [null, 'pick-1'],
      [null, null],
    ]);
    expect(actions.collectionCodeInputByOrder).toEqual({ other: '1' });
    expect(intent).toEqual({ type: 'orderChanged', order: returned, merge: true });
    expect(mocks.sendLocalNotification.mock.calls).toEqual([
      ['Dispatch Update', 'Order status changed to: Delivered', { tag: 'order:pick-1' }],
    ]);
    expect(mocks.showAlert.mock.calls).toEqual([['Collection Verified', 'Order marked as collected and completed.']]);
    expect(mocks.sendLocalNotification.mock.invocationCallOrder[0]).toBeLessThan(
      mocks.showAlert.mock.invocationCallOrder[0],
    );
  });

  it('any typed code goes to the backend: the kitchen never reads the code to compare', async () => {
    const target = order('pick-2', { status: 'ready_for_pickup', fulfillment_mode: 'pickup' });
    type(actions.setCollectionCodeInput, 'pick-2', '9');
    backend().answer({ data: { ...target, status: 'delivered' }, error: null });
    expect(await say(() => actions.handleVerifyAndCompleteCollection(target))).toMatchObject({ type: 'orderChanged' });
    expect(backend().queries[0].calls).toEqual([['rpc', 'complete_collection', { p_order_id: 'pick-2', p_code: '9' }]]);
  });

  const TOO_MANY = 'Too many incorrect collection codes for this order: try again in 15 min.';
  it.each<[string, QueuedAnswer, string, string]>([
    [
      'a wrong code',
      { data: null, error: { message: 'Incorrect collection code.' } },
      'Incorrect Collection Code',
      'Incorrect collection code.',
    ],
    ['too many wrong codes', { data: null, error: { message: TOO_MANY } }, 'Incorrect Collection Code', TOO_MANY],
    [
      'another refusal',
      { data: null, error: { message: 'This order has already been collected.' } },
      'Update Failed',
      'This order has already been collected.',
    ],
    ['no row and no error', { data: null, error: null }, 'Update Failed', NOT_SAVED],
    ['another order', { data: { ...PICKUP, id: 'pick-9' }, error: null }, 'Update Failed', NOT_SAVED],
    [
      'a thrown failure',
      () => Promise.reject(new Error('Network request failed')),
      'Update Failed',
      'Network request failed',
    ],
  ])(
    'a completion answering %s: its alert, code kept, no "Collection Verified"',
    async (_n, answer, title, message) => {
      type(actions.setCollectionCodeInput, 'pick-1', '0427');
      const { during, after, intent } = await sayHeld(() => actions.handleVerifyAndCompleteCollection(PICKUP), answer);
      expect(intent).toBeNull();
      expect(mocks.showAlert.mock.calls).toEqual([[title, message]]);
      expect(mocks.sendLocalNotification).not.toHaveBeenCalled();
      expect(actions.collectionCodeInputByOrder).toEqual({ 'pick-1': '0427' });
      expect([during, after]).toEqual([
        [null, 'pick-1'],
        [null, null],
      ]);
    },
  );

  it('the code field keeps at most six characters', () => {
    type(actions.setCollectionCodeInput, 'pick-1', '123456789');
    expect(actions.collectionCodeInputByOrder).toEqual({ 'pick-1': '123456' });
  });
});

describe('handleVendorCancelWithReason', () => {
  it.each<[string, string | null]>([
    ['no reason', null],
    ['a reason of blanks', '   '],
  ])('%s: "Reason Required", nothing written', async (_name, reason) => {
    if (reason !== null) type(actions.setCancelReason, 'o1', reason);
    expect(await say(() => actions.handleVendorCancelWithReason(order('o1')))).toBeNull();
    expect(mocks.showAlert.mock.calls).toEqual([
      ['Reason Required', 'Select a quick reason or enter why this order is being rejected/cancelled.'],
    ]);
    expect(backend().queries).toEqual([]);
  });

  it('writes the trimmed reason, notifies, drops the entry and asks the root to replace the row', async () => {
    type(actions.setCancelReason, 'o1', '  Gas ran out ');
    type(actions.setCancelReason, 'o2', 'Store closing');
    const returned = order('o1', { status: 'Cancelled', cancellation_reason: 'Gas ran out' });
    const { during, after, intent } = await sayHeld(() => actions.handleVendorCancelWithReason(order('o1')), {
      data: [returned],
      error: null,
    });
    expect(backend().queries[0].calls).toEqual([
      ['update', { status: 'Cancelled', cancellation_reason: 'Gas ran out' }],
      ['eq', 'id', 'o1'],
      ['select', '*'],
    ]);
    expect([during, after]).toEqual([
      ['o1', null],
      [null, null],
    ]);
    expect(actions.cancelReasonByOrder).toEqual({ o2: 'Store closing' });
    expect(mocks.sendLocalNotification.mock.calls).toEqual([
      ['Order Rejected', 'Reason: Gas ran out', { tag: 'order:o1' }],
    ]);
    expect(intent).toEqual({ type: 'orderChanged', order: returned });
  });

  it.each<[string, QueuedAnswer, string]>([
    ['an error', { data: null, error: { message: 'This order cannot move' } }, 'This order cannot move'],
    ['no row and no error', { data: [], error: null }, NOT_SAVED],
    ['a thrown failure', () => Promise.reject(new Error('Network request failed')), 'Network request failed'],
  ])('a rejection answering %s: "Reject Failed", reason kept, nothing sent', async (_name, answer, message) => {
    type(actions.setCancelReason, 'o1', 'Out of ingredients');
    const { during, after, intent } = await sayHeld(() => actions.handleVendorCancelWithReason(order('o1')), answer);
    expect(intent).toBeNull();
    expect(mocks.showAlert.mock.calls).toEqual([['Reject Failed', message]]);
    expect(actions.cancelReasonByOrder).toEqual({ o1: 'Out of ingredients' });
    expect(mocks.sendLocalNotification).not.toHaveBeenCalled();
    expect([during, after]).toEqual([
      ['o1', null],
      [null, null],
    ]);
  });

  it('a second rejection moves the mark; the first one finishing leaves it on the second', async () => {
    type(actions.setCancelReason, 'o1', 'Store closing');
    type(actions.setCancelReason, 'o2', 'Store closing');
    const [first, releaseFirst] = backend().hold();
    const [second, releaseSecond] = backend().hold();
    backend().answer(first, second);
    const pending: Promise<KitchenIntent | null>[] = [];
    act(() => void pending.push(actions.handleVendorCancelWithReason(order('o1'))));
    await flush();
    act(() => void pending.push(actions.handleVendorCancelWithReason(order('o2'))));
    await flush();
    releaseFirst({ data: [order('o1', { status: 'Cancelled' })], error: null });
    await flush();
    expect(actions.cancellingOrderId).toBe('o2');
    releaseSecond({ data: [order('o2', { status: 'Cancelled' })], error: null });
    await act(async () => void (await Promise.all(pending)));
    expect(actions.cancellingOrderId).toBeNull();
  });

  it('edits of two tickets in one go keep both entries', () => {
    act(() => {
      actions.setCancelReason('o1', 'Store closing');
      actions.setCancelReason('o2', 'Out of ingredients');
      actions.setCancelReason('o1', 'Kitchen capacity reached');
    });
    expect(actions.cancelReasonByOrder).toEqual({ o1: 'Kitchen capacity reached', o2: 'Out of ingredients' });
  });
});

describe('pressing again after a failed write', () => {
  type Press = {
    /** Types what the press needs (a reason, a code) on the ticket. */
    prepare: () => void;
    press: () => Promise<KitchenIntent | null>;
    /** The row the backend returns on success, as the answer of this press's write. */
    saved: OrderRow;
    answerSaved: (row: OrderRow) => QueuedAnswer;
  };
  const PRESSES: Record<string, Press> = {
    accept: {
      prepare: () => undefined,
      press: () => actions.acceptOrder(order('o1')),
      saved: order('o1', { status: 'Preparing Your Food' }),
      answerSaved: (row) => ({ data: [row], error: null }),
    },
    reject: {
      prepare: () => type(actions.setCancelReason, 'o1', 'Out of ingredients'),
      press: () => actions.handleVendorCancelWithReason(order('o1')),
      saved: order('o1', { status: 'Cancelled', cancellation_reason: 'Out of ingredients' }),
      answerSaved: (row) => ({ data: [row], error: null }),
    },
    'collection completion': {
      prepare: () => type(actions.setCollectionCodeInput, 'pick-1', '0427'),
      press: () => actions.handleVerifyAndCompleteCollection(PICKUP),
      saved: { ...PICKUP, status: 'delivered' },
      answerSaved: (row) => ({ data: row, error: null }),
    },
  };
  const FAILURES: Record<string, QueuedAnswer> = {
    'an error': { data: null, error: { message: 'Service unavailable' } },
    'a thrown failure': () => Promise.reject(new Error('Network request failed')),
  };

  it.each(Object.keys(PRESSES).flatMap((action) => Object.keys(FAILURES).map((failure) => [action, failure])))(
    '%s after %s: the second press writes again and succeeds',
    async (action, failure) => {
      const { prepare, press, saved, answerSaved } = PRESSES[action];
      prepare();
      backend().answer(FAILURES[failure], answerSaved(saved));
      expect(await say(press)).toBeNull();
      expect(backend().queries).toHaveLength(1);

      const intent = await say(press);
      expect(backend().queries).toHaveLength(2);
      expect(backend().queries[1]).toEqual(backend().queries[0]);
      expect(intent).toMatchObject({ type: 'orderChanged', order: saved });
    },
  );
});

function toId(target: OrderRow): string {
  return String(target.id);
}

describe('acceptOrderWithPrepTime', () => {
  it('calls accept_order with the chosen minutes and asks the root to merge the returned row', async () => {
    const returned = order('o1', { status: 'preparing', ready_by: '2024-05-01T10:20:00.000Z' });
    backend().answer({ data: returned, error: null });
    const intent = await say(() => actions.acceptOrderWithPrepTime(order('o1'), 20));
    expect(backend().queries[0].calls).toEqual([['rpc', 'accept_order', { p_order_id: 'o1', p_prep_minutes: 20 }]]);
    expect(intent).toEqual({ type: 'orderChanged', order: returned, merge: true });
    expect(mocks.sendLocalNotification).toHaveBeenCalledWith(
      'Dispatch Update',
      'Order status changed to: Preparing Your Food',
      { tag: 'order:o1' },
    );
  });

  it.each<[string, QueuedAnswer, string]>([
    [
      'a refusal',
      { data: null, error: { message: 'Choose a preparation time from 5 to 120 minutes.' } },
      'Choose a preparation time from 5 to 120 minutes.',
    ],
    ['another order back', { data: order('o2'), error: null }, NOT_SAVED],
    ['a thrown failure', () => Promise.reject(new Error('Network request failed')), 'Network request failed'],
  ])('%s: "Update Failed" with the reason, nothing for the root', async (_case, answer, message) => {
    backend().answer(answer);
    expect(await say(() => actions.acceptOrderWithPrepTime(order('o1'), 20))).toBeNull();
    expect(mocks.showAlert.mock.calls).toEqual([['Update Failed', message]]);
    expect(mocks.sendLocalNotification).not.toHaveBeenCalled();
  });
});

describe('confirmAndReject', () => {
  /** Presses the button named `text` of the alert on screen. */
  const answerAlert = (text: string) => {
    const buttons = (mocks.showAlert.mock.calls.at(-1)?.[2] ?? []) as { text: string; onPress?: () => void }[];
    act(() => buttons.find((button) => button.text === text)?.onPress?.());
  };

  it('asks "Reject this order?" with the reason and writes only after "Reject Order"', async () => {
    type(actions.setCancelReason, 'o1', 'Gas ran out');
    backend().answer({ data: [order('o1', { status: 'cancelled' })], error: null });
    let pending: Promise<KitchenIntent | null> = Promise.resolve(null);
    act(() => {
      pending = actions.confirmAndReject(order('o1'));
    });
    await flush();
    expect(mocks.showAlert.mock.calls[0].slice(0, 2)).toEqual([
      'Reject this order?',
      'The customer will be told: Gas ran out',
    ]);
    expect(backend().queries).toHaveLength(0);
    answerAlert('Reject Order');
    let intent: KitchenIntent | null = null;
    await act(async () => {
      intent = await pending;
    });
    expect(backend().queries[0].calls[0]).toEqual([
      'update',
      { status: 'Cancelled', cancellation_reason: 'Gas ran out' },
    ]);
    expect(intent).toMatchObject({ type: 'orderChanged' });
  });

  it('"Keep Order" writes nothing and keeps the reason', async () => {
    type(actions.setCancelReason, 'o1', 'Gas ran out');
    let pending: Promise<KitchenIntent | null> = Promise.resolve(null);
    act(() => {
      pending = actions.confirmAndReject(order('o1'));
    });
    await flush();
    answerAlert('Keep Order');
    expect(await act(async () => pending)).toBeNull();
    expect(backend().queries).toHaveLength(0);
    expect(actions.cancelReasonByOrder).toEqual({ o1: 'Gas ran out' });
  });

  it('without a reason asks for one and confirms nothing', async () => {
    expect(await say(() => actions.confirmAndReject(order('o1')))).toBeNull();
    expect(mocks.showAlert.mock.calls).toEqual([
      ['Reason Required', 'Select a quick reason or enter why this order is being rejected/cancelled.'],
    ]);
  });
});
