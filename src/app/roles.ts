/**
 * Which roles a user holds: role grants merged with role applications, and the
 * decisions that follow from them. Pure: the loaders read the rows, these
 * rules decide.
 */
import type { AccountApprovalRow, UserRoleRow } from '../backend/rows';

export const ROLES = ['customer', 'vendor', 'driver', 'admin'] as const;
export type Role = (typeof ROLES)[number];

export const ROLE_TABS: readonly { key: Role; label: string }[] = [
  { key: 'customer', label: 'Customer' },
  { key: 'vendor', label: 'Kitchen' },
  { key: 'driver', label: 'Driver' },
  { key: 'admin', label: 'Admin' },
];

export type ApprovalsByRole = Record<string, AccountApprovalRow>;

export type RolesAndApprovals = { roles: Set<string>; approvals: ApprovalsByRole };

function vocabulary(value: unknown): string {
  return typeof value === 'string' ? value.trim().toLowerCase() : '';
}

/** An application counts as approved when `is_approved` is true or its status reads "approved". */
export function isApplicationApproved(
  row: Pick<AccountApprovalRow, 'is_approved' | 'approval_status'> | null | undefined,
): boolean {
  if (!row) return false;
  return row.is_approved === true || vocabulary(row.approval_status) === 'approved';
}

/** An application is open when it exists and is not approved: pending, or turned down. */
export function isApplicationOpen(row: AccountApprovalRow | null | undefined): row is AccountApprovalRow {
  return Boolean(row) && !isApplicationApproved(row);
}

/**
 * Applications first, newest first as read: the first row for a role is the one that counts, as
 * the backend decides (later, older rows for the role are ignored), and an approved one grants the
 * role. Then grants: "customer" always counts; "admin" only together with an approved admin
 * application, since the backend refuses an administrator without one; any other grant only when
 * there is no application for it or that one is approved.
 */
export function mergeRolesAndApprovals(
  approvalRows: readonly Partial<AccountApprovalRow>[] | null | undefined,
  roleRows: readonly Partial<UserRoleRow>[] | null | undefined,
): RolesAndApprovals {
  const roles = new Set<string>();
  const approvals: ApprovalsByRole = {};
  for (const row of Array.isArray(approvalRows) ? approvalRows : []) {
    const role = vocabulary(row?.requested_role);
    if (!role || approvals[role]) continue;
    approvals[role] = row as AccountApprovalRow;
    if (role !== 'admin' && isApplicationApproved(row as AccountApprovalRow)) roles.add(role);
  }
  for (const row of Array.isArray(roleRows) ? roleRows : []) {
    const role = vocabulary(row?.role);
    if (!role) continue;
    const application = approvals[role];
    const held =
      role === 'customer' ||
      (role === 'admin' ? isApplicationApproved(application) : !application || isApplicationApproved(application));
    if (held) roles.add(role);
  }
  return { roles, approvals };
}

/** The role a user lands in: the first of admin, vendor, driver they hold, else customer. */
export function resolveInitialRoleForUser(roles: ReadonlySet<string>): Role {
  for (const role of ['admin', 'vendor', 'driver'] as const) if (roles.has(role)) return role;
  return 'customer';
}

/** Partner and admin screens need the role; the customer side needs only a user. */
export function canAccessRole(role: string, hasUser: boolean, roles: ReadonlySet<string>): boolean {
  if (!hasUser) return false;
  if (role === 'vendor' || role === 'driver' || role === 'admin') return roles.has(role);
  return true;
}
