import type { SupportedStorage } from '@supabase/supabase-js';

// Named after the role it plays for the backend client, not the browser's `sessionStorage`:
// it is backed by `localStorage` so a sign-in survives closing the tab, as it does on the phone.
function browserStorage(): Storage | null {
  // The web export renders without a `window`; there is no session to keep then.
  return typeof window === 'undefined' ? null : window.localStorage;
}

export const sessionStorage: SupportedStorage = {
  getItem: (key) => browserStorage()?.getItem(key) ?? null,
  setItem: (key, value) => {
    browserStorage()?.setItem(key, value);
  },
  removeItem: (key) => {
    browserStorage()?.removeItem(key);
  },
};
