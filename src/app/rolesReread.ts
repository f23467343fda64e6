import type { AuthChangeEvent } from '@supabase/supabase-js';

/**
 * Whether an auth event calls for reading the user's roles and applications again. A change to
 * the signed-in user's own details (`USER_UPDATED`: the saved address, a new password) grants or
 * takes away nothing, so the roles read for that same user stay; every other event, or roles read
 * for someone else (or not yet), reads them.
 */
export function shouldRereadRoles(event: AuthChangeEvent, rolesReadFor: string | null, userId: string): boolean {
  return event !== 'USER_UPDATED' || rolesReadFor !== userId;
}
