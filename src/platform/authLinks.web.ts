import type { AuthLinkAddress, ListenForAuthLinks } from './authLinks.types';

/** The page itself: a reset e-mail's link opens the web app at its own address. */
export const passwordResetAddress: AuthLinkAddress = () =>
  typeof window === 'undefined' ? undefined : `${window.location.origin}/`;

// The fragment keys of the backend's redirects: a session, or the reason there is none.
const AUTH_FRAGMENT = /(^#|&)(access_token|error|error_code)=/;

/**
 * The address the page was opened at, given once when its fragment came from the backend. The
 * fragment (which may hold a session) is taken off the address bar first, so it is neither left
 * on screen, nor kept in the history, nor handled again at a reload.
 */
export const listenForAuthLinks: ListenForAuthLinks = (onLink) => {
  if (typeof window === 'undefined' || !AUTH_FRAGMENT.test(window.location.hash)) return () => undefined;
  const opened = window.location.href;
  window.history.replaceState(window.history.state, '', window.location.pathname + window.location.search);
  onLink(opened);
  return () => undefined;
};
