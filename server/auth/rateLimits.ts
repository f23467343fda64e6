/**
 * The auth interface's rate limits, as the hosted service keeps them: token
 * buckets per client address (and, for sign-ins and sign-ups, per e-mail
 * address too), refilling continuously; an empty bucket answers 429 with the
 * seconds to wait, in words the app can show as they are.
 */
import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context } from 'hono';

import type { AuthRateLimits, RateLimit } from '../config';
import { AuthError } from '../errors';

// Buckets kept at most per limit; the fullest (least recently used) go first.
const MAX_KEYS = 10_000;

type Bucket = { tokens: number; at: number };

/** One limit's buckets, by key. */
export class TokenBuckets {
  private readonly buckets = new Map<string, Bucket>();
  private readonly refillPerMs: number;

  constructor(
    private readonly limit: RateLimit,
    private readonly now: () => number = Date.now,
  ) {
    this.refillPerMs = limit.perWindow / (limit.windowSeconds * 1000);
  }

  /** Takes one token for `key`: 0 when it was there, else the seconds until one will be. */
  take(key: string): number {
    const now = this.now();
    const bucket = this.buckets.get(key);
    const tokens = bucket
      ? Math.min(this.limit.burst, bucket.tokens + (now - bucket.at) * this.refillPerMs)
      : this.limit.burst;
    this.buckets.delete(key);
    if (tokens < 1) {
      this.buckets.set(key, { tokens, at: now });
      return Math.max(1, Math.ceil((1 - tokens) / this.refillPerMs / 1000));
    }
    this.buckets.set(key, { tokens: tokens - 1, at: now });
    if (this.buckets.size > MAX_KEYS) this.buckets.delete(this.buckets.keys().next().value as string);
    return 0;
  }
}

/** At most one attempt per key every `seconds`. */
export class Intervals {
  private readonly last = new Map<string, number>();

  constructor(
    private readonly seconds: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** 0 when the attempt may go ahead (and is recorded), else the seconds left to wait. */
  take(key: string): number {
    const now = this.now();
    const previous = this.last.get(key);
    if (previous !== undefined && now - previous < this.seconds * 1000) {
      return Math.max(1, Math.ceil((previous + this.seconds * 1000 - now) / 1000));
    }
    this.last.delete(key);
    this.last.set(key, now);
    if (this.last.size > MAX_KEYS) this.last.delete(this.last.keys().next().value as string);
    return 0;
  }
}

function seconds(wait: number): string {
  return wait === 1 ? '1 second' : `${wait} seconds`;
}

function tooMany(code: string, message: string, wait: number): AuthError {
  return new AuthError(429, code, message, {}, { 'Retry-After': String(wait) });
}

/** The address the request came from, as the socket reports it (the stack sits behind no proxy). */
export function clientAddress(c: Context): string {
  const address = getConnInfo(c).remote.address ?? 'unknown';
  return address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
}

export type AuthLimiter = {
  /** A sign-in or sign-up with this e-mail address (already normalised). */
  signInOrUp(c: Context, email: string | null): void;
  /** A password-reset request for this e-mail address. */
  recovery(c: Context, email: string): void;
  tokenRefresh(c: Context): void;
  verification(c: Context): void;
};

const NO_LIMITS: AuthLimiter = {
  signInOrUp: () => undefined,
  recovery: () => undefined,
  tokenRefresh: () => undefined,
  verification: () => undefined,
};

export function authLimiter(limits: AuthRateLimits | null, now: () => number = Date.now): AuthLimiter {
  if (!limits) return NO_LIMITS;
  const byClient = new TokenBuckets(limits.signInSignUps, now);
  const byAddress = new TokenBuckets(limits.perAddress, now);
  const recoveries = new Intervals(limits.recoveryIntervalSeconds, now);
  const refreshes = new TokenBuckets(limits.tokenRefreshes, now);
  const verifications = new TokenBuckets(limits.verifications, now);

  const perClient = (c: Context) => {
    const wait = byClient.take(clientAddress(c));
    if (wait > 0) {
      throw tooMany(
        'over_request_rate_limit',
        `Too many attempts from this device. Please wait ${seconds(wait)} and try again.`,
        wait,
      );
    }
  };

  return {
    signInOrUp: (c, email) => {
      perClient(c);
      const wait = email ? byAddress.take(email) : 0;
      if (wait > 0) {
        throw tooMany(
          'over_request_rate_limit',
          `Too many attempts for this e-mail address. Please wait ${seconds(wait)} and try again.`,
          wait,
        );
      }
    },
    recovery: (c, email) => {
      perClient(c);
      const wait = recoveries.take(email);
      if (wait > 0) {
        throw tooMany(
          'over_email_send_rate_limit',
          `For security purposes, you can only request this after ${seconds(wait)}.`,
          wait,
        );
      }
    },
    tokenRefresh: (c) => {
      const wait = refreshes.take(clientAddress(c));
      if (wait > 0) throw tooMany('over_request_rate_limit', 'Request rate limit reached', wait);
    },
    verification: (c) => {
      const wait = verifications.take(clientAddress(c));
      if (wait > 0) {
        throw tooMany(
          'over_request_rate_limit',
          `Too many links opened from this device. Please wait ${seconds(wait)} and try again.`,
          wait,
        );
      }
    },
  };
}
