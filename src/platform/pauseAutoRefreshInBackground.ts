import { AppState } from 'react-native';

import type { PauseAutoRefreshInBackground } from './pauseAutoRefreshInBackground.types';

/**
 * Off a browser the auth client cannot tell whether the app is in front, so it would keep its
 * refresh timer running in the background, where requests may not go through. Follow the app's
 * state instead: refresh while active, pause otherwise. Call once per client.
 */
export const pauseAutoRefreshInBackground: PauseAutoRefreshInBackground = (auth) => {
  AppState.addEventListener('change', (state) => {
    if (state === 'active') {
      void auth.startAutoRefresh();
    } else {
      void auth.stopAutoRefresh();
    }
  });
};
