import { describe, expect, it } from 'vitest';

import { type DriverNameSource, getDriverDisplayName } from './driverDisplayName';

const EMAIL = 'sipho.rider@zenaka.test';

describe('getDriverDisplayName', () => {
  it.each<[string, DriverNameSource, string]>([
    [
      'the first name of an app sign-up',
      { email: EMAIL, user_metadata: { first_name: 'Sipho', surname: 'Nkosi', full_name: 'Sipho Nkosi' } },
      'Sipho',
    ],
    ['a first name with stray spaces', { email: EMAIL, user_metadata: { first_name: '  Mary   Anne ' } }, 'Mary Anne'],
    [
      'the full name when there is no first name',
      { email: EMAIL, user_metadata: { full_name: 'Sipho Nkosi' } },
      'Sipho Nkosi',
    ],
    [
      'the full name when the first name is blank',
      { email: EMAIL, user_metadata: { first_name: '   ', full_name: 'Sipho Nkosi' } },
      'Sipho Nkosi',
    ],
    [
      'a first name of punctuation only counts as none',
      { email: EMAIL, user_metadata: { first_name: ' - ' } },
      'sipho.rider',
    ],
    [
      'a name that is not text counts as none',
      { email: EMAIL, user_metadata: { first_name: 42, full_name: null } },
      'sipho.rider',
    ],
    ['no metadata', { email: EMAIL }, 'sipho.rider'],
    ['metadata that is not a record', { email: EMAIL, user_metadata: 'Sipho' }, 'sipho.rider'],
    ['neither a name nor an e-mail', { user_metadata: {} }, 'Driver'],
    ['no user', null, 'Driver'],
  ])('%s', (_case, user, expected) => {
    expect(getDriverDisplayName(user)).toBe(expected);
  });
});
