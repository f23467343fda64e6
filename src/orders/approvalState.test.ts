import { describe, expect, it } from 'vitest';

import { type ApplicationState, type ApprovalState, getApplicationState, getKitchenState } from './approvalState';

describe('getApplicationState', () => {
  it.each<[string, Parameters<typeof getApplicationState>[0], ApplicationState]>([
    ['a new application', { is_approved: false, approval_status: 'pending' }, 'PENDING'],
    ['no flag, no status', { is_approved: null, approval_status: null }, 'PENDING'],
    ['approved', { is_approved: true, approval_status: 'approved' }, 'APPROVED'],
    [
      'approved by its flag alone (the backend grants the role)',
      { is_approved: true, approval_status: 'pending' },
      'APPROVED',
    ],
    ['approved by its status alone', { is_approved: false, approval_status: ' Approved ' }, 'APPROVED'],
    ['rejected, or an approved account turned down', { is_approved: false, approval_status: 'rejected' }, 'REJECTED'],
    ['an unknown status', { is_approved: false, approval_status: 'on hold' }, 'PENDING'],
    ['no application row', null, 'PENDING'],
  ])('%s', (_name, application, state) => {
    expect(getApplicationState(application)).toBe(state);
  });
});

describe('getKitchenState', () => {
  it.each<[string, boolean, ApplicationState | null, ApprovalState]>([
    ['approved kitchen, approved owner', true, 'APPROVED', 'APPROVED'],
    ['approved kitchen, no application', true, null, 'APPROVED'],
    ["a pending applicant's draft kitchen", false, 'PENDING', 'PENDING'],
    ["a rejected applicant's kitchen", false, 'REJECTED', 'REJECTED'],
    ["an approved owner's kitchen turned off by an administrator", false, 'APPROVED', 'SUSPENDED'],
    ['an unapproved kitchen without any application', false, null, 'SUSPENDED'],
  ])('%s', (_name, kitchenApproved, owner, state) => {
    expect(getKitchenState(kitchenApproved, owner)).toBe(state);
  });
});
