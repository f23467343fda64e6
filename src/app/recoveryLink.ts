/**
 * What a link the app was opened with says about a password reset: the backend's redirect
 * carries either the recovered session or the reason there is none in its fragment. Pure.
 */

export type RecoveryLink =
  | { kind: 'recovered'; accessToken: string; refreshToken: string }
  /** The link was refused (unknown, used, replaced or expired); `reason` is the backend's text. */
  | { kind: 'refused'; reason: string | null };

// Far above any token the backend issues; anything longer is not one of its links.
const MAX_TOKEN_LENGTH = 4096;

const token = (value: string | null): string | null =>
  value !== null && value.trim() !== '' && value.length <= MAX_TOKEN_LENGTH ? value : null;

/** The reset's outcome, or null for a link that is not about a reset. */
export function readRecoveryLink(url: string): RecoveryLink | null {
  const hash = url.indexOf('#');
  if (hash === -1) return null;
  const fragment = new URLSearchParams(url.slice(hash + 1));
  if (fragment.has('error') || fragment.has('error_code')) {
    return { kind: 'refused', reason: fragment.get('error_description') };
  }
  if (fragment.get('type') !== 'recovery') return null;
  const accessToken = token(fragment.get('access_token'));
  const refreshToken = token(fragment.get('refresh_token'));
  if (!accessToken || !refreshToken) return { kind: 'refused', reason: null };
  return { kind: 'recovered', accessToken, refreshToken };
}
