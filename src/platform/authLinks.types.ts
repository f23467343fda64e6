/**
 * The links the backend's e-mails send people back to the app with (a password reset). The
 * session or the error travels in the link's fragment; reading it is the app's own work.
 */

/**
 * Calls `onLink` with every such link the app is opened with: the one it started from, then
 * (on the phone) each later one. Returns the way to stop listening.
 */
export type ListenForAuthLinks = (onLink: (url: string) => void) => () => void;

/** Where a reset e-mail's link should send the person: an address of this app (none when unknown). */
export type AuthLinkAddress = () => string | undefined;
