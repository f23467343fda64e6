/*
 * Checks the two halves of the takeover panel: the list of waiting ids, and the orders drawn from
 * it. The waiting ids decide membership and sequence, while the queue only supplies rows that are
 * still new, so ids "b", "a" over a queue of a, b give b, a.
 */
import { describe, expect, it } from 'vitest';

import { getTakeoverOrders, withoutWaitingOrder, withWaitingOrder } from './takeoverQueue';
import type { OrderRow } from '../../backend/rows';
import { withStatusKey } from '../../orders';

const order = (id: string, status = 'Order Placed') => withStatusKey({ id, status } as OrderRow);

describe('getTakeoverOrders', () => {
  it.each<[string, string[], ReturnType<typeof order>[], string[]]>([
    ['in the order they arrived, not the board order', ['b', 'a'], [order('a'), order('b')], ['b', 'a']],
    ['an order accepted elsewhere leaves the panel', ['a', 'b'], [order('a', 'preparing'), order('b')], ['b']],
    ['an order rejected elsewhere leaves the panel', ['a'], [order('a', 'cancelled')], []],
    ['an order not on the board is not shown', ['gone', 'a'], [order('a')], ['a']],
    ['a new order nobody announced does not take over', [], [order('a')], []],
  ])('%s', (_case, waiting, queue, ids) => {
    expect(getTakeoverOrders(waiting, queue).map((entry) => entry.id)).toEqual(ids);
  });
});

// These rows compare contents only; toEqual passes for a copied list as well as for the same one.
describe('the waiting list', () => {
  it.each<[string, readonly string[], readonly string[]]>([
    ['an order joins at the end', withWaitingOrder(['a'], 'b'), ['a', 'b']],
    ['an order joins once', withWaitingOrder(['a', 'b'], 'a'), ['a', 'b']],
    ['an answered order leaves', withoutWaitingOrder(['a', 'b'], 'a'), ['b']],
    ['answering an order not waiting changes nothing', withoutWaitingOrder(['a'], 'x'), ['a']],
  ])('%s', (_case, result, expected) => {
    // Joining twice must not move an order: "a" added to a, b stays first.
    expect(result).toEqual(expected);
  });
});
