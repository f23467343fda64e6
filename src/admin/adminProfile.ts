/**
 * The administrator's profile as the admin portal reads it: their "admin" application, filled in
 * from the signed-in user where the application lacks a value.
 */
import type { User } from '@supabase/supabase-js';

import type { AccountApprovalRow, RowId } from '../backend/rows';
import { toText } from '../orders/rowValues';

export type AdminProfile = Omit<
  Partial<AccountApprovalRow>,
  'user_id' | 'email' | 'requested_role' | 'is_approved' | 'approval_status'
> & {
  user_id: RowId | null;
  email: string | null;
  full_name: string;
  requested_role: string;
  is_approved: boolean;
  approval_status: string;
};

type ProfileUser = Pick<User, 'id' | 'email' | 'user_metadata'>;

const FALLBACK_NAME = 'Zenaka Admin';

const nonBlank = (value: unknown): string | null => {
  const text = toText(value);
  return text.trim() === '' ? null : text;
};

/**
 * All columns of the application, then: `user_id` and `email` from the application else from the
 * user; `full_name` from the application's names, else the user's metadata, else "Zenaka Admin".
 * The approval fields are the application's own: a user without an approved admin application
 * gets a profile that says so, and the portal denies it, as the backend does.
 */
export function buildAdminProfile(
  user: ProfileUser | null | undefined,
  application: Partial<AccountApprovalRow> | null | undefined,
): AdminProfile {
  const names = [application?.first_name, application?.surname]
    .map((part) => toText(part).trim())
    .filter((part) => part !== '')
    .join(' ');
  const metadataName = nonBlank((user?.user_metadata as Record<string, unknown> | undefined)?.full_name);
  return {
    ...application,
    user_id: application?.user_id ?? user?.id ?? null,
    email: nonBlank(application?.email) ?? nonBlank(user?.email),
    full_name: names || metadataName || FALLBACK_NAME,
    requested_role: toText(application?.requested_role) || 'admin',
    is_approved: application?.is_approved === true,
    approval_status: toText(application?.approval_status) || 'pending',
  };
}

/** Only an "admin" application that is approved by both flags, compared exactly, opens the portal. */
export function isVerifiedAdmin(
  profile: Pick<AdminProfile, 'requested_role' | 'is_approved' | 'approval_status'> | null | undefined,
): boolean {
  return profile?.requested_role === 'admin' && profile.is_approved === true && profile.approval_status === 'approved';
}
