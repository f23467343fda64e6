import { describe, expect, it } from 'vitest';

import { getAssignedDriverLabel } from './driverLabel';

type Args = Parameters<typeof getAssignedDriverLabel>;
const user = { id: 'user-7f3a', email: 'thabo.m@zenaka.co.za' };

describe('getAssignedDriverLabel', () => {
  it.each<[string, Args, string | null]>([
    [
      'collection order has no label',
      [{ fulfillment_mode: 'pickup', driver_name: 'Sipho', driver_id: 'user-7f3a' }, user, null],
      null,
    ],
    ['older collection spelling has no label', [{ fulfillment_mode: 'Self_Collection', driver_id: 'abc' }, user], null],
    [
      'driver_name wins over a user id match',
      [{ driver_name: 'Sipho Dlamini', driver_id: 'user-7f3a' }, user],
      'Sipho Dlamini',
    ],
    ['driver_name wins over a record id match', [{ driver_name: 'Sipho', driver_id: 'rec-1' }, user, 'rec-1'], 'Sipho'],
    ['driver_name returned as it is', [{ driver_name: ' Sipho ' }, null], ' Sipho '],
    ['blank driver_name does not count', [{ driver_name: '  ', driver_id: 'abcdefgh' }, null], 'Driver #abcdef'],
    ['no driver_id', [{ driver_name: null }, user], null],
    ['empty driver_id', [{ driver_id: '' }, user], null],
    ['no order', [null, user], null],
    ['driver_id is the signed-in user', [{ driver_id: 'user-7f3a' }, user], 'thabo.m'],
    ['numeric ids compare as text', [{ driver_id: 1234567 }, { id: '1234567', email: 'lwazi@x.co' }], 'lwazi'],
    [
      'own order, e-mail without a name part',
      [{ driver_id: 'user-7f3a' }, { id: 'user-7f3a', email: '@zenaka.co.za' }],
      'Driver',
    ],
    ['own order, user without e-mail', [{ driver_id: 'user-7f3a' }, { id: 'user-7f3a' }], 'Driver'],
    [
      'own order, e-mail without an at sign',
      [{ driver_id: 'user-7f3a' }, { id: 'user-7f3a', email: 'thabo' }],
      'thabo',
    ],
    ['driver_id is the driver record', [{ driver_id: 'rec-9' }, user, 'rec-9'], 'thabo.m'],
    ['driver record as a number', [{ driver_id: '42' }, user, 42], 'thabo.m'],
    ['driver record with no signed-in user', [{ driver_id: 'rec-9' }, null, 'rec-9'], 'Driver'],
    [
      'unknown driver_id: first six characters, case kept',
      [{ driver_id: 'AbC123xyz' }, user, 'rec-9'],
      'Driver #AbC123',
    ],
    ['short unknown driver_id', [{ driver_id: 'x1' }, null], 'Driver #x1'],
    ['user without an id does not match', [{ driver_id: 'Zz99887766' }, { email: 'a@b.c' }], 'Driver #Zz9988'],
  ])('%s', (_name, args, expected) => {
    expect(getAssignedDriverLabel(...args)).toBe(expected);
  });
});
