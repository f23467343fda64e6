// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';

import type { AccountApprovalRow } from '../backend/rows';
import { container, root } from '../testing/domRoot';
import { PendingApprovalScreen } from './PendingApprovalScreen';

vi.mock('../support/ZenakaLogo', () => ({ ZenakaLogo: () => null }));

function draw(props: Partial<Parameters<typeof PendingApprovalScreen>[0]>): string {
  act(() =>
    root.render(
      <PendingApprovalScreen
        targetRole="driver"
        currentUser={null}
        application={null}
        onCheckStatus={() => undefined}
        onSignOut={() => undefined}
        {...props}
      />,
    ),
  );
  return container.textContent ?? '';
}

const application = (approval_status: string | null) =>
  ({ requested_role: 'vendor', approval_status }) as AccountApprovalRow;
const user = { id: 'u1', email: 'sizwe@example.test' } as Parameters<typeof PendingApprovalScreen>[0]['currentUser'];

describe('PendingApprovalScreen', () => {
  it.each([
    [
      'a pending driver application',
      { targetRole: 'driver', application: application('pending'), currentUser: user },
      [
        'DRIVER APPROVAL',
        'Pending Admin Approval',
        'Status: PENDING',
        'Account: sizwe@example.test',
        'Once approved by an admin, tap "Check Approval Status" below to enter.',
      ],
      ['Application Not Approved'],
    ],
    [
      'a rejected kitchen application',
      { targetRole: 'vendor', application: application('rejected') },
      [
        'KITCHEN APPROVAL',
        'Application Not Approved',
        'Status: REJECTED',
        'Account: Signed-in user',
        'Contact Zenaka support or an admin to review your application.',
        'Your kitchen account is awaiting admin approval',
      ],
      ['Pending Admin Approval'],
    ],
    [
      'an application without a status',
      { targetRole: 'vendor', application: application(null) },
      ['Status: PENDING'],
      [],
    ],
  ])('%s', (_name, props, shown, hidden) => {
    const text = draw(props as Partial<Parameters<typeof PendingApprovalScreen>[0]>);
    for (const part of shown) expect(text).toContain(part);
    for (const part of hidden) expect(text).not.toContain(part);
  });

  it.each([
    [{}, false, false],
    [{ onBackToCustomer: () => undefined, onOpenSupport: () => undefined }, true, true],
  ])('offers the customer view and support only when given: %#', (actions, back, support) => {
    const text = draw(actions);
    expect(text.includes('Back to Customer View')).toBe(back);
    expect(text.includes('Need Help? Contact Support')).toBe(support);
    expect(text).toContain('Check Approval Status');
    expect(text).toContain('Sign Out');
  });
});
