// @vitest-environment happy-dom
import type { User } from '@supabase/supabase-js';
import { act, useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { root } from '../testing/domRoot';
import { type PasswordRecoveryState, usePasswordRecovery } from './usePasswordRecovery';

/**
 * `openedWith` is a plain field and not a spy: the fake link listener fills it when the hook
 * subscribes and empties it on unsubscribe.
 */
const mocks = vi.hoisted(() => ({
  setSession: vi.fn(),
  updateUser: vi.fn(),
  showAlert: vi.fn(),
  openedWith: null as ((url: string) => void) | null,
}));

vi.mock('../backend/supabaseClient', () => ({
  supabaseClient: { auth: { setSession: mocks.setSession, updateUser: mocks.updateUser } },
}));
vi.mock('../platform/dialogs', () => ({ showAlert: mocks.showAlert }));
vi.mock('../platform/authLinks', () => ({
  listenForAuthLinks: (onLink: (url: string) => void) => {
    mocks.openedWith = onLink;
    return () => {
      mocks.openedWith = null;
    };
  },
}));

/**
 * The session travels in the part after the #. The test expects a.b.c and r1 from here to reach
 * setSession unchanged.
 */
const RESET_LINK =
  'http://localhost:8081/#access_token=a.b.c&expires_at=1900000000&expires_in=3600&refresh_token=r1&token_type=bearer&type=recovery';
const EXPIRED_LINK =
  'http://localhost:8081/#error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid+or+has+expired';
const EXPIRED_ALERT = ['Reset Link Expired', 'This reset link has expired or was already used. Ask for a new one.'];

let recovery: PasswordRecoveryState;
/**
 * One object shared by all the tests, holding just the three session members the hook uses.
 */
const session = {
  currentUserRef: { current: null as User | null },
  whenBootstrapped: vi.fn(() => Promise.resolve()),
  handleSignOutEverywhere: vi.fn(() => Promise.resolve()),
};

function Harness() {
  // No `navigate` is passed. It is optional, so a refused link shows its alert here and moves
  // nowhere.
  const value = usePasswordRecovery({ session });
  useEffect(() => {
    recovery = value;
  });
  return null;
}

/**
 * The first act must finish before the link is delivered, because the hook subscribes in an
 * effect. The hook does not hand back the promise of its link handling, so the async act lets
 * those steps settle.
 */
async function openApp(link: string) {
  act(() => root.render(<Harness />));
  await act(async () => mocks.openedWith?.(link));
}

/**
 * Both values are committed when act returns, so the next `recovery.saveNewPassword` read from the
 * variable sees them.
 */
function type(password: string, confirmation: string) {
  act(() => {
    recovery.setNewPassword(password);
    recovery.setConfirmation(confirmation);
  });
}

afterEach(() => {
  vi.clearAllMocks();
  // Clearing the mocks does not touch this plain ref, and a leftover user would make the next link
  // sign out first.
  session.currentUserRef.current = null;
});

describe('a password-reset link', () => {
  it('signs the account in, takes the new password typed twice and says so', async () => {
    mocks.setSession.mockResolvedValue({ data: { user: { id: 'u1', email: 'sipho@example.test' } }, error: null });
    await openApp(RESET_LINK);
    expect(session.whenBootstrapped).toHaveBeenCalled();
    expect(mocks.setSession).toHaveBeenCalledWith({ access_token: 'a.b.c', refresh_token: 'r1' });
    expect(recovery.recovery).toEqual({ userId: 'u1', email: 'sipho@example.test' });

    // The two differ only in the case of the last letter, so the comparison has to be exact. The
    // mismatch is caught before any request and both fields stay as typed.
    type('new-secret', 'new-secreT');
    await act(() => recovery.saveNewPassword());
    expect(mocks.showAlert).toHaveBeenLastCalledWith('Passwords Do Not Match', expect.any(String));
    expect(mocks.updateUser).not.toHaveBeenCalled();
    expect([recovery.newPassword, recovery.confirmation]).toEqual(['new-secret', 'new-secreT']);

    // Now the passwords match and the backend is the one to refuse: its own message is shown, and
    // the recovery and both fields stay for another try.
    mocks.updateUser.mockResolvedValueOnce({
      data: { user: null },
      error: { message: 'New password should be different from the old password.' },
    });
    type('old-secret', 'old-secret');
    await act(() => recovery.saveNewPassword());
    expect(mocks.showAlert).toHaveBeenLastCalledWith(
      'Password Not Updated',
      'New password should be different from the old password.',
    );
    expect(recovery.recovery).not.toBeNull();
    expect([recovery.newPassword, recovery.confirmation]).toEqual(['old-secret', 'old-secret']);

    mocks.updateUser.mockResolvedValueOnce({ data: { user: { id: 'u1' } }, error: null });
    type('new-secret', 'new-secret');
    await act(() => recovery.saveNewPassword());
    expect(mocks.updateUser).toHaveBeenLastCalledWith({ password: 'new-secret' });
    expect(mocks.showAlert).toHaveBeenLastCalledWith('Password Updated', 'You are signed in with your new password.');
    // Success clears the recovery and both password fields together.
    expect(recovery.recovery).toBeNull();
    expect([recovery.newPassword, recovery.confirmation]).toEqual(['', '']);
  });

  it('signs out whoever was signed in on the phone before taking the reset session', async () => {
    session.currentUserRef.current = { id: 'someone-else' } as User;
    const order: string[] = [];
    // Both fakes write to the same list, so it shows the order across two different mocks. Signing
    // out after setSession would end the session the link had just opened.
    session.handleSignOutEverywhere.mockImplementationOnce(async () => void order.push('signed out'));
    mocks.setSession.mockImplementationOnce(async () => {
      order.push('reset session');
      return { data: { user: { id: 'u1', email: 'sipho@example.test' } }, error: null };
    });
    await openApp(RESET_LINK);
    expect(order).toEqual(['signed out', 'reset session']);
  });

  // Two routes to the same refusal: the first link carries an error and never gets to setSession,
  // while the second is well formed and fails there.
  it.each<[string, string, () => void]>([
    ['the backend refused the link', EXPIRED_LINK, () => undefined],
    [
      'its session is no longer valid',
      RESET_LINK,
      () => mocks.setSession.mockResolvedValue({ data: { user: null }, error: { message: 'Invalid Refresh Token' } }),
    ],
  ])('says the link expired when %s, and asks for no password', async (_case, link, arrange) => {
    arrange();
    await openApp(link);
    expect(mocks.showAlert).toHaveBeenCalledWith(...EXPIRED_ALERT);
    expect(recovery.recovery).toBeNull();
  });

  it('ends the session the link opened when the person leaves without a new password', async () => {
    mocks.setSession.mockResolvedValue({ data: { user: { id: 'u1', email: 'sipho@example.test' } }, error: null });
    await openApp(RESET_LINK);
    // A half-typed password is left in the form, to show that cancelling clears it without sending
    // it.
    type('half-typed', '');
    await act(() => recovery.cancelRecovery());
    // Nobody was signed in when the link opened, so the single call comes from the cancel.
    expect(session.handleSignOutEverywhere).toHaveBeenCalledTimes(1);
    expect(mocks.updateUser).not.toHaveBeenCalled();
    expect(recovery.recovery).toBeNull();
    expect(recovery.newPassword).toBe('');
  });

  it('leaves other links alone', async () => {
    // This address carries neither a session nor an error, so the hook returns before it touches
    // the session or shows an alert.
    await openApp('zenaka://');
    expect(mocks.setSession).not.toHaveBeenCalled();
    expect(mocks.showAlert).not.toHaveBeenCalled();
  });
});
