import { describe, expect, it } from 'vitest';

import type { AccountApprovalRow } from '../backend/rows';
import { canAccessRole, isApplicationOpen, mergeRolesAndApprovals, resolveInitialRoleForUser } from './roles';

const application = (requested_role: string, approval_status: string | null, is_approved: boolean | null = null) =>
  ({
    id: `${requested_role}-${approval_status}`,
    user_id: 'u1',
    requested_role,
    approval_status,
    is_approved,
  }) as AccountApprovalRow;

describe('mergeRolesAndApprovals', () => {
  // Applications are given newest first, as they are read.
  it.each([
    [
      'a vendor grant with a pending application is not held',
      [application('vendor', 'pending')],
      ['vendor', 'customer'],
      ['customer'],
    ],
    ['an approved vendor application without a grant is held', [application('vendor', 'approved')], [], ['vendor']],
    [
      'an admin grant with an approved admin application is held',
      [application('admin', 'approved')],
      ['admin'],
      ['admin'],
    ],
    ['an admin grant with a pending admin application is not held', [application('admin', 'pending')], ['admin'], []],
    ['an admin grant with a rejected admin application is not held', [application('admin', 'rejected')], ['admin'], []],
    ['an admin grant without an admin application is not held', [], ['admin', 'customer'], ['customer']],
    ['an approved admin application without the grant is not held', [application('admin', 'approved')], [], []],
    ['a grant without any application is held', [], ['driver'], ['driver']],
    ['a rejected application withholds the grant', [application('driver', 'rejected')], ['driver'], []],
    [
      'is_approved true counts even while the status still reads pending',
      [application('driver', 'pending', true)],
      [],
      ['driver'],
    ],
    ['requested roles are trimmed and lower-cased', [application(' Driver ', 'APPROVED')], [], ['driver']],
    ['grants are trimmed and lower-cased; empty ones skipped', [], [' Customer ', '  '], ['customer']],
    [
      'the newest application decides: a rejection after an approval withholds the role',
      [application('vendor', 'rejected'), application('vendor', 'approved')],
      ['vendor'],
      [],
    ],
    [
      'the newest application decides: an approval after a rejection grants the role',
      [application('driver', 'approved'), application('driver', 'rejected')],
      [],
      ['driver'],
    ],
    [
      'the newest admin application decides too',
      [application('admin', 'pending'), application('admin', 'approved')],
      ['admin'],
      [],
    ],
    ['nothing at all holds nothing', [], [], []],
  ])('%s', (_name, approvals, grants, expected) => {
    const { roles } = mergeRolesAndApprovals(
      approvals,
      grants.map((role) => ({ user_id: 'u1', role })),
    );
    expect([...roles].sort()).toEqual([...expected].sort());
  });

  it('keeps the first (newest) application row of each role, and survives rows that are not lists', () => {
    const pending = application('vendor', 'pending');
    expect(mergeRolesAndApprovals([pending, application('vendor', 'approved')], null).approvals).toEqual({
      vendor: pending,
    });
    expect(mergeRolesAndApprovals(undefined, undefined)).toEqual({ roles: new Set(), approvals: {} });
  });
});

describe('resolveInitialRoleForUser', () => {
  it.each([
    [['vendor', 'driver'], 'vendor'],
    [['customer', 'driver'], 'driver'],
    [['driver', 'admin', 'vendor'], 'admin'],
    [['customer'], 'customer'],
    [[], 'customer'],
  ])('%j → %s', (roles, expected) => {
    expect(resolveInitialRoleForUser(new Set(roles))).toBe(expected);
  });
});

describe('canAccessRole', () => {
  it.each([
    ['customer', false, [], false],
    ['customer', true, [], true],
    ['vendor', true, ['customer'], false],
    ['vendor', true, ['vendor'], true],
    ['admin', true, ['vendor'], false],
    ['driver', false, ['driver'], false],
    ['anything else', true, [], true],
  ])('%s with a user %s and roles %j → %s', (role, hasUser, roles, expected) => {
    expect(canAccessRole(role, hasUser, new Set(roles))).toBe(expected);
  });
});

describe('isApplicationOpen', () => {
  it.each([
    [null, false],
    [application('vendor', 'pending'), true],
    [application('vendor', 'rejected'), true],
    [application('vendor', null), true],
    [application('vendor', 'Approved'), false],
    [application('vendor', 'pending', true), false],
  ])('%j → %s', (row, expected) => {
    expect(isApplicationOpen(row)).toBe(expected);
  });
});
