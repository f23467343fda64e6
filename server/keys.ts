/**
 * Who is calling: turns the `apikey` and `Authorization` of a request (or the
 * token of a realtime join) into the database role and JWT claims the request
 * runs with, the way the hosted API gateway does.
 */
import { createHmac } from 'node:crypto';

import { errors as joseErrors, jwtVerify } from 'jose';

export type DbRole = 'anon' | 'authenticated' | 'service_role';

export type Caller = {
  role: DbRole;
  claims: Record<string, unknown>;
  /** The caller presented a JWT (a session), not just a project key. */
  hasJwt: boolean;
};

export type KeyRing = {
  publishableKey: string;
  secretKey: string;
  jwtSecret: string;
};

export type TokenProblem = 'invalid' | 'expired' | 'role';

export class TokenError extends Error {
  readonly problem: TokenProblem;
  constructor(problem: TokenProblem, message: string) {
    super(message);
    this.problem = problem;
  }
}

const DB_ROLES: readonly string[] = ['anon', 'authenticated', 'service_role'];

function secretBytes(keys: KeyRing): Uint8Array {
  return new TextEncoder().encode(keys.jwtSecret);
}

/**
 * An HS256 JWT. Signed here with `node:crypto` rather than WebCrypto: WebCrypto
 * queues each signature on libuv's thread pool, behind whatever password
 * hashes are running there, and a sign-in holds its database transaction
 * while its token is signed.
 */
export async function signJwt(keys: KeyRing, claims: Record<string, unknown>, expiresAt: number): Promise<string> {
  const header = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');
  const body = { ...claims, iat: Math.floor(Date.now() / 1000), exp: expiresAt };
  const payload = Buffer.from(JSON.stringify(body)).toString('base64url');
  const signature = createHmac('sha256', keys.jwtSecret).update(`${header}.${payload}`).digest('base64url');
  return `${header}.${payload}.${signature}`;
}

// Tokens already verified, per secret: a client sends the same access token with every request
// for an hour, and checking its signature each time costs more than serving many a read.
const VERIFIED_LIMIT = 2000;
const verified = new Map<string, Map<string, Record<string, unknown>>>();

function timeClaim(claims: Record<string, unknown>, name: 'exp' | 'nbf'): number | null {
  return typeof claims[name] === 'number' ? (claims[name] as number) : null;
}

function rememberVerified(secret: string, token: string, claims: Record<string, unknown>): void {
  let tokens = verified.get(secret);
  if (!tokens) verified.set(secret, (tokens = new Map()));
  if (tokens.size >= VERIFIED_LIMIT) tokens.delete(tokens.keys().next().value as string);
  tokens.set(token, claims);
}

/** Verifies an HS256 JWT signed with the stack's secret and returns its claims. */
export async function verifyJwt(keys: KeyRing, token: string): Promise<Record<string, unknown>> {
  const known = verified.get(keys.jwtSecret)?.get(token);
  if (known) {
    const now = Date.now() / 1000;
    const exp = timeClaim(known, 'exp');
    const nbf = timeClaim(known, 'nbf');
    // The signature was checked once; the times are checked on every use, as jose checks them.
    if (exp !== null && exp <= now) {
      verified.get(keys.jwtSecret)?.delete(token);
      throw new TokenError('expired', 'JWT expired');
    }
    if (nbf === null || nbf <= now) return { ...known };
  }
  try {
    const { payload } = await jwtVerify(token, secretBytes(keys), { algorithms: ['HS256'] });
    rememberVerified(keys.jwtSecret, token, payload as Record<string, unknown>);
    return { ...(payload as Record<string, unknown>) };
  } catch (error) {
    if (error instanceof joseErrors.JWTExpired) throw new TokenError('expired', 'JWT expired');
    throw new TokenError('invalid', 'JWT could not be decoded or verified');
  }
}

// The callers of the project keys, and of tokens already resolved (per secret, as `verified`):
// the same caller serves every request that sends the same credential, so what is made from it
// (the claims as JSON) is made once. Frozen, as they are shared.
const ANON_CALLER: Caller = Object.freeze({ role: 'anon', claims: Object.freeze({ role: 'anon' }), hasJwt: false });
const SERVICE_CALLER: Caller = Object.freeze({
  role: 'service_role',
  claims: Object.freeze({ role: 'service_role' }),
  hasJwt: false,
});
const resolved = new Map<string, Map<string, Caller>>();

/** Whether a token's `exp` and `nbf` still admit it now. */
function inTime(claims: Record<string, unknown>): boolean {
  const now = Date.now() / 1000;
  const exp = timeClaim(claims, 'exp');
  const nbf = timeClaim(claims, 'nbf');
  return (exp === null || exp > now) && (nbf === null || nbf <= now);
}

/**
 * Resolves one credential: a project key (publishable or secret) or a JWT whose
 * `role` claim is one of the three API roles.
 */
export async function callerFromToken(keys: KeyRing, token: string): Promise<Caller> {
  if (token === keys.publishableKey) return ANON_CALLER;
  if (token === keys.secretKey) return SERVICE_CALLER;
  const known = resolved.get(keys.jwtSecret)?.get(token);
  // Out of its time, the token goes through the check again, which says what is wrong with it.
  if (known && inTime(known.claims)) return known;
  const claims = await verifyJwt(keys, token);
  const role = typeof claims.role === 'string' ? claims.role : 'anon';
  if (!DB_ROLES.includes(role)) throw new TokenError('role', `role "${role}" does not exist`);
  const caller: Caller = Object.freeze({
    role: role as DbRole,
    claims: Object.freeze({ ...claims, role }),
    hasJwt: true,
  });
  let callers = resolved.get(keys.jwtSecret);
  if (!callers) resolved.set(keys.jwtSecret, (callers = new Map()));
  if (callers.size >= VERIFIED_LIMIT) callers.delete(callers.keys().next().value as string);
  callers.set(token, caller);
  return caller;
}

/**
 * The role a project key stands for, or null when the value is no key of this project: the
 * opaque publishable or secret key, or a legacy key, an HS256 JWT signed with the project's
 * secret whose `role` is `anon` or `service_role` (what older projects hand out as their anon
 * and service keys). A signed-in user's access token is not a project key.
 */
export async function projectKeyRole(keys: KeyRing, key: string): Promise<'anon' | 'service_role' | null> {
  if (key === keys.publishableKey) return 'anon';
  if (key === keys.secretKey) return 'service_role';
  try {
    const { role } = await verifyJwt(keys, key);
    return role === 'anon' || role === 'service_role' ? role : null;
  } catch (error) {
    if (error instanceof TokenError) return null;
    throw error;
  }
}

export function bearerToken(authorization: string | null | undefined): string | null {
  if (!authorization) return null;
  const match = /^Bearer\s+(\S+)$/i.exec(authorization.trim());
  return match ? match[1] : null;
}

/**
 * The caller of an HTTP request. The `Authorization` bearer wins over `apikey`;
 * `null` means no credential at all was sent.
 */
export async function callerFromRequest(
  keys: KeyRing,
  headers: { get(name: string): string | null },
  url: URL | string,
): Promise<Caller | null> {
  // The address is parsed only when the key may be in it.
  const token =
    bearerToken(headers.get('authorization')) ??
    headers.get('apikey') ??
    (typeof url === 'string' ? new URL(url) : url).searchParams.get('apikey');
  if (!token) return null;
  return callerFromToken(keys, token);
}
