// @vitest-environment happy-dom
import type { User } from '@supabase/supabase-js';
import { act, useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { root } from '../testing/domRoot';
import { type AccountPortalState, useAccountPortal } from './useAccountPortal';
import type { SessionState } from './useSession';

/**
 * Vitest lifts the vi.mock calls above the imports, so the spies their factories use must be
 * hoisted too, or they would not exist yet when the hook's modules load.
 */
const mocks = vi.hoisted(() => ({
  signUp: vi.fn(),
  signInWithPassword: vi.fn(),
  resetPasswordForEmail: vi.fn(),
  showAlert: vi.fn(),
}));

vi.mock('../backend/supabaseClient', () => ({
  supabaseClient: {
    auth: {
      signUp: mocks.signUp,
      signInWithPassword: mocks.signInWithPassword,
      resetPasswordForEmail: mocks.resetPasswordForEmail,
    },
  },
}));
vi.mock('../platform/dialogs', () => ({ showAlert: mocks.showAlert }));
vi.mock('../platform/authLinks', () => ({ passwordResetAddress: () => 'http://localhost:8081/' }));

const user = (id: string) => ({ id, email: `${id}@example.test` }) as User;

/**
 * The hook's value from the last committed render. Read it again after each act, because a handler
 * kept from before still closes over the old field values.
 */
let portal: AccountPortalState;

function Harness({ currentUser }: { currentUser: User | null }) {
  const session = {
    currentUser,
    setCurrentUser: vi.fn(),
    loadUserRolesAndApprovals: vi.fn().mockResolvedValue({ roles: new Set(), approvals: {} }),
    syncPushTokenOncePerSession: vi.fn(),
    // Sign-up and sign-in await this before they decide, so it has to settle at once.
    waitForAuthEvents: () => Promise.resolve(),
  } as unknown as SessionState;
  const value = useAccountPortal({ session, navigate: vi.fn(), hydrateSavedAddress: vi.fn() });
  // No dependency list, so this runs after every commit and `portal` keeps pace with state changes
  // the hook makes by itself.
  useEffect(() => {
    portal = value;
  });
  return null;
}

const draw = (currentUser: User | null) => act(() => root.render(<Harness currentUser={currentUser} />));

/**
 * Leaves the kitchen name empty, which the vendor refusal test relies on. The setters take effect
 * together when act returns.
 */
function typeSignUp() {
  act(() => {
    portal.setFirstName('Lerato');
    portal.setSurname('Dlamini');
    portal.setCellphone('0821234567');
    portal.setEmail('lerato@example.test');
    portal.setPassword('lerato-secret');
  });
}

const form = () => ({
  firstName: portal.firstName,
  surname: portal.surname,
  cellphone: portal.cellphone,
  email: portal.email,
  password: portal.password,
});

/**
 * What clearing the sign-up fields leaves behind: the e-mail is kept on purpose for the next
 * sign-in.
 */
const EMPTIED = { firstName: '', surname: '', cellphone: '', email: 'lerato@example.test', password: '' };

beforeEach(() => {
  mocks.resetPasswordForEmail.mockResolvedValue({ data: {}, error: null });
});

// Clears the recorded calls but not the resolved values, so a test that reaches a request sets its
// own answer.
afterEach(() => {
  vi.clearAllMocks();
});

describe('the sign-up form on a shared phone', () => {
  it.each<[string, User | null, User | null]>([
    ['someone signs in', null, user('thabo')],
    ['the signed-in person signs out', user('thabo'), null],
    ['another account takes over the phone', user('thabo'), user('naledi')],
  ])('is emptied, all but the e-mail, when %s', (_case, before, after) => {
    // Both draws go to the same root, so the hook keeps its state between them and only the
    // changed account id can empty the form.
    draw(before);
    typeSignUp();
    draw(after);
    expect(form()).toEqual(EMPTIED);
  });

  it('keeps what was typed while the account stays the same, a refreshed session included', () => {
    draw(user('thabo'));
    typeSignUp();
    // A new user object with the same id. The hook compares ids, 'thabo' with 'thabo', so nothing
    // is cleared; comparing objects would wipe the form on every refresh.
    draw({ ...user('thabo'), last_sign_in_at: 'later' } as User);
    expect(form()).toEqual({
      ...EMPTIED,
      firstName: 'Lerato',
      surname: 'Dlamini',
      cellphone: '0821234567',
      password: 'lerato-secret',
    });
  });

  it('is emptied by the sign-out reset, and asks the next person for the privacy notice again', async () => {
    draw(null);
    typeSignUp();
    // A refused sign-up keeps the fields and the acceptance, so what is gone further down was
    // removed by the sign-out reset and not by a finished sign-up.
    mocks.signUp.mockResolvedValue({
      data: { user: null, session: null },
      error: { message: 'User already registered' },
    });
    // Accepting starts the sign-up without returning its promise; the async act lets that request
    // settle before the expectations. No role is pending here, so the 'customer' argument is used.
    await act(async () => portal.acceptPopiaNotice('customer'));
    expect(portal.popiaAccepted).toBe(true);
    expect(portal.firstName).toBe('Lerato');

    act(() => portal.resetAccountPortalForSignOut());
    expect(form()).toEqual(EMPTIED);
    expect(portal.popiaAccepted).toBe(false);
    // The field checks come before the privacy gate, so the form is filled again to get as far as
    // the gate.
    typeSignUp();
    await act(() => portal.handleSignUp('customer'));
    // The gate opens only when both the accepted state and its ref are false, so this proves the
    // reset dropped the two of them.
    expect(portal.popiaNoticeVisible).toBe(true);
  });

  it('is emptied once a sign-up that needs the e-mail confirmed went through, and kept when it failed', async () => {
    draw(null);
    typeSignUp();
    mocks.signUp.mockResolvedValueOnce({ data: { user: null, session: null }, error: { message: 'Sign ups are off' } });
    await act(() => portal.handleSignUp('customer', { skipPopiaGate: true }));
    expect(form().firstName).toBe('Lerato');
    // A user without a session means the account exists but the e-mail is unconfirmed: the form is
    // emptied, the signed-in steps are skipped and the confirmation alert is shown.
    mocks.signUp.mockResolvedValueOnce({ data: { user: user('lerato'), session: null }, error: null });
    await act(() => portal.handleSignUp('customer', { skipPopiaGate: true }));
    expect(form()).toEqual(EMPTIED);
    expect(mocks.showAlert).toHaveBeenLastCalledWith('Confirm Your Email', expect.any(String));
  });
});

describe('a password-reset request', () => {
  it('names this app as where the link should lead', async () => {
    draw(null);
    // The outer spaces and capitals are there to show the address is normalized before the
    // request.
    act(() => portal.setEmail(' Lerato@Example.test '));
    await act(() => portal.handleResetPassword());
    expect(mocks.resetPasswordForEmail).toHaveBeenCalledWith('lerato@example.test', {
      redirectTo: 'http://localhost:8081/',
    });
  });
});

describe('the sign-up metadata', () => {
  it.each([
    ['vendor', { kitchen_name: "Mama Thandi's Kota" }],
    ['customer', {}],
  ])('of a %s sign-up', async (role, extra) => {
    draw(null);
    typeSignUp();
    // Typed for both roles, so the role alone decides whether the name is sent. Cleaning drops the
    // outer spaces and turns the inner run of three into one.
    act(() => portal.setKitchenName("  Mama Thandi's   Kota "));
    // The refusal ends the handler right after the request, and the metadata has been recorded by
    // then.
    mocks.signUp.mockResolvedValueOnce({ data: { user: null, session: null }, error: { message: 'Sign ups are off' } });
    await act(() => portal.handleSignUp(role, { skipPopiaGate: true }));
    const data = mocks.signUp.mock.calls[0][0].options.data;
    expect(data).toMatchObject({ first_name: 'Lerato', role, ...extra });
    // toMatchObject ignores extra keys, so the absence of the kitchen name needs its own check.
    if (role !== 'vendor') expect(data).not.toHaveProperty('kitchen_name');
  });

  it('a kitchen sign-up without a kitchen name is refused before any request, the form kept', async () => {
    draw(null);
    typeSignUp();
    // The privacy gate is skipped so that the missing kitchen name is the only thing that can stop
    // this request.
    await act(() => portal.handleSignUp('vendor', { skipPopiaGate: true }));
    expect(mocks.signUp).not.toHaveBeenCalled();
    expect(mocks.showAlert).toHaveBeenCalledWith('Kitchen Name Required', expect.any(String));
    expect(form().firstName).toBe('Lerato');
  });
});
