/*
 * Checks that remembering a token never weakens the checks on it: expiry, secret and signature
 * must still hold on later calls. Most cases present a token once so that it is known, then change
 * one thing (the clock, the key ring, the payload or the returned object) and present it again.
 * `verifyJwt` gives each caller its own copy of the claims, while `callerFromToken` shares one
 * frozen object.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { callerFromToken, type KeyRing, signJwt, TokenError, verifyJwt } from './keys';

/**
 * The rings differ only in `jwtSecret`, so a refusal under the other ring comes from the secret.
 */
const ring = (jwtSecret: string): KeyRing => ({ publishableKey: 'pk', secretKey: 'sk', jwtSecret });
const stack = ring('the-stack-secret-that-is-at-least-32-chars');
const other = ring('another-secret-that-is-at-least-32-chars!');

/**
 * Gives null for an accepted token. Any other error becomes a text that matches no expected
 * problem, so an unrelated failure can't pass for a refusal.
 */
async function problemOf(keys: KeyRing, token: string): Promise<string | null> {
  try {
    await verifyJwt(keys, token);
    return null;
  } catch (error) {
    return error instanceof TokenError ? error.problem : 'not a TokenError';
  }
}

describe('verifyJwt with tokens it has verified before', () => {
  afterEach(() => vi.useRealTimers());

  it('refuses a remembered token once it has expired', async () => {
    // Only `Date` is faked; real timers keep running, so the asynchronous signing and verifying
    // can't stall on a stopped clock.
    vi.useFakeTimers({ now: new Date('2027-01-02T10:00:00Z'), toFake: ['Date'] });
    const token = await signJwt(stack, { sub: 'u1', role: 'authenticated' }, Date.now() / 1000 + 60);
    expect(await verifyJwt(stack, token)).toMatchObject({ sub: 'u1' });
    expect(await verifyJwt(stack, token)).toMatchObject({ sub: 'u1' });
    // The token was signed at 10:00:00 for 60 seconds, so 10:01:01 is one second past its expiry.
    vi.setSystemTime(new Date('2027-01-02T10:01:01Z'));
    expect(await problemOf(stack, token)).toBe('expired');
  });

  it('refuses under another secret a token it accepted under its own', async () => {
    const token = await signJwt(stack, { sub: 'u2', role: 'authenticated' }, Date.now() / 1000 + 3600);
    // Accepted under its own secret first, so the refusal below is of a token already seen.
    await verifyJwt(stack, token);
    expect(await problemOf(other, token)).toBe('invalid');
  });

  it('hands out copies, so a caller changing its claims changes nobody else’s', async () => {
    const token = await signJwt(stack, { sub: 'u3', role: 'authenticated' }, Date.now() / 1000 + 3600);
    await verifyJwt(stack, token);
    const remembered = await verifyJwt(stack, token);
    // Changes the object that a repeated call returned; if that were the remembered one, the next
    // call would report `service_role`.
    remembered.role = 'service_role';
    expect(await verifyJwt(stack, token)).toMatchObject({ sub: 'u3', role: 'authenticated' });
  });

  it('still checks the signature of a token that differs from a remembered one', async () => {
    const token = await signJwt(stack, { sub: 'u4', role: 'authenticated' }, Date.now() / 1000 + 3600);
    await verifyJwt(stack, token);
    // Keeps the header and signature of the accepted token and swaps the payload for one with a
    // higher role. The signature covers the payload, so it no longer fits.
    const [header, , signature] = token.split('.');
    const payload = Buffer.from(
      JSON.stringify({ sub: 'u4', role: 'service_role', exp: Date.now() / 1000 + 3600 }),
    ).toString('base64url');
    expect(await problemOf(stack, `${header}.${payload}.${signature}`)).toBe('invalid');
  });
});

describe('callerFromToken with tokens it has resolved before', () => {
  afterEach(() => vi.useRealTimers());

  it('refuses a remembered token once it has expired, and under another secret', async () => {
    vi.useFakeTimers({ now: new Date('2027-01-02T11:00:00Z'), toFake: ['Date'] });
    const token = await signJwt(stack, { sub: 'u5', role: 'authenticated' }, Date.now() / 1000 + 60);
    const first = await callerFromToken(stack, token);
    // `toBe` compares identity: a repeated call returns the very same object, which is why it has
    // to be frozen.
    expect(await callerFromToken(stack, token)).toBe(first);
    expect(first).toMatchObject({ role: 'authenticated', claims: { sub: 'u5' }, hasJwt: true });
    // Checked before the clock moves, while the token is still valid, so the secret is the only
    // reason to refuse it.
    await expect(callerFromToken(other, token)).rejects.toMatchObject({ problem: 'invalid' });
    vi.setSystemTime(new Date('2027-01-02T11:01:01Z'));
    await expect(callerFromToken(stack, token)).rejects.toMatchObject({ problem: 'expired' });
  });

  it('shares a caller only frozen, so no request can change another’s claims', async () => {
    const token = await signJwt(stack, { sub: 'u6', role: 'authenticated' }, Date.now() / 1000 + 3600);
    const caller = await callerFromToken(stack, token);
    // Modules run in strict mode, where writing to a frozen object throws a TypeError instead of
    // being ignored. The claims themselves must be frozen, since freezing the caller alone would
    // leave them writable.
    expect(() => {
      (caller.claims as Record<string, unknown>).role = 'service_role';
    }).toThrow(TypeError);
    expect((await callerFromToken(stack, token)).claims.role).toBe('authenticated');
  });
});
