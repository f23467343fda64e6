/**
 * Password hashes: bcrypt, cost 10, in the `$2a$` form that the hosted service
 * writes and that pgcrypto's `crypt()` reads, so accounts created by SQL seeds
 * and by sign-up are interchangeable.
 *
 * Hashing runs in native code (`@node-rs/bcrypt`) on the stack's hashing
 * threads (`hashPool.ts`), not on the thread that serves every request: one
 * sign-in costs tens of milliseconds of CPU, and in JavaScript each one
 * stalled everybody else.
 */
import { AuthError } from '../errors';
import { currentHasher } from './hashPool';
import { validationFailed } from './requestBody';

export const MIN_PASSWORD_LENGTH = 6;
// bcrypt only looks at the first 72 bytes; longer passwords would silently match their prefix.
export const MAX_PASSWORD_BYTES = 72;
const BCRYPT_COST = 10;

let dummyHash: Promise<string> | null = null;

function tooLong(password: string): boolean {
  return Buffer.byteLength(password, 'utf8') > MAX_PASSWORD_BYTES;
}

/** Refuses a new password that is too short (422 `weak_password`) or too long for bcrypt. */
export function checkNewPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new AuthError(422, 'weak_password', `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`, {
      weak_password: { reasons: ['length'] },
    });
  }
  if (tooLong(password)) throw validationFailed(`Password cannot be longer than ${MAX_PASSWORD_BYTES} characters`);
}

export async function hashPassword(password: string): Promise<string> {
  // `$2b$` and `$2a$` name the same algorithm for passwords of at most 72 bytes, which is all we accept.
  const made = (await currentHasher().run({ op: 'hash', password, cost: BCRYPT_COST })) as string;
  return made.replace(/^\$2b\$/, '$2a$');
}

/**
 * Whether `password` matches the `stored` hash. Without a usable hash (unknown user, an
 * account with no password) it still spends one bcrypt comparison, so the
 * answer takes as long as for a real account.
 */
export async function passwordMatches(password: string, stored: string | null | undefined): Promise<boolean> {
  const usable = typeof stored === 'string' && /^\$2[aby]\$\d\d\$/.test(stored);
  dummyHash ??= hashPassword('local-stack-timing-equaliser');
  const compared = usable ? (stored as string) : await dummyHash;
  const matches = await currentHasher()
    .run({ op: 'verify', password, stored: compared })
    .catch(() => false);
  return usable && matches === true && !tooLong(password);
}
