/*
 * Runs shouldRereadRoles for a signed-in 'user-1' through a table of events and pins that, of
 * these rows, only USER_UPDATED with the roles already read for that same user skips the read.
 */
import type { AuthChangeEvent } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';

import { shouldRereadRoles } from './rolesReread';

describe('reading the roles again on an auth event', () => {
  it.each<[AuthChangeEvent, string | null, boolean]>([
    ['USER_UPDATED', 'user-1', false],
    ['USER_UPDATED', null, true],
    ['USER_UPDATED', 'user-2', true],
    ['SIGNED_IN', 'user-1', true],
    ['TOKEN_REFRESHED', 'user-1', true],
    ['INITIAL_SESSION', 'user-1', true],
  ])('%s with the roles read for %s: %s', (event, rolesReadFor, reread) => {
    expect(shouldRereadRoles(event, rolesReadFor, 'user-1')).toBe(reread);
  });
});
