/**
 * The two reads behind a user's roles: their applications, newest first (the order in which the
 * backend decides which one counts), and their role grants. A read that answers with an error
 * gives no rows; one that fails outright is logged and gives none, and the other still runs.
 * Identical reads running at once (the sign-in handler and the auth listener) share one request.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import type { Database } from '../backend/database';
import type { AccountApprovalRow, RowId, UserRoleRow } from '../backend/rows';
import { shareInFlight } from '../backend/shareInFlight';

export type RoleRows = { approvalRows: AccountApprovalRow[]; roleRows: UserRoleRow[] };

export async function readRoleRows(client: Pick<SupabaseClient<Database>, 'from'>, userId: RowId): Promise<RoleRows> {
  let approvalRows: AccountApprovalRow[] = [];
  let roleRows: UserRoleRow[] = [];
  try {
    const { data, error } = await shareInFlight(`account_approvals:${userId}`, () =>
      client
        .from('account_approvals')
        .select('*')
        .eq('user_id', userId)
        .order('created_at', { ascending: false })
        .order('id', { ascending: false }),
    );
    if (!error && Array.isArray(data)) approvalRows = data;
  } catch (failure) {
    console.warn('account_approvals lookup skipped:', failure);
  }
  try {
    const { data, error } = await shareInFlight(`user_roles:${userId}`, () =>
      client.from('user_roles').select('role').eq('user_id', userId),
    );
    if (!error && Array.isArray(data)) roleRows = data as UserRoleRow[];
  } catch (failure) {
    console.warn('user_roles lookup skipped:', failure);
  }
  return { approvalRows, roleRows };
}
