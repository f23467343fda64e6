import { describe, expect, it } from 'vitest';

import type { OrderRow } from '../backend/rows';
import { type KeyedOrderRow, withStatusKey } from '../orders';
import {
  admitLoadedOrders,
  admitPartnerOrder,
  applyOfferWithdrawal,
  applyPartnerOrderEvent,
  type OfferWithdrawalEvent,
  type OrderChangeEvent,
  patchPartnerOrder,
} from './partnerOrderList';

const PAID = { payment_status: 'paid', paid_at: '2024-05-01T10:00:00.000Z' };
const order = (id: string | number, fields: Record<string, unknown> = {}) =>
  withStatusKey({ id, status: 'Order Placed', ...PAID, ...fields } as unknown as OrderRow);

/** The list as ids with the status each entry holds, which is what the events change. */
const shape = (list: readonly OrderRow[]) => list.map((entry) => `${entry.id}:${entry.status}`);

describe('admitPartnerOrder', () => {
  it.each<[string, unknown, boolean]>([
    ['paid with a payment time', order('a'), true],
    ['"paid" in capitals with blanks around it', order('a', { payment_status: ' PAID ' }), true],
    ['paid without a payment time', order('a', { paid_at: null }), false],
    ['paid with a blank payment time', order('a', { paid_at: '  ' }), false],
    ['"success" with a payment time', order('a', { payment_status: 'success' }), false],
    [
      'a cash order, never with a payment time',
      order('a', { payment_method: 'cash', payment_status: 'pending', paid_at: null }),
      true,
    ],
    [
      'a card order not yet paid',
      order('a', { payment_method: 'card', payment_status: 'pending', paid_at: null }),
      false,
    ],
    ['no id', { ...PAID, status: 'Order Placed' }, false],
    ['a blank id', order('  '), false],
    ['a numeric id', order(42), true],
    ['not a record', 'paid', false],
    ['a list', [order('a')], false],
  ])('%s → %s', (_name, row, admitted) => {
    expect(admitPartnerOrder(row) !== null).toBe(admitted);
  });
});

describe('admitLoadedOrders', () => {
  it('keeps admitted rows in the order given, one per id (numeric and text ids alike)', () => {
    const rows = [order('a'), order('b', { paid_at: null }), order(7), order('7', { status: 'later' }), null];
    expect(shape(admitLoadedOrders(rows))).toEqual(['a:Order Placed', '7:Order Placed']);
    expect(admitLoadedOrders(null)).toEqual([]);
  });
});

describe('applyPartnerOrderEvent', () => {
  const LIST = [order('a'), order('b', { status: 'preparing' }), order('c')];

  it.each<[string, OrderChangeEvent, string[]]>([
    [
      'INSERT of a paid order goes in front',
      { eventType: 'INSERT', new: order('n'), old: {} },
      ['n:Order Placed', 'a:Order Placed', 'b:preparing', 'c:Order Placed'],
    ],
    [
      'INSERT of an unpaid order changes nothing',
      { eventType: 'INSERT', new: order('n', { payment_status: 'unpaid' }), old: {} },
      ['a:Order Placed', 'b:preparing', 'c:Order Placed'],
    ],
    [
      'UPDATE of a listed order replaces it in place, whole',
      { eventType: 'UPDATE', new: { id: 'b', status: 'ready_for_pickup', ...PAID }, old: { id: 'b' } },
      ['a:Order Placed', 'b:ready_for_pickup', 'c:Order Placed'],
    ],
    [
      'UPDATE of a paid order not yet listed goes in front',
      { eventType: 'UPDATE', new: order('z', { status: 'preparing' }), old: {} },
      ['z:preparing', 'a:Order Placed', 'b:preparing', 'c:Order Placed'],
    ],
    [
      'UPDATE that clears paid_at removes the order',
      { eventType: 'UPDATE', new: order('b', { paid_at: null }), old: {} },
      ['a:Order Placed', 'c:Order Placed'],
    ],
    [
      'UPDATE that moves the payment away from "paid" removes the order',
      { eventType: 'UPDATE', new: order('a', { payment_status: 'refunded' }), old: {} },
      ['b:preparing', 'c:Order Placed'],
    ],
    [
      'UPDATE of a cancelled paid order keeps it (only the screens hide it)',
      { eventType: 'UPDATE', new: order('c', { status: 'Cancelled' }), old: {} },
      ['a:Order Placed', 'b:preparing', 'c:Cancelled'],
    ],
    [
      'DELETE removes the old row id',
      { eventType: 'DELETE', new: {}, old: { id: 'a' } },
      ['b:preparing', 'c:Order Placed'],
    ],
    [
      'DELETE without an old id changes nothing',
      { eventType: 'DELETE', new: {}, old: {} },
      ['a:Order Placed', 'b:preparing', 'c:Order Placed'],
    ],
    [
      'UPDATE without a new row changes nothing',
      { eventType: 'UPDATE', new: {}, old: { id: 'a' } },
      ['a:Order Placed', 'b:preparing', 'c:Order Placed'],
    ],
    [
      'an unknown event changes nothing',
      { eventType: 'TRUNCATE', new: order('n'), old: { id: 'a' } },
      ['a:Order Placed', 'b:preparing', 'c:Order Placed'],
    ],
  ])('%s', (_name, event, expected) => {
    expect(shape(applyPartnerOrderEvent(LIST, event))).toEqual(expected);
  });

  it('ids compare as text: an UPDATE with a numeric id replaces the entry holding its text', () => {
    const list = [order('x'), order('5')];
    const event = { eventType: 'UPDATE', new: order(5, { status: 'Delivered' }) };
    expect(shape(applyPartnerOrderEvent(list, event))).toEqual(['x:Order Placed', '5:Delivered']);
  });

  it.each<[string, unknown, string | null]>([
    ['a stored spelling', 'ready_for_pickup', 'READY_FOR_PICKUP'],
    ['another spelling of the same state', ' Picked Up ', 'PICKED_UP'],
    ['a text that names no state', 'SHIPPED', null],
  ])('an admitted row carries the status key of its stored text: %s', (_name, status, key) => {
    const raw = { id: 'n', ...PAID, status };
    const [entry] = applyPartnerOrderEvent([], { eventType: 'INSERT', new: raw });
    expect(entry).toEqual({ ...raw, statusKey: key });
    expect(admitLoadedOrders([raw])).toEqual([{ ...raw, statusKey: key }]);
  });

  it('the same INSERT twice leaves one entry, holding the second row', () => {
    const first = order('n', { order_note: 'first' });
    const second = order('n', { order_note: 'second' });
    const once = applyPartnerOrderEvent(LIST, { eventType: 'INSERT', new: first, old: {} });
    const twice = applyPartnerOrderEvent(once, { eventType: 'INSERT', new: second, old: {} });
    expect(twice.filter((entry) => entry.id === 'n')).toEqual([second]);
    expect(twice).toHaveLength(4);
  });

  it.each<[string, OrderChangeEvent]>([
    ['an unpaid INSERT', { eventType: 'INSERT', new: order('n', { paid_at: null }) }],
    ['a DELETE of an id not listed', { eventType: 'DELETE', old: { id: 'zz' } }],
    ['an unpaid UPDATE of an id not listed', { eventType: 'UPDATE', new: order('zz', { paid_at: null }) }],
  ])('%s hands back the same list, so nothing redraws', (_name, event) => {
    expect(applyPartnerOrderEvent(LIST, event)).toBe(LIST);
  });

  it('events applied one after another each start from the list the one before left', () => {
    const events: OrderChangeEvent[] = [
      { eventType: 'INSERT', new: order('n') },
      { eventType: 'UPDATE', new: order('n', { status: 'preparing' }) },
      { eventType: 'DELETE', old: { id: 'a' } },
    ];
    expect(shape(events.reduce(applyPartnerOrderEvent, LIST))).toEqual([
      'n:preparing',
      'b:preparing',
      'c:Order Placed',
    ]);
  });
});

describe('patchPartnerOrder', () => {
  const LIST = [order('a', { order_note: 'no onions' }), order('b')];

  // The entry's status key follows the returned status, not the one it held before the write.
  it.each<[string, boolean, KeyedOrderRow]>([
    [
      'a status write lays the returned columns over the entry',
      true,
      { ...LIST[0], status: 'preparing', collected_at: 'now', statusKey: 'PREPARING' },
    ],
    [
      'a rejection replaces the entry by the returned row',
      false,
      { id: 'a', status: 'Cancelled', statusKey: 'CANCELLED' } as KeyedOrderRow,
    ],
  ])('%s', (_name, merge, expected) => {
    const returned = { id: 'a', status: merge ? 'preparing' : 'Cancelled', ...(merge ? { collected_at: 'now' } : {}) };
    const patched = patchPartnerOrder(LIST, returned as OrderRow, merge);
    expect(patched).toEqual([expected, LIST[1]]);
    expect(patched[1]).toBe(LIST[1]);
  });

  it('adds nothing for an order not in the list', () => {
    expect(patchPartnerOrder(LIST, order('zz'), true)).toBe(LIST);
  });
});

describe('applyOfferWithdrawal', () => {
  const LIST = [
    order('free', { status: 'ready_for_pickup' }),
    order('mine', { status: 'ready_for_pickup', driver_id: 'driver-7' }),
    order(42, { status: 'ready_for_pickup' }),
  ];
  const withdrawn = (orderId: unknown): OfferWithdrawalEvent => ({
    eventType: 'INSERT',
    new: { id: 9, order_id: orderId, withdrawn_at: '2026-03-02T10:00:00.000Z' },
  });
  const ids = (list: readonly OrderRow[]) => list.map((entry) => entry.id);

  it.each<[string, OfferWithdrawalEvent, unknown[]]>([
    ['an unclaimed offer goes', withdrawn('free'), ['mine', 42]],
    ['a numeric id matches its text', withdrawn('42'), ['free', 'mine']],
    ['the driver’s own claimed order stays', withdrawn('mine'), ['free', 'mine', 42]],
    ['an order not listed changes nothing', withdrawn('zz'), ['free', 'mine', 42]],
    ['a withdrawal without an order id changes nothing', withdrawn(null), ['free', 'mine', 42]],
    [
      'a row without order_id (the withdrawal’s own id) changes nothing',
      { eventType: 'INSERT', new: { id: 'free' } },
      ['free', 'mine', 42],
    ],
    [
      'a DELETE of a withdrawal changes nothing',
      { eventType: 'DELETE', new: {}, old: { order_id: 'free' } } as OfferWithdrawalEvent,
      ['free', 'mine', 42],
    ],
    ['an event without a row changes nothing', { eventType: 'INSERT' }, ['free', 'mine', 42]],
  ])('%s', (_name, event, expected) => {
    expect(ids(applyOfferWithdrawal(LIST, event))).toEqual(expected);
  });

  it('hands back the same list when nothing goes, so nothing redraws', () => {
    expect(applyOfferWithdrawal(LIST, withdrawn('mine'))).toBe(LIST);
    expect(applyOfferWithdrawal(LIST, withdrawn('zz'))).toBe(LIST);
  });
});
