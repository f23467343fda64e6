// @vitest-environment happy-dom
import type { User } from '@supabase/supabase-js';
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';

import type { AccountApprovalRow } from '../backend/rows';
import { shownText } from '../testing/domQueries';
import { root } from '../testing/domRoot';
import { RoleGateView } from './RoleGateView';
import type { AccountPortalState } from './useAccountPortal';
import type { SessionState } from './useSession';

vi.mock('../support/ZenakaLogo', () => ({ ZenakaLogo: () => null }));
vi.mock('../support/PopiaNoticeModal', () => ({ PopiaNoticeModal: () => null }));

const application = (requested_role: string, approval_status: string) =>
  ({
    id: `${requested_role}-1`,
    user_id: 'u1',
    requested_role,
    approval_status,
    is_approved: false,
  }) as AccountApprovalRow;

function draw(targetRole: 'vendor' | 'driver' | 'admin', approvals: Record<string, AccountApprovalRow>) {
  const session = {
    currentUser: { id: 'u1', email: 'thandi@example.test' } as User,
    userRoles: new Set(['customer']),
    approvalsByRole: approvals,
  } as unknown as SessionState;
  const account = { email: '', password: '' } as unknown as AccountPortalState;
  act(() =>
    root.render(
      <RoleGateView
        targetRole={targetRole}
        session={session}
        account={account}
        navigate={vi.fn()}
        openSupport={vi.fn()}
      />,
    ),
  );
  return shownText();
}

describe('RoleGateView', () => {
  it.each<['vendor' | 'driver', string]>([
    ['vendor', 'KITCHEN APPROVAL'],
    ['driver', 'DRIVER APPROVAL'],
  ])('a %s applicant with an open application waits on the pending screen', (role, badge) => {
    const text = draw(role, { [role]: application(role, 'pending') });
    expect(text).toContain(badge);
    expect(text).toContain('Pending Admin Approval');
  });

  it('an admin grant with an open admin application meets the account screen, not a driver approval screen', () => {
    const text = draw('admin', { admin: application('admin', 'pending') });
    expect(text).not.toContain('DRIVER APPROVAL');
    expect(text).toContain('ADMIN PORTAL');
    expect(text).toContain('Role Sign-In Required');
    expect(text).toContain('without approved admin access');
  });
});
