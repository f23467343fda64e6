import { describe, expect, it } from 'vitest';

import type { OrderRow } from '../backend/rows';
import type { KeyedOrderRow } from '../orders';
import { paidDelivery } from '../testing/driverOrders';
import { getDriverName, getDriverOrderGroups, hasDriverAccess } from './driverGroups';

const USER = 'user-7';
const RECORD = 'record-7';

type Group = 'mine' | 'claimable' | 'other' | 'none';

function groupOf(order: KeyedOrderRow, recordId: string | null = RECORD): Group {
  const groups = getDriverOrderGroups([order], USER, recordId);
  if (groups.myDeliveries.length) return 'mine';
  if (groups.claimableOrders.length) return 'claimable';
  if (groups.otherDriversOrders.length) return 'other';
  return 'none';
}

describe('getDriverOrderGroups', () => {
  it.each<[string, Partial<OrderRow>, Group]>([
    ['ready and unclaimed', {}, 'claimable'],
    ['ready, stored in its display spelling', { status: ' Ready for Pickup ' }, 'claimable'],
    ['preparing and unclaimed', { status: 'Preparing Your Food' }, 'none'],
    ['placed and unclaimed', { status: 'Order Placed' }, 'none'],
    ['picked up and unclaimed', { status: 'picked_up' }, 'none'],
    ['blank driver id counts as unclaimed', { driver_id: '  ' }, 'claimable'],
    ['own by user id', { driver_id: USER, status: 'picked_up' }, 'mine'],
    ['own by record id', { driver_id: RECORD }, 'mine'],
    ['own by user id while still preparing', { driver_id: USER, status: 'preparing' }, 'mine'],
    ['own and on the way', { driver_id: USER, status: 'on the way' }, 'mine'],
    ['another driver', { driver_id: 'someone-else' }, 'other'],
    ['another driver, picked up', { driver_id: 'someone-else', status: 'picked_up' }, 'other'],
    ['paid without paid_at', { paid_at: null }, 'none'],
    ['paid in another case with paid_at', { payment_status: ' PAID ' }, 'claimable'],
    ['unpaid', { payment_status: 'pending', paid_at: null }, 'none'],
    ['a collection order', { fulfillment_mode: 'pickup' }, 'none'],
    ['a collection order in an older spelling', { fulfillment_mode: 'self_collection' }, 'none'],
    ['own but delivered', { driver_id: USER, status: 'Delivered' }, 'none'],
    ['own but cancelled', { driver_id: USER, status: 'rejected' }, 'none'],
    ['an unknown status', { driver_id: USER, status: 'out_for_delivery' }, 'none'],
  ])('%s', (_case, change, expected) => {
    expect(groupOf(paidDelivery('o1', change))).toBe(expected);
  });

  it('without a record id, an order held by the record id is another driver’s', () => {
    expect(groupOf(paidDelivery('o1', { driver_id: RECORD }), null)).toBe('other');
  });

  it('keeps the list order within each group', () => {
    const orders = [
      paidDelivery('a'),
      paidDelivery('b', { driver_id: USER }),
      paidDelivery('c', { driver_id: 'x' }),
      paidDelivery('d'),
      paidDelivery('e', { driver_id: RECORD }),
    ];
    const groups = getDriverOrderGroups(orders, USER, RECORD);
    expect({
      mine: groups.myDeliveries.map((order) => order.id),
      claimable: groups.claimableOrders.map((order) => order.id),
      other: groups.otherDriversOrders.map((order) => order.id),
    }).toEqual({ mine: ['b', 'e'], claimable: ['a', 'd'], other: ['c'] });
  });

  it('with no user and no record, every claimed order is another driver’s', () => {
    const groups = getDriverOrderGroups([paidDelivery('a', { driver_id: 'x' })], null, null);
    expect(groups.otherDriversOrders).toHaveLength(1);
  });
});

describe('getDriverName', () => {
  it.each<[unknown, string]>([
    ['sipho@zenaka.test', 'sipho'],
    ['a@b@c', 'a'],
    ['@zenaka.test', 'Driver'],
    ['', 'Driver'],
    [undefined, 'Driver'],
  ])('%j → %s', (email, expected) => {
    expect(getDriverName(email)).toBe(expected);
  });
});

describe('hasDriverAccess', () => {
  it.each<[string, { id?: unknown } | null, string[], boolean]>([
    ['signed in with the grant', { id: 'u1' }, ['customer', 'driver'], true],
    ['signed in without it', { id: 'u1' }, ['customer'], false],
    ['not signed in', null, ['driver'], false],
  ])('%s', (_case, user, roles, expected) => {
    expect(hasDriverAccess(user, new Set(roles))).toBe(expected);
  });
});
