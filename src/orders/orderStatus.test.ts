import { describe, expect, it } from 'vitest';

import {
  ACTIVE_ORDER_STATUSES,
  canonicalOrderStatus,
  isActiveOrderStatus,
  isActiveStatusKey,
  isEnRouteStatusKey,
  isTerminalOrderStatus,
  isTerminalStatusKey,
  normalizeOrderStatus,
  ORDER_STATUS,
  isEnRouteStatus,
  orderStatusKey,
  shownOrderStatus,
  withStatusKey,
} from './orderStatus';
import orderStatusSpellings from './orderStatusSpellings.json';

const TABLE = orderStatusSpellings.statuses;

describe('ORDER_STATUS', () => {
  it('holds exactly the seven canonical texts the app writes', () => {
    expect(ORDER_STATUS).toEqual({
      PLACED: 'Order Placed',
      PREPARING: 'Preparing Your Food',
      READY_FOR_PICKUP: 'ready_for_pickup',
      PICKED_UP: 'picked_up',
      OUT_FOR_DELIVERY: 'Out for Delivery',
      DELIVERED: 'Delivered',
      CANCELLED: 'Cancelled',
    });
  });
});

describe('the shared spelling table', () => {
  it.each(TABLE.map((row) => [row.key, row]))(
    '%s lists its own canonical and display texts as spellings',
    (_key, row) => {
      expect(row.spellings).toContain(row.canonical.toLowerCase());
      // The display text must read back as some status, or shown texts could not be read again.
      expect(TABLE.some((other) => other.spellings.includes(row.display.toLowerCase()))).toBe(true);
    },
  );

  it('gives every spelling to one status only', () => {
    const all = TABLE.flatMap((row) => row.spellings);
    expect(new Set(all).size).toBe(all.length);
  });
});

describe('canonicalOrderStatus', () => {
  it.each<[string, unknown, string]>([
    ['missing', undefined, 'Order Placed'],
    ['null', null, 'Order Placed'],
    ['empty text', '', 'Order Placed'],
    ['zero', 0, 'Order Placed'],
    ['false', false, 'Order Placed'],
    ['NaN', Number.NaN, 'Order Placed'],
    ['blanks only', '   ', ''],
    ['tabs and newlines only', '\t\n ', ''],
    ['pending in capitals', 'PENDING', 'Order Placed'],
    ['placed', 'placed', 'Order Placed'],
    ['accepted with blanks around', '  accepted  ', 'Preparing Your Food'],
    ['preparing', 'preparing', 'Preparing Your Food'],
    ['ready for pickup, words capitalised', 'Ready For Pickup', 'ready_for_pickup'],
    ['the display form Ready for Pickup', 'Ready for Pickup', 'ready_for_pickup'],
    ['picked up with a blank', 'Picked Up', 'picked_up'],
    ['on_the_way', 'on_the_way', 'Out for Delivery'],
    ['on the way', 'On The Way', 'Out for Delivery'],
    ['delivered lower-case', 'delivered', 'Delivered'],
    ['rejected with a capital R', 'Rejected', 'Cancelled'],
    ['canceled, one l', 'canceled', 'Cancelled'],
    ['admin spelling cancelled', 'cancelled', 'Cancelled'],
    ['out_for_delivery is not a spelling', 'out_for_delivery', 'out_for_delivery'],
    ['unknown upper-case word keeps its case', '  SHIPPED ', 'SHIPPED'],
    ['unknown mixed case keeps its case', 'Awaiting Courier', 'Awaiting Courier'],
    ['a number that is not zero', 42, '42'],
    ['true', true, 'true'],
    ['a plain object', {}, '[object Object]'],
    ['an object that cannot become text', Object.create(null), ''],
  ])('%s', (_name, value, expected) => {
    expect(canonicalOrderStatus(value)).toBe(expected);
  });

  it.each(TABLE.flatMap((row) => row.spellings.map((spelling) => [spelling, row.canonical])))(
    'spelling %j in any case and padding reads as %j',
    (spelling, canonical) => {
      expect(canonicalOrderStatus(spelling)).toBe(canonical);
      expect(canonicalOrderStatus(` ${spelling.toUpperCase()}\t`)).toBe(canonical);
    },
  );

  const oddInputs: unknown[] = [
    undefined,
    null,
    '',
    0,
    false,
    Number.NaN,
    'out_for_delivery',
    ' SHIPPED ',
    'Ready For Pickup',
    'On_The_Way ',
    42,
    {},
    ...TABLE.flatMap((row) => [row.canonical, row.display, row.stored, ...row.spellings]),
  ];
  it.each(oddInputs.map((value) => [value]))('is idempotent for %j', (value) => {
    const once = canonicalOrderStatus(value);
    expect(canonicalOrderStatus(once)).toBe(once);
  });

  // The one exception: blanks read as the empty text, and the empty text reads as placed. Both rules
  // are deliberate (a blank status must not look like a fresh order), so a second pass differs here.
  it.each<[unknown]>([['   '], ['\t'], [Object.create(null)]])(
    'reads %j as the empty text, and that as placed',
    (value) => {
      expect(canonicalOrderStatus(value)).toBe('');
      expect(canonicalOrderStatus(canonicalOrderStatus(value))).toBe('Order Placed');
    },
  );
});

describe('normalizeOrderStatus', () => {
  it.each<[unknown, string]>([
    [null, 'Order Placed'],
    ['pending', 'Order Placed'],
    ['accepted', 'Preparing Your Food'],
    ['ready_for_pickup', 'Ready for Pickup'],
    ['ready for pickup', 'Ready for Pickup'],
    ['picked_up', 'Out for Delivery'],
    ['on the way', 'Out for Delivery'],
    ['Out for Delivery', 'Out for Delivery'],
    ['DELIVERED', 'Delivered'],
    ['canceled', 'Cancelled'],
    ['   ', ''],
    ['out_for_delivery', 'out_for_delivery'],
    [' SHIPPED ', 'SHIPPED'],
  ])('%j shows as %j', (value, expected) => {
    expect(normalizeOrderStatus(value)).toBe(expected);
  });
});

describe('isTerminalOrderStatus', () => {
  it.each<[unknown, boolean]>([
    ['Delivered', true],
    ['delivered', true],
    ['Cancelled', true],
    ['cancelled', true],
    ['canceled', true],
    ['REJECTED', true],
    ['Order Placed', false],
    [null, false],
    ['picked_up', false],
    ['out_for_delivery', false],
    ['   ', false],
    ['SHIPPED', false],
  ])('%j → %s', (value, expected) => {
    expect(isTerminalOrderStatus(value)).toBe(expected);
  });
});

describe('ACTIVE_ORDER_STATUSES', () => {
  it('holds the four canonical texts between acceptance and hand-over', () => {
    expect([...ACTIVE_ORDER_STATUSES].sort()).toEqual(
      ['Out for Delivery', 'Preparing Your Food', 'picked_up', 'ready_for_pickup'].sort(),
    );
  });

  it.each<[unknown, boolean]>([
    ['accepted', true],
    ['Preparing Your Food', true],
    ['Ready for Pickup', true],
    ['picked up', true],
    ['on_the_way', true],
    ['Order Placed', false],
    ['pending', false],
    [null, false],
    ['Delivered', false],
    ['rejected', false],
    ['out_for_delivery', false],
  ])('%j is active: %s', (value, expected) => {
    expect(isActiveOrderStatus(value)).toBe(expected);
  });
});

describe('isEnRouteStatus', () => {
  it.each<[unknown, boolean]>([
    ['picked_up', true],
    ['PICKED UP', true],
    ['Out for Delivery', true],
    ['on the way', true],
    ['  On_The_Way ', true],
    ['Ready for Pickup', false],
    ['ready_for_pickup', false],
    ['Order Placed', false],
    ['Preparing Your Food', false],
    ['Delivered', false],
    [undefined, false],
    ['', false],
  ])('%j is en route: %s', (status, expected) => {
    expect(isEnRouteStatus(status)).toBe(expected);
  });
});

describe('the status key read once where a row arrives', () => {
  const storedValues: unknown[] = [
    undefined,
    null,
    '',
    0,
    false,
    '   ',
    'out_for_delivery',
    ' SHIPPED ',
    'Ready For Pickup',
    '  accepted  ',
    'Rejected',
    42,
    ...TABLE.flatMap((row) => [row.canonical, row.display, row.stored, ...row.spellings]),
  ];

  // Screens and rules read the key instead of the stored text, so both readings must agree on
  // every value, including the ones that name no state.
  it.each(storedValues.map((value) => [value]))('agrees with the stored-text rules for %j', (value) => {
    const order = withStatusKey({ status: value });
    expect(order.statusKey === null ? canonicalOrderStatus(value) : ORDER_STATUS[order.statusKey]).toBe(
      canonicalOrderStatus(value),
    );
    expect(shownOrderStatus(order)).toBe(normalizeOrderStatus(value));
    expect(isTerminalStatusKey(order.statusKey)).toBe(isTerminalOrderStatus(value));
    expect(isActiveStatusKey(order.statusKey)).toBe(isActiveOrderStatus(value));
    expect(isEnRouteStatusKey(order.statusKey)).toBe(isEnRouteStatus(value));
  });

  it.each<[unknown, string | null]>([
    [undefined, 'PLACED'],
    ['pending', 'PLACED'],
    ['preparing', 'PREPARING'],
    ['picked_up', 'PICKED_UP'],
    ['On The Way', 'OUT_FOR_DELIVERY'],
    ['canceled', 'CANCELLED'],
    ['   ', null],
    ['SHIPPED', null],
  ])('reads %j as %j', (value, key) => {
    expect(orderStatusKey(value)).toBe(key);
  });

  it('keeps a row whose key agrees, and reads the key again when the stored text moved on', () => {
    const placed = withStatusKey({ id: 1, status: 'Order Placed' });
    expect(withStatusKey(placed)).toBe(placed);
    // A status write laid over the row: the old key must not survive the new text.
    const patched = withStatusKey({ ...placed, status: 'preparing' });
    expect(patched).toEqual({ id: 1, status: 'preparing', statusKey: 'PREPARING' });
  });
});
