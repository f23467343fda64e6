// @vitest-environment happy-dom
import { act, useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { type OrderProblemsState, useFollowOrderProblems, useOrderProblems } from './useOrderProblems';
import type { StubResponder } from '../../testing/backendStub';
import { root } from '../../testing/domRoot';

/**
 * `respond` is a changeable slot, so each test can decide the backend's answer after the module
 * has been mocked.
 */
const mocks = vi.hoisted(() => ({ showAlert: vi.fn(), respond: null as StubResponder | null }));
// The stub is imported inside the factory because the factory is lifted above the file's own
// imports. It looks up `mocks.respond` at each call, so a responder set later still takes effect.
vi.mock('../../backend/supabaseClient', async () => {
  const { createBackendStub: stub } = await import('../../testing/backendStub');
  const backend = stub((call) => (mocks.respond ? mocks.respond(call) : { data: null }));
  return { supabaseClient: backend.client, backend };
});
vi.mock('../../platform/dialogs', () => ({ showAlert: mocks.showAlert }));

let hook: OrderProblemsState;
function Harness() {
  const value = useOrderProblems();
  // Publishes the newest render's callbacks. `submitProblem` closes over the form of its render,
  // so an older copy would submit older values.
  useEffect(() => {
    hook = value;
  });
  return null;
}

const REPORT = { id: 'p1', order_id: 'o1', reason: 'not_received', status: 'open', created_at: 'now' };
let calls: { name: string; args?: unknown }[] = [];

beforeEach(() => {
  calls = [];
  // By default each call is recorded and answered with null data; a test that replaces the
  // responder must record calls itself if it checks them.
  mocks.respond = (call) => {
    calls.push({ name: call.name, args: call.args });
    return { data: null };
  };
  act(() => root.render(<Harness />));
});

afterEach(() => {
  vi.clearAllMocks();
});

/**
 * Each step has its own `act` so the component renders in between and `hook` is refreshed. In a
 * single `act`, `submitProblem` would still hold the form from before it was opened and return
 * without sending.
 */
async function fillForm(reason: 'not_received' | null, details: string) {
  act(() => hook.openProblemForm('o1'));
  if (reason) act(() => hook.chooseProblemReason(reason));
  act(() => hook.setProblemDetails(details));
  await act(() => hook.submitProblem());
}

describe('submitProblem', () => {
  it("sends the report, closes the form, shows it among the order's reports and says so", async () => {
    // The comma expression records the call and then returns the filed row as the answer.
    mocks.respond = (call) => (calls.push({ name: call.name, args: call.args }), { data: REPORT });
    await fillForm('not_received', ' Never arrived ');
    expect(calls).toEqual([
      {
        name: 'report_order_problem',
        args: { p_order_id: 'o1', p_reason: 'not_received', p_details: 'Never arrived' },
      },
    ]);
    expect(hook.form).toBeNull();
    // No list is held for this order yet, so the filed row starts one without a read.
    expect(hook.problems).toEqual({ orderId: 'o1', reports: [REPORT] });
    expect(mocks.showAlert).toHaveBeenCalledWith('Problem reported', 'Zenaka will look into it and let you know here.');
  });

  // Covers both ways to fail: an `error` in the answer and a thrown exception. They must leave the
  // same form behind.
  it.each<[string, StubResponder]>([
    ['the backend refuses', () => ({ error: { message: 'A problem with this order is already reported.' } })],
    [
      'the request fails',
      () => {
        throw new Error('A problem with this order is already reported.');
      },
    ],
  ])('%s: the message shows in the form and what was typed stays', async (_name, respond) => {
    mocks.respond = respond;
    await fillForm('not_received', 'Never arrived');
    // `submitting` has to be false again, or the form could be neither sent again nor closed.
    expect(hook.form).toEqual({
      orderId: 'o1',
      reason: 'not_received',
      details: 'Never arrived',
      submitting: false,
      error: 'A problem with this order is already reported.',
    });
    expect(hook.problems).toBeNull();
    expect(mocks.showAlert).not.toHaveBeenCalled();
  });

  // The check before the request refuses, so the call list stays empty while the details are kept.
  it('without a reason nothing is sent and the form asks for one', async () => {
    await fillForm(null, 'Cold chips');
    expect(calls).toEqual([]);
    expect(hook.form).toMatchObject({ details: 'Cold chips', error: 'Choose what went wrong.' });
  });
});

describe('loadProblems', () => {
  it("reads the order's reports newest first; a failed read keeps the ones shown", async () => {
    const steps: unknown[] = [];
    // `steps` holds the query's chained calls in order, which lets the test pin both the filter
    // and the sorting.
    mocks.respond = (call) => (steps.push(call.steps), { data: [REPORT] });
    await act(() => hook.loadProblems('o1'));
    expect(steps).toEqual([
      [
        ['select', '*'],
        ['eq', 'order_id', 'o1'],
        ['order', 'created_at', { ascending: false }],
      ],
    ]);
    // The returned error is thrown inside `loadProblems` and caught there, so the call still
    // resolves and only a warning is logged.
    mocks.respond = () => ({ error: { message: 'offline' } });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await act(() => hook.loadProblems('o1'));
    expect(hook.problems).toEqual({ orderId: 'o1', reports: [REPORT] });
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});

describe('useFollowOrderProblems', () => {
  type Followed = Parameters<typeof useFollowOrderProblems>[1];
  // One mock for all renders: `loadProblems` is an effect dependency, and a new function each time
  // would cause a read of its own.
  const loadProblems = vi.fn(() => Promise.resolve());
  function Follower({ order }: { order: Followed }) {
    useFollowOrderProblems({ loadProblems, tickClock: () => undefined }, order);
    return null;
  }

  it("reads a closed order's reports, and again when the order changes (a refund settled)", () => {
    // Renders the same component into the same root, so `order` changes as a prop and the effect's
    // dependencies are compared, not started afresh.
    const follow = (order: Followed) => act(() => root.render(<Follower order={order} />));
    follow({ id: 'o1', statusKey: 'PICKED_UP', updated_at: 't1' });
    expect(loadProblems).not.toHaveBeenCalled();
    follow({ id: 'o1', statusKey: 'DELIVERED', updated_at: 't2' });
    // A new object with the same values: the effect compares the id, the closed flag and the
    // version text 't2|', so nothing is read again.
    follow({ id: 'o1', statusKey: 'DELIVERED', updated_at: 't2' });
    expect(loadProblems.mock.calls).toEqual([['o1']]);
    // The version becomes 't3|pending', which triggers the second read for the same order.
    follow({ id: 'o1', statusKey: 'DELIVERED', updated_at: 't3', refund_status: 'pending' });
    expect(loadProblems.mock.calls).toEqual([['o1'], ['o1']]);
    // Without an order the closed flag is false, so the effect runs but reads nothing.
    follow(null);
    expect(loadProblems).toHaveBeenCalledTimes(2);
  });
});
