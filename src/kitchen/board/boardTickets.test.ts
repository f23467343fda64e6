/*
 * Pins down the order in which getBoardTickets returns a queue: placed orders first, latest time
 * on top, then the worked-on ones as they came. Small rows with just an id, a status and two times
 * feed it, and results are compared by id.
 */
import { describe, expect, it } from 'vitest';

import { getBoardTickets } from './boardTickets';
import type { OrderRow } from '../../backend/rows';
import { withStatusKey } from '../../orders';

/**
 * The default creation time lies before the paid times of the placed orders, so it can't lift one
 * by accident.
 */
const order = (id: string, status: string, paidAt: string | null, createdAt = '2024-05-01T09:00:00.000Z') =>
  withStatusKey({ id, status, paid_at: paidAt, created_at: createdAt } as OrderRow);

describe('getBoardTickets', () => {
  it.each<[string, ReturnType<typeof order>[], string[]]>([
    [
      'new orders above the ones being cooked, newest paid first',
      [
        order('cooking', 'preparing', '2024-05-01T10:05:00.000Z'),
        order('old-new', 'Order Placed', '2024-05-01T10:00:00.000Z'),
        order('ready', 'ready_for_pickup', '2024-05-01T09:00:00.000Z'),
        order('new-new', 'Order Placed', '2024-05-01T10:10:00.000Z'),
      ],
      ['new-new', 'old-new', 'cooking', 'ready'],
    ],
    [
      'an order with no paid time falls back to when it was made',
      [
        order('paid-earlier', 'Order Placed', '2024-05-01T10:00:00.000Z'),
        order('made-later', 'Order Placed', null, '2024-05-01T10:30:00.000Z'),
      ],
      ['made-later', 'paid-earlier'],
    ],
    [
      'orders paid at the same instant keep the feed order',
      [
        order('first', 'Order Placed', '2024-05-01T10:00:00.000Z'),
        order('second', 'Order Placed', '2024-05-01T10:00:00.000Z'),
      ],
      ['first', 'second'],
    ],
    [
      'worked-on orders keep the feed order',
      [order('b', 'ready_for_pickup', null), order('a', 'preparing', null)],
      ['b', 'a'],
    ],
  ])('%s', (_case, queue, ids) => {
    // Comparing the full id list also catches a lost or repeated ticket.
    expect(getBoardTickets(queue).map((entry) => entry.id)).toEqual(ids);
  });

  it('leaves the given list as it was', () => {
    // The result would be b, a, so sorting in place would show up here.
    const queue = [order('a', 'preparing', null), order('b', 'Order Placed', null)];
    getBoardTickets(queue);
    expect(queue.map((entry) => entry.id)).toEqual(['a', 'b']);
  });
});
