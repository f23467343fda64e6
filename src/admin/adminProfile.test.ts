import { describe, expect, it } from 'vitest';

import type { AccountApprovalRow } from '../backend/rows';
import { buildAdminProfile, isVerifiedAdmin } from './adminProfile';

const USER: { id: string; email: string; user_metadata: Record<string, unknown> } = {
  id: 'u1',
  email: 'ayanda@zenaka.test',
  user_metadata: { full_name: 'Ayanda Zulu' },
};
const APPROVED: Partial<AccountApprovalRow> = {
  id: 'a1',
  user_id: 'u1',
  requested_role: 'admin',
  is_approved: true,
  approval_status: 'approved',
  first_name: ' Ayanda ',
  surname: 'Zulu',
  email: 'admin@zenaka.test',
  phone: '0854567890',
};

describe('buildAdminProfile', () => {
  it.each<[string, typeof USER | null, Partial<AccountApprovalRow> | undefined, Record<string, unknown>]>([
    [
      'an approved application keeps its columns and names',
      USER,
      APPROVED,
      { id: 'a1', phone: '0854567890', user_id: 'u1', email: 'admin@zenaka.test', full_name: 'Ayanda Zulu' },
    ],
    [
      'blank names and e-mail fall back to the user',
      USER,
      { ...APPROVED, first_name: '', surname: null, email: '  ', user_id: undefined },
      { user_id: 'u1', email: 'ayanda@zenaka.test', full_name: 'Ayanda Zulu' },
    ],
    ['one name part is enough', USER, { ...APPROVED, first_name: null, surname: 'Zulu' }, { full_name: 'Zulu' }],
    [
      'no names anywhere',
      { ...USER, user_metadata: {} },
      { ...APPROVED, first_name: null, surname: null },
      { full_name: 'Zenaka Admin' },
    ],
    [
      'no application: the user alone, and not approved',
      USER,
      undefined,
      {
        user_id: 'u1',
        email: 'ayanda@zenaka.test',
        requested_role: 'admin',
        is_approved: false,
        approval_status: 'pending',
      },
    ],
    [
      'a pending application stays pending',
      USER,
      { ...APPROVED, is_approved: false, approval_status: 'pending' },
      { is_approved: false, approval_status: 'pending' },
    ],
    ['no user and no application', null, undefined, { user_id: null, email: null, full_name: 'Zenaka Admin' }],
  ])('%s', (_case, user, application, expected) => {
    expect(buildAdminProfile(user, application)).toMatchObject(expected);
  });
});

describe('isVerifiedAdmin', () => {
  it.each<[string, Partial<AccountApprovalRow> | undefined, boolean]>([
    ['approved admin application', APPROVED, true],
    ['status differing only in letter case', { ...APPROVED, approval_status: 'Approved' }, false],
    ['approved flag but a pending status', { ...APPROVED, approval_status: 'pending' }, false],
    ['approved status but no flag', { ...APPROVED, is_approved: null }, false],
    ['an approved application for another role', { ...APPROVED, requested_role: 'vendor' }, false],
    ['no application at all', undefined, false],
  ])('%s → %s', (_case, application, verified) => {
    expect(isVerifiedAdmin(buildAdminProfile(USER, application))).toBe(verified);
  });

  it('denies a missing profile', () => {
    expect(isVerifiedAdmin(null)).toBe(false);
  });
});
