/** Addresses derived from the request, so links and the JWT issuer name the host the client used. */
import type { Context } from 'hono';

export function requestOrigin(c: Context): string {
  return new URL(c.req.url).origin;
}

export function issuerFor(c: Context): string {
  return `${requestOrigin(c)}/auth/v1`;
}

/** A redirect target the caller gave, if it is an absolute URL. */
export function redirectTarget(c: Context): string | null {
  const raw = c.req.query('redirect_to');
  return raw && URL.canParse(raw) ? raw : null;
}
