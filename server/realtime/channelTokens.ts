/**
 * Who a channel runs as: the token of its join (or of a later `access_token`
 * message), falling back to the socket's `apikey`, resolved the way every other
 * interface of the stack resolves credentials.
 */
import { decodeJwt } from 'jose';

import { callerFromToken, TokenError, type Caller, type KeyRing } from '../keys';

export type TokenOutcome = { ok: true; caller: Caller } | { ok: false; message: string };

function expiredFor(token: string): string {
  try {
    const { exp } = decodeJwt(token);
    if (typeof exp === 'number')
      return `Token has expired ${Math.max(0, Math.floor(Date.now() / 1000 - exp))} seconds ago`;
  } catch {
    // Verification already said "expired", so the token decodes; this is only for the wording.
  }
  return 'Token has expired';
}

/**
 * Resolves a token. A refusal carries the message the hosted service words the
 * same problem with (without the token itself). Anything other than a token
 * problem is rethrown.
 */
export async function resolveChannelToken(keys: KeyRing, token: string): Promise<TokenOutcome> {
  try {
    return { ok: true, caller: await callerFromToken(keys, token) };
  } catch (error) {
    if (!(error instanceof TokenError)) throw error;
    if (error.problem === 'expired') return { ok: false, message: expiredFor(token) };
    return { ok: false, message: error.message };
  }
}

/** Seconds-since-epoch expiry of the caller's JWT, if it has one. */
export function callerExpiry(caller: Caller): number | null {
  const { exp } = caller.claims;
  return caller.hasJwt && typeof exp === 'number' ? exp : null;
}

export function callerExpired(caller: Caller, now = Date.now()): boolean {
  const exp = callerExpiry(caller);
  return exp !== null && exp * 1000 <= now;
}
