import type { PauseAutoRefreshInBackground } from './pauseAutoRefreshInBackground.types';

/**
 * In a browser the auth client already pauses refreshing while the tab is hidden; taking over
 * here would remove its own visibility handling, so the web leaves it alone.
 */
export const pauseAutoRefreshInBackground: PauseAutoRefreshInBackground = () => {};
