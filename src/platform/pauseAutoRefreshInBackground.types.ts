import type { SupabaseClient } from '@supabase/supabase-js';

/** The part of the auth client that controls its token refresh timer. */
export type AutoRefreshControls = Pick<SupabaseClient['auth'], 'startAutoRefresh' | 'stopAutoRefresh'>;

export type PauseAutoRefreshInBackground = (auth: AutoRefreshControls) => void;
