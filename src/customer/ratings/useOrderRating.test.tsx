// @vitest-environment happy-dom
import { act, useEffect } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { type OrderRatingState, useOrderRating } from './useOrderRating';
import type { StubCall, StubResponder } from '../../testing/backendStub';
import { root } from '../../testing/domRoot';

/**
 * `vi.mock` factories are lifted above the imports, so the holder they read has to be made by
 * `vi.hoisted` to exist in time.
 */
const mocks = vi.hoisted(() => ({ respond: null as StubResponder | null }));
vi.mock('../../backend/supabaseClient', async () => {
  const { createBackendStub: stub } = await import('../../testing/backendStub');
  // The responder is looked up on each call, not once, so a test can change the answers after the
  // client was built.
  const backend = stub((call) => (mocks.respond ? mocks.respond(call) : { data: null }));
  return { supabaseClient: backend.client, backend };
});

let hook: OrderRatingState;
function Harness() {
  const value = useOrderRating();
  // With no dependency list this runs after each render and keeps `hook` current. `submitRating`
  // closes over the rating of its own render, so an older copy would submit older stars.
  useEffect(() => {
    hook = value;
  });
  return null;
}

const GIVEN = {
  id: 'g1',
  order_id: 'o1',
  restaurant_id: 'r1',
  user_id: 'u1',
  stars: 4,
  comment: null,
  created_at: 'now',
};
let calls: StubCall[] = [];

/**
 * Replaces the whole set of answers; a name left out then gets `{ data: null }`. The call is
 * recorded before its answer runs, so a request that throws is still counted.
 */
function answer(byName: Record<string, StubResponder>) {
  mocks.respond = (call) => {
    calls.push(call);
    return byName[call.name]?.(call) ?? { data: null };
  };
}

beforeEach(() => {
  calls = [];
  answer({ order_ratings: () => ({ data: [] }) });
  act(() => root.render(<Harness />));
});

describe('useOrderRating', () => {
  it('offers the form once the order is known unrated, sends the rating and then shows it given', async () => {
    await act(() => hook.loadRating('o1'));
    expect(hook.rating).toMatchObject({ orderId: 'o1', loaded: true, given: null });

    answer({ rate_order: () => ({ data: GIVEN }) });
    // Each change has its own `act`: the next call must come from the render that already holds
    // the new stars or comment.
    act(() => hook.chooseStars(4));
    act(() => hook.setComment('  Lekker '));
    await act(() => hook.submitRating());
    expect(calls.filter((call) => call.kind === 'rpc').map((call) => [call.name, call.args])).toEqual([
      ['rate_order', { p_order_id: 'o1', p_stars: 4, p_comment: 'Lekker' }],
    ]);
    expect(hook.rating).toMatchObject({ given: GIVEN, submitting: false, error: null });

    // Rated: a second tap sends nothing.
    await act(() => hook.submitRating());
    // Still one request in total: `given` is set, so `submitRating` returns before it reaches the
    // backend.
    expect(calls.filter((call) => call.kind === 'rpc')).toHaveLength(1);
  });

  it('shows an order rated before as rated, with no form', async () => {
    answer({ order_ratings: () => ({ data: [GIVEN] }) });
    await act(() => hook.loadRating('o1'));
    expect(hook.rating).toMatchObject({ loaded: true, given: GIVEN });
    expect(calls[0].steps).toContainEqual(['eq', 'order_id', 'o1']);
  });

  it.each<[string, StubResponder, string]>([
    [
      'the backend refuses',
      () => ({ error: { message: 'This order has already been rated.' } }),
      'This order has already been rated.',
    ],
    [
      'the request fails',
      () => {
        // Takes the `catch` path of `submitRating`, while the row above takes the path of a
        // returned `error`; both must leave the form as it was.
        throw new Error('network down');
      },
      'network down',
    ],
  ])('keeps the stars and the comment when %s', async (_, refuse, message) => {
    await act(() => hook.loadRating('o1'));
    answer({ rate_order: refuse });
    act(() => hook.chooseStars(2));
    act(() => hook.setComment('Cold'));
    await act(() => hook.submitRating());
    expect(hook.rating).toMatchObject({ stars: 2, comment: 'Cold', given: null, submitting: false, error: message });
  });

  it('sends nothing without stars and says why', async () => {
    await act(() => hook.loadRating('o1'));
    await act(() => hook.submitRating());
    expect(calls.filter((call) => call.name === 'rate_order')).toEqual([]);
    expect(hook.rating?.error).toBe('Choose from 1 to 5 stars.');
  });

  it('forgets everything on sign-out, and a read that answers late changes nothing', async () => {
    let release: ((value: { data: unknown[] }) => void) | null = null;
    // The read stays open until the test calls `release`, which lets the sign-out happen in
    // between.
    answer({ order_ratings: () => new Promise((resolve) => (release = resolve)) });
    let pending: Promise<void> = Promise.resolve();
    act(() => {
      // The promise is kept and not awaited here, since it cannot settle before `release` is
      // called.
      pending = hook.loadRating('o1');
    });
    // The request may start a little after `loadRating` is called, so this yields to the event
    // loop until the responder has run and `release` is set.
    while (release === null) await new Promise((resolve) => setTimeout(resolve, 0));
    act(() => hook.resetRating());
    await act(async () => {
      release?.({ data: [GIVEN] });
      await pending;
    });
    // `resetRating` raised the read number, so the late answer no longer matches it and is
    // dropped, not put back for the next account.
    expect(hook.rating).toBeNull();
  });
});
