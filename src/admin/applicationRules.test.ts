import { describe, expect, it } from 'vitest';

import type { AccountApprovalRow } from '../backend/rows';
import {
  countPendingApplications,
  getApplicantName,
  getApplicationActions,
  getApplicationPill,
  getKitchenOwnerStates,
  getListedApplications,
} from './applicationRules';

type Application = Partial<AccountApprovalRow>;

describe('the listed applications and the pending count', () => {
  const applications: Application[] = [
    { id: 'v1', requested_role: 'vendor', is_approved: false, approval_status: 'pending' },
    { id: 'd1', requested_role: 'driver', is_approved: null, approval_status: 'pending' },
    { id: 'r1', requested_role: 'restaurant', is_approved: false, approval_status: 'rejected' },
    { id: 'v2', requested_role: 'vendor', is_approved: true, approval_status: 'approved' },
    // Approved flag with a stale status: not waiting for anyone.
    { id: 'v3', requested_role: 'vendor', is_approved: true, approval_status: 'pending' },
    { id: 'a1', requested_role: 'admin', is_approved: false, approval_status: 'pending' },
    { id: 'a2', requested_role: ' Admin ', is_approved: false, approval_status: 'pending' },
    { id: 'x1', requested_role: 'driver', is_approved: false, approval_status: 'Pending' },
  ];

  it('leave out every administrator application, keeping the loaded order', () => {
    expect(getListedApplications(applications).map((row) => row.id)).toEqual(['v1', 'd1', 'r1', 'v2', 'v3', 'x1']);
  });

  it('count only unapproved, exactly "pending", non-admin applications', () => {
    expect(countPendingApplications(applications)).toBe(2);
  });
});

describe('an application card', () => {
  it.each<[string, Application, string[]]>([
    ['pending', { is_approved: false, approval_status: 'pending' }, ['Approve Account', 'Reject']],
    ['no flag, no status', { is_approved: null, approval_status: null }, ['Approve Account', 'Reject']],
    ['rejected', { is_approved: false, approval_status: 'rejected' }, ['Approve Account']],
    ['approved', { is_approved: true, approval_status: 'approved' }, ['Suspend']],
    ['approved flag on a rejected status', { is_approved: true, approval_status: 'rejected' }, []],
  ])('offers the buttons of a %s application', (_case, application, labels) => {
    expect(getApplicationActions(application).map((action) => action.label)).toEqual(labels);
  });

  it('approves with "Approve Account" and turns down with the others', () => {
    const decisions = [
      ...getApplicationActions({ is_approved: false, approval_status: 'pending' }),
      ...getApplicationActions({ is_approved: true, approval_status: 'approved' }),
    ].map((action) => [action.label, action.approve]);
    expect(decisions).toEqual([
      ['Approve Account', true],
      ['Reject', false],
      ['Suspend', false],
    ]);
  });

  it.each<[Application, string]>([
    [{ first_name: ' Bongani ', surname: 'Khumalo' }, 'Bongani Khumalo'],
    [{ first_name: '', surname: 'Khumalo' }, 'Khumalo'],
    [{ first_name: null, surname: '  ' }, 'Unnamed User'],
  ])('names %j as "%s"', (application, name) => {
    expect(getApplicantName(application)).toBe(name);
  });

  it.each<[Application, { text: string; tone: string }]>([
    [
      { requested_role: 'vendor', approval_status: 'pending', is_approved: false },
      { text: 'VENDOR • PENDING', tone: 'yellow' },
    ],
    [
      { requested_role: 'driver', approval_status: 'approved', is_approved: true },
      { text: 'DRIVER • APPROVED', tone: 'green' },
    ],
    [
      { requested_role: 'driver', approval_status: null, is_approved: null },
      { text: 'DRIVER • PENDING', tone: 'yellow' },
    ],
    [
      { requested_role: 'vendor', approval_status: 'rejected', is_approved: false },
      { text: 'VENDOR • REJECTED', tone: 'red' },
    ],
    [
      // The backend grants the role on the flag alone: not "PENDING".
      { requested_role: 'vendor', approval_status: 'pending', is_approved: true },
      { text: 'VENDOR • APPROVED', tone: 'green' },
    ],
  ])('pills %j', (application, pill) => {
    expect(getApplicationPill(application)).toEqual(pill);
  });
});

describe("the kitchen owners' states", () => {
  it("takes each owner's newest kitchen application, leaving drivers and blank owners out", () => {
    const states = getKitchenOwnerStates([
      { user_id: 'u1', requested_role: 'vendor', is_approved: false, approval_status: 'pending' },
      // An older application of the same owner does not count.
      { user_id: 'u1', requested_role: 'vendor', is_approved: true, approval_status: 'approved' },
      { user_id: 'u2', requested_role: ' Restaurant ', is_approved: false, approval_status: 'rejected' },
      { user_id: 'u3', requested_role: 'driver', is_approved: false, approval_status: 'pending' },
      { user_id: 'u3', requested_role: 'vendor', is_approved: true, approval_status: 'approved' },
      { user_id: '', requested_role: 'vendor', is_approved: false, approval_status: 'pending' },
    ]);
    expect([...states]).toEqual([
      ['u1', 'PENDING'],
      ['u2', 'REJECTED'],
      ['u3', 'APPROVED'],
    ]);
  });
});
