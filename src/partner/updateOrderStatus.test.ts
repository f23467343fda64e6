/*
 * Runs the shared status write against a recorded backend and checks what went out, what came back
 * and what the user was told. Only the client, the dialogs and the notifications are replaced, so
 * the order write, the status spelling and the texts between them run for real. A test that
 * reaches the backend queues its answer first, then calls `updateOrderStatus`, then compares whole
 * lists of queries and calls, which is why recorder and spies are cleared around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { SupabaseRecorder } from '../testing/supabaseRecorder';
import { updateOrderStatus } from './updateOrderStatus';

/**
 * Vitest lifts `vi.mock` above the imports, so whatever the factories touch must be lifted too.
 * `recorder` stays null until the client's factory has run.
 */
const mocks = vi.hoisted(() => ({
  recorder: null as SupabaseRecorder | null,
  showAlert: vi.fn(),
  sendLocalNotification: vi.fn(),
}));
vi.mock('../backend/supabaseClient', async () => {
  const { createSupabaseRecorder } = await import('../testing/supabaseRecorder');
  mocks.recorder = createSupabaseRecorder();
  return { supabaseClient: mocks.recorder.client };
});
vi.mock('../platform/dialogs', () => ({ showAlert: mocks.showAlert }));
vi.mock('../notifications/notifications', () => ({ sendLocalNotification: mocks.sendLocalNotification }));

const backend = () => mocks.recorder as SupabaseRecorder;
const ROW = { id: 'ord-1', status: 'Preparing Your Food', restaurant_name: 'Mama Thandi' };

beforeEach(() => backend().reset());
afterEach(() => vi.clearAllMocks());

describe('updateOrderStatus', () => {
  // Columns: test name, status passed in, extra columns, update expected in the query, spelling
  // expected in the notification. Typing the extras loosely lets the third case pass a `status`
  // among them, which `OrderStatusExtra` leaves out; it loses because the canonical one is spread
  // last.
  it.each<[string, string, Record<string, unknown>, Record<string, unknown>, string]>([
    [
      'a loose spelling is written canonically',
      ' accepted ',
      {},
      { status: 'Preparing Your Food' },
      'Preparing Your Food',
    ],
    ['ready, in its display spelling', 'Ready for Pickup', {}, { status: 'ready_for_pickup' }, 'Ready for Pickup'],
    [
      'further columns go along, but cannot replace the status',
      'cancelled',
      { cancellation_reason: 'Out of bread', status: 'Order Placed' },
      { cancellation_reason: 'Out of bread', status: 'Cancelled' },
      'Cancelled',
    ],
  ])('%s', async (_name, status, extra, written, display) => {
    // The answer is the same "Preparing Your Food" row in each case, so the "Cancelled"
    // notification shows that its text comes from the status written, not from the row read back.
    backend().answer({ data: [ROW], error: null });
    const row = await updateOrderStatus('ord-1', status, extra);
    expect(backend().queries).toEqual([
      {
        table: 'orders',
        calls: [
          ['update', written],
          ['eq', 'id', 'ord-1'],
          ['select', '*'],
        ],
      },
    ]);
    expect(row).toEqual(ROW);
    expect(mocks.sendLocalNotification.mock.calls).toEqual([
      ['Dispatch Update', `Order status changed to: ${display}`, { tag: 'order:ord-1' }],
    ]);
    expect(mocks.showAlert).not.toHaveBeenCalled();
  });

  it.each<[string, Parameters<SupabaseRecorder['answer']>[0], string]>([
    [
      'an error answer',
      { data: null, error: { message: 'This order cannot move from "Delivered" to "Preparing Your Food".' } },
      'This order cannot move from "Delivered" to "Preparing Your Food".',
    ],
    [
      'no row and no error (a write the row rules let through to nothing)',
      { data: [], error: null },
      'The order was not changed: it may have moved on, been removed, or not be yours to change. Refresh and try again.',
    ],
    [
      'a row of another order',
      { data: [{ ...ROW, id: 'ord-2' }], error: null },
      'The order was not changed: it may have moved on, been removed, or not be yours to change. Refresh and try again.',
    ],
    ['a thrown failure', () => Promise.reject(new Error('Network request failed')), 'Network request failed'],
  ])('%s: "Update Failed", null, no notification', async (_name, answer, message) => {
    backend().answer(answer);
    expect(await updateOrderStatus('ord-1', 'preparing')).toBeNull();
    expect(mocks.showAlert.mock.calls).toEqual([['Update Failed', message]]);
    expect(mocks.sendLocalNotification).not.toHaveBeenCalled();
  });

  // The row carries the number 42; matched strictly against the id's text, it would count as
  // another order's row and give null.
  it('ids compare as text: a numeric id finds its row', async () => {
    backend().answer({ data: [{ ...ROW, id: 42 }], error: null });
    expect(await updateOrderStatus(42, 'preparing')).toMatchObject({ id: 42 });
  });

  it('sends nothing for an order without an id', async () => {
    expect(await updateOrderStatus(undefined, 'preparing')).toBeNull();
    expect(backend().queries).toEqual([]);
  });
});
