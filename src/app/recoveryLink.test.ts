import { describe, expect, it } from 'vitest';

import { readRecoveryLink } from './recoveryLink';

const SESSION = 'access_token=a.b.c&expires_at=1900000000&expires_in=3600&refresh_token=r1&token_type=bearer';

describe('readRecoveryLink', () => {
  it.each<[string, string, ReturnType<typeof readRecoveryLink>]>([
    [
      'a reset on the web',
      `http://localhost:8081/#${SESSION}&type=recovery`,
      { kind: 'recovered', accessToken: 'a.b.c', refreshToken: 'r1' },
    ],
    [
      'a reset on the phone',
      `zenaka://reset-password#${SESSION}&type=recovery`,
      { kind: 'recovered', accessToken: 'a.b.c', refreshToken: 'r1' },
    ],
    [
      'a used or expired link',
      'http://localhost:8081/#error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid+or+has+expired',
      { kind: 'refused', reason: 'Email link is invalid or has expired' },
    ],
    [
      'an error without a description',
      'zenaka://reset-password#error_code=otp_expired',
      { kind: 'refused', reason: null },
    ],
    [
      'a reset without its refresh token',
      'http://localhost:8081/#access_token=a.b.c&type=recovery',
      { kind: 'refused', reason: null },
    ],
    [
      'a reset with a token far too long',
      `http://localhost:8081/#access_token=${'x'.repeat(5000)}&refresh_token=r1&type=recovery`,
      { kind: 'refused', reason: null },
    ],
    ['a sign-in link of another kind', `http://localhost:8081/#${SESSION}&type=signup`, null],
    ['an address without a fragment', 'http://localhost:8081/?type=recovery', null],
    ['the app opened from its icon', 'zenaka://', null],
  ])('%s', (_case, url, expected) => {
    expect(readRecoveryLink(url)).toEqual(expected);
  });
});
