/**
 * Which pages may read the stack's answers from another origin. The hosted interfaces answer any
 * origin (the app's web build and its payment page call them), but two local pages hold what
 * must stay with the person at the stack: the mailbox (`/local/mail`, every sign-up and recovery
 * link) is read by nobody cross-origin, and a device's push inbox (`/local/push/devices/…`) only
 * by the app's own web origins, the site address and the extra redirect addresses in settings.
 */
import type { StackConfig } from './config';

export type CrossOriginRule = { kind: 'any' } | { kind: 'none' } | { kind: 'app'; origins: ReadonlySet<string> };

const MAILBOX = /^\/local\/mail(\/|$|\?)/;
const PUSH_INBOX = /^\/local\/push\/devices(\/|$|\?)/;

function originOf(address: string): string | null {
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];

/**
 * The app's own web origins, from the site address and the extra redirect addresses. A loopback
 * address stands for all of its names: the development server answers on each of them.
 */
export function appOrigins(config: Pick<StackConfig, 'siteUrl' | 'additionalRedirectUrls'>): ReadonlySet<string> {
  const origins = new Set<string>();
  for (const address of [config.siteUrl, ...config.additionalRedirectUrls]) {
    const origin = originOf(address);
    if (origin === null) continue;
    origins.add(origin);
    const url = new URL(origin);
    if (!LOOPBACK_NAMES.includes(url.hostname)) continue;
    for (const name of LOOPBACK_NAMES) origins.add(`${url.protocol}//${name}${url.port ? `:${url.port}` : ''}`);
  }
  return origins;
}

export function crossOriginRule(path: string, origins: ReadonlySet<string>): CrossOriginRule {
  if (MAILBOX.test(path)) return { kind: 'none' };
  if (PUSH_INBOX.test(path)) return { kind: 'app', origins };
  return { kind: 'any' };
}

/**
 * The `Access-Control-Allow-Origin` to answer `origin` (the request's `Origin` header) with, or
 * null for none: without the header a browser keeps the answer from the asking page.
 */
export function allowedOrigin(rule: CrossOriginRule, origin: string | undefined): string | null {
  switch (rule.kind) {
    case 'any':
      return '*';
    case 'none':
      return null;
    case 'app':
      return origin !== undefined && rule.origins.has(origin) ? origin : null;
  }
}
