import { describe, expect, it } from 'vitest';

import { paidDelivery } from '../testing/driverOrders';
import { isUnsentAnswer, parseSteps, type PendingStep, withPendingSteps, withStep } from './pendingSteps';

const ORDER = paidDelivery('o1', { driver_id: 'user-7' });
const { statusKey: _key, ...ROW } = ORDER;
const PICKUP: PendingStep = { orderId: 'o1', kind: 'pickup', at: '2026-03-02T10:00:00.000Z', order: ROW };
const DELIVERY: PendingStep = { ...PICKUP, kind: 'delivery', at: '2026-03-02T10:20:00.000Z', code: '4821' };

describe('parseSteps', () => {
  it.each<[string, string | null, PendingStep[]]>([
    ['nothing kept', null, []],
    ['steps kept as written', JSON.stringify([PICKUP, DELIVERY]), [PICKUP, DELIVERY]],
    ['a damaged text', '[{"orderId":', []],
    ['a text that is no list', '{"orderId":"o1"}', []],
    [
      'entries that are no step are left out',
      JSON.stringify([
        { ...PICKUP, kind: 'claim' },
        { ...PICKUP, at: 'yesterday' },
        { ...DELIVERY, code: '' },
        { ...PICKUP, order: { ...ROW, id: 'o2' } },
        PICKUP,
      ]),
      [PICKUP],
    ],
  ])('%s', (_case, text, steps) => {
    expect(parseSteps(text)).toEqual(steps);
  });
});

describe('withStep', () => {
  it('adds a step last, and a step of the same order and kind taken again replaces the old one', () => {
    const again = { ...PICKUP, at: '2026-03-02T10:05:00.000Z' };
    expect(withStep([PICKUP, DELIVERY], again)).toEqual([DELIVERY, again]);
  });
});

describe('withPendingSteps', () => {
  it('an order picked up on the phone reads as on its way; the list is left as it was without steps', () => {
    const list = [ORDER, paidDelivery('o2')];
    expect(withPendingSteps(list, [])).toBe(list);
    const shown = withPendingSteps(list, [PICKUP]);
    expect(shown.map((order) => [order.id, order.status, order.statusKey])).toEqual([
      ['o1', 'picked_up', 'PICKED_UP'],
      ['o2', 'ready_for_pickup', 'READY_FOR_PICKUP'],
    ]);
  });

  it('an order the list no longer holds (a reload without a connection) comes back from its step', () => {
    const shown = withPendingSteps([], [PICKUP, DELIVERY]);
    expect(shown.map((order) => [order.id, order.statusKey])).toEqual([['o1', 'PICKED_UP']]);
  });
});

describe('isUnsentAnswer', () => {
  it.each<[number | undefined, boolean]>([
    [0, true],
    [401, true],
    [502, true],
    [503, true],
    [504, true],
    [400, false],
    [404, false],
    [409, false],
    [500, false],
    [undefined, false],
  ])('status %s: never reached the backend %s', (status, unsent) => {
    expect(isUnsentAnswer(status)).toBe(unsent);
  });
});
