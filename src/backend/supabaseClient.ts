import { createClient } from '@supabase/supabase-js';

import { pauseAutoRefreshInBackground } from '../platform/pauseAutoRefreshInBackground';
import { sessionStorage } from '../platform/sessionStorage';
import type { Database } from './database';
import { SETTINGS } from './settings';

// The client's own default key, named here so that a session can be forgotten without the client.
const AUTH_STORAGE_KEY = `sb-${new URL(SETTINGS.supabaseUrl).hostname.split('.')[0]}-auth-token`;

/** The one backend client of the app, shared by every screen. */
export const supabaseClient = createClient<Database>(SETTINGS.supabaseUrl, SETTINGS.supabasePublishableKey, {
  auth: {
    storage: sessionStorage,
    storageKey: AUTH_STORAGE_KEY,
    autoRefreshToken: true,
    persistSession: true,
    // The client never takes a session from the page's address by itself. The one link that
    // carries a session, a password reset's, is read by the app (`usePasswordRecovery`), which
    // hands it over with `setSession` and asks for the new password at once.
    detectSessionInUrl: false,
  },
});

pauseAutoRefreshInBackground(supabaseClient.auth);

/**
 * Removes the stored session from the phone. The client's sign-out does that only once the
 * backend has answered; without a network the session would stay and come back at the next start.
 * The client reads the session from storage on every use, so it is signed out from here on.
 */
export async function forgetStoredSession(): Promise<void> {
  for (const suffix of ['', '-code-verifier', '-user']) await sessionStorage.removeItem(`${AUTH_STORAGE_KEY}${suffix}`);
}
