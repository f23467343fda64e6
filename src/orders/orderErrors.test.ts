import { describe, expect, it } from 'vitest';

import { formatRpcOrderError } from './orderErrors';

const CLOSED = 'This kitchen just closed for orders. Please refresh the menu or try another restaurant.';

describe('formatRpcOrderError', () => {
  it.each<[string, unknown, string]>([
    ['sign-in needed', { message: 'Authentication required' }, 'Please sign in again before placing your order.'],
    ['closed kitchen behind an Error: prefix', { message: 'Error: Restaurant is currently closed' }, CLOSED],
    ['closed kitchen as thrown text', new Error('Error: restaurant is currently closed for orders'), CLOSED],
    ['the switch off, as the backend says it', { message: 'Restaurant is currently closed.' }, CLOSED],
    [
      'outside its hours, with the opening time',
      { message: 'The restaurant is currently closed: it opens at 10:00.' },
      'The restaurant is currently closed: it opens at 10:00.',
    ],
    [
      'outside its hours until another day, thrown',
      new Error('Error: The restaurant is currently closed: it opens on Monday at 09:30.'),
      'The restaurant is currently closed: it opens on Monday at 09:30.',
    ],
    [
      'paused, with the end of the pause',
      { message: 'This kitchen is busy: it takes orders again at 18:40.' },
      'This kitchen is busy: it takes orders again at 18:40.',
    ],
    ['not approved', { message: 'Restaurant is not approved' }, 'This restaurant is currently unavailable.'],
    [
      'unavailable items',
      { message: 'One or more menu items are unavailable or invalid: 17' },
      'One or more items in your cart are sold out or no longer available. Remove them and try again.',
    ],
    [
      'a dish sold out',
      { message: 'One or more menu items are unavailable or invalid: "Kota" is sold out.' },
      'One or more items in your cart are sold out or no longer available. Remove them and try again.',
    ],
    [
      'the portions left, as the backend counted them',
      { message: 'ERROR: One or more menu items are unavailable or invalid: only 2 of "Kota Special" left.' },
      'One or more menu items are unavailable or invalid: only 2 of "Kota Special" left.',
    ],
    [
      'the portions left, thrown',
      new Error('One or more menu items are unavailable or invalid: only 1 of "Pap & Wors" left.'),
      'One or more menu items are unavailable or invalid: only 1 of "Pap & Wors" left.',
    ],
    [
      '"only" without a count is no count',
      { message: 'One or more menu items are unavailable or invalid: only cash left' },
      'One or more items in your cart are sold out or no longer available. Remove them and try again.',
    ],
    [
      'empty order',
      'Order must contain at least one item',
      'Your cart is empty. Add at least one item to place an order.',
    ],
    [
      'out of range keeps the backend wording without the prefix',
      { message: '  ERROR:   Delivery address is out of range (12.4 km > 10 km)' },
      'Delivery address is out of range (12.4 km > 10 km)',
    ],
    [
      'first pattern in table order decides',
      { message: 'authentication required; restaurant is currently closed' },
      'Please sign in again before placing your order.',
    ],
    [
      'out of range comes before closed',
      { message: 'Out of range, and restaurant is currently closed' },
      'Out of range, and restaurant is currently closed',
    ],
    ['only one Error: prefix is removed', { message: 'Error: Error: boom' }, 'Error: boom'],
    ['unknown message as is, trimmed', { message: '  duplicate key value  ' }, 'duplicate key value'],
    ['Error: not at the start stays', { message: 'Server Error: timeout' }, 'Server Error: timeout'],
    ['error given as text', 'Error: network request failed', 'network request failed'],
    [
      'empty message falls to the error text',
      Object.assign(Object.create({ toString: () => 'gateway down' }), { message: '' }),
      'gateway down',
    ],
    ['no message and no text', {}, 'Unable to place order.'],
    ['an Error without a message', new Error(''), 'Unable to place order.'],
    ['null', null, 'Unable to place order.'],
    ['missing', undefined, 'Unable to place order.'],
    ['empty text', '', 'Unable to place order.'],
    ['blank message and blank text', { message: '   ' }, 'Unable to place order.'],
    ['nothing but the prefix', { message: 'Error:' }, 'Unable to place order.'],
    ['an object that cannot become text', Object.create(null), 'Unable to place order.'],
  ])('%s', (_name, error, expected) => {
    expect(formatRpcOrderError(error)).toBe(expected);
  });
});
