/** Addresses derived from the request, so links and the JWT issuer name the host the client used. */
import type { Context } from 'hono';

import type { StackConfig } from '../config';

export function requestOrigin(c: Context): string {
  return new URL(c.req.url).origin;
}

export function issuerFor(c: Context): string {
  return `${requestOrigin(c)}/auth/v1`;
}

// Addresses that run or embed code when a browser opens them: never followed, whatever a pattern says.
const NEVER_FOLLOWED = new Set(['javascript:', 'data:', 'vbscript:', 'file:', 'blob:']);

/**
 * An allow-list pattern as a regular expression: `**` matches anything, `*`
 * anything but a `.` or `/` (so `*.example.com` is one label deep), the rest
 * literally.
 */
function patternRegExp(pattern: string): RegExp {
  const source = pattern
    .split('**')
    .map((part) =>
      part
        .split('*')
        .map((literal) => literal.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
        .join('[^./]*'),
    )
    .join('.*');
  return new RegExp(`^${source}$`);
}

/**
 * Whether a link may send the browser to `target`: the site URL's host (any
 * path, as the hosted service allows), or an address of the allow-list.
 */
export function isAllowedRedirect(target: string, config: Pick<StackConfig, 'siteUrl' | 'additionalRedirectUrls'>) {
  if (!URL.canParse(target)) return false;
  const url = new URL(target);
  if (NEVER_FOLLOWED.has(url.protocol)) return false;
  const site = new URL(config.siteUrl);
  if ((url.protocol === 'http:' || url.protocol === 'https:') && url.hostname === site.hostname) return true;
  return config.additionalRedirectUrls.some((pattern) => pattern === target || patternRegExp(pattern).test(target));
}

/**
 * Where the caller asked a link to send the browser: its `redirect_to` when
 * that is allowed, the site URL when it is not (as the hosted service falls
 * back), and null when it named none.
 */
export function redirectTarget(c: Context, config: Pick<StackConfig, 'siteUrl' | 'additionalRedirectUrls'>) {
  const raw = c.req.query('redirect_to');
  if (!raw) return null;
  return isAllowedRedirect(raw, config) ? raw : config.siteUrl;
}
