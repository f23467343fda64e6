import { createClient } from '@supabase/supabase-js';

import { pauseAutoRefreshInBackground } from '../platform/pauseAutoRefreshInBackground';
import { sessionStorage } from '../platform/sessionStorage';
import type { Database } from './database';
import { SETTINGS } from './settings';

/** The one backend client of the app, shared by every screen. */
export const supabaseClient = createClient<Database>(SETTINGS.supabaseUrl, SETTINGS.supabasePublishableKey, {
  auth: {
    storage: sessionStorage,
    autoRefreshToken: true,
    persistSession: true,
    // Sign-in is by password only; a session must never be taken from an incoming link.
    detectSessionInUrl: false,
  },
});

pauseAutoRefreshInBackground(supabaseClient.auth);
