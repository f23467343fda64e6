/**
 * The account portal's state and its three requests: sign in, sign up (behind
 * the privacy notice) and password reset, with every alert the portal raises.
 */
import type { User } from '@supabase/supabase-js';
import { type Dispatch, useCallback, useEffect, useRef, useState } from 'react';

import { supabaseClient } from '../backend/supabaseClient';
import { passwordResetAddress } from '../platform/authLinks';
import { showAlert } from '../platform/dialogs';
import { POPIA_NOTICE_VERSION } from '../support/privacyNotice';
import {
  checkReset,
  checkSignIn,
  checkSignUp,
  cleanKitchenName,
  normalizeEmail,
  resetSentAlert,
  signInOutcome,
  signUpOutcome,
} from './accountDecisions';
import { ACCOUNT_ALERTS } from './accountTexts';
import type { NavigationAction } from './navigation';
import type { SessionState } from './useSession';

export type AccountPortalDeps = {
  session: SessionState;
  navigate: Dispatch<NavigationAction>;
  hydrateSavedAddress: (user: User | null) => Promise<void>;
};

export function useAccountPortal({ session, navigate, hydrateSavedAddress }: AccountPortalDeps) {
  const [firstName, setFirstName] = useState('');
  const [surname, setSurname] = useState('');
  const [kitchenName, setKitchenName] = useState('');
  const [cellphone, setCellphone] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [authLoading, setAuthLoading] = useState(false);
  const [popiaNoticeVisible, setPopiaNoticeVisible] = useState(false);
  const [popiaAccepted, setPopiaAccepted] = useState(false);
  const [pendingSignupRole, setPendingSignupRole] = useState<string | null>(null);
  // The acceptance must count at once for the sign-up it releases, before the state has redrawn.
  const popiaAcceptedRef = useRef(false);

  /**
   * What one person typed or agreed to for a sign-up leaves the form; the e-mail stays for the
   * next sign-in. The privacy notice's acceptance is that person's, so it goes too.
   */
  const clearSignUpFields = () => {
    setFirstName('');
    setSurname('');
    setKitchenName('');
    setCellphone('');
    setPassword('');
    setPopiaAccepted(false);
  };
  const clearSignUpForm = useCallback(() => {
    clearSignUpFields();
    popiaAcceptedRef.current = false;
  }, []);

  // Whenever the phone's account changes (a sign-in, a sign-out, someone else's session), the
  // next person finds an empty sign-up form. Adjusted while drawing, so no frame shows the old one.
  const accountId = session.currentUser?.id ?? null;
  const [formAccountId, setFormAccountId] = useState(accountId);
  if (formAccountId !== accountId) {
    setFormAccountId(accountId);
    clearSignUpFields();
  }
  useEffect(() => {
    popiaAcceptedRef.current = false;
  }, [accountId]);

  const afterSignedIn = useCallback(
    async (user: User) => {
      session.setCurrentUser(user);
      const { roles, approvals } = await session.loadUserRolesAndApprovals(user);
      await hydrateSavedAddress(user);
      await session.syncPushTokenOncePerSession(user.id, { force: true });
      return { roles, approvals };
    },
    [hydrateSavedAddress, session],
  );

  const handleSignIn = useCallback(
    async (targetRole: string = 'customer') => {
      const invalid = checkSignIn(email, password);
      if (invalid) {
        showAlert(invalid.title, invalid.message);
        return;
      }
      setAuthLoading(true);
      const { data, error } = await supabaseClient.auth.signInWithPassword({ email: normalizeEmail(email), password });
      if (error || !data.user) {
        setAuthLoading(false);
        showAlert(ACCOUNT_ALERTS.signInFailedTitle, error?.message ?? ACCOUNT_ALERTS.signInFailedFallback);
        return;
      }
      const user = data.user;
      // Signed in: the password leaves the form, so nobody who picks up the phone later can reuse it.
      setPassword('');
      // The "SIGNED_IN" listener places the user first; this handler's decision comes after it. Both
      // read the same rows at the same time, so the reads are started together and shared.
      const signedIn = afterSignedIn(user);
      await session.waitForAuthEvents();
      const { roles, approvals } = await signedIn;
      setAuthLoading(false);
      const outcome = signInOutcome(targetRole, roles, approvals);
      navigate({ type: 'signedInThroughPortal', role: outcome.role, toHome: outcome.view === 'home' });
      if (outcome.alert) showAlert(outcome.alert.title, outcome.alert.message);
    },
    [afterSignedIn, email, password, navigate, session],
  );

  const handleSignUp = useCallback(
    async (role: string = 'customer', options: { skipPopiaGate?: boolean } = {}) => {
      const invalid = checkSignUp({ firstName, surname, cellphone, email, password, kitchenName }, role);
      if (invalid) {
        showAlert(invalid.title, invalid.message);
        return;
      }
      if (!options.skipPopiaGate && !popiaAccepted && !popiaAcceptedRef.current) {
        setPendingSignupRole(role);
        setPopiaNoticeVisible(true);
        return;
      }
      const name = firstName.trim();
      const last = surname.trim();
      const phone = cellphone.trim();
      const acceptedAt = new Date().toISOString();
      setAuthLoading(true);
      const { data, error } = await supabaseClient.auth.signUp({
        email: normalizeEmail(email),
        password,
        options: {
          data: {
            first_name: name,
            surname: last,
            full_name: `${name} ${last}`,
            phone,
            role,
            popia_notice_version: POPIA_NOTICE_VERSION,
            popia_accepted_at: acceptedAt,
            // Names the draft kitchen a kitchen applicant gets.
            ...(role === 'vendor' ? { kitchen_name: cleanKitchenName(kitchenName) } : {}),
          },
        },
      });
      setAuthLoading(false);
      if (error) {
        showAlert(ACCOUNT_ALERTS.signUpFailedTitle, error.message);
        return;
      }
      setPendingSignupRole(null);
      // The account exists: what its owner typed is not left for the next person on the phone.
      clearSignUpForm();
      const signedIn = Boolean(data.session && data.user);
      if (signedIn && data.user) {
        setPassword('');
        await session.waitForAuthEvents();
        await afterSignedIn(data.user);
      }
      const outcome = signUpOutcome(role, name, signedIn);
      showAlert(outcome.alert.title, outcome.alert.message);
      navigate({ type: 'signedInThroughPortal', role: outcome.role, toHome: outcome.view === 'home' });
    },
    [
      afterSignedIn,
      cellphone,
      clearSignUpForm,
      email,
      firstName,
      kitchenName,
      password,
      popiaAccepted,
      navigate,
      session,
      surname,
    ],
  );

  const handleResetPassword = useCallback(
    async (emailText?: string) => {
      const invalid = checkReset(emailText || email);
      if (invalid) {
        showAlert(invalid.title, invalid.message);
        return;
      }
      const address = normalizeEmail(emailText || email);
      setAuthLoading(true);
      const { error } = await supabaseClient.auth.resetPasswordForEmail(address, {
        redirectTo: passwordResetAddress(),
      });
      setAuthLoading(false);
      if (error) {
        showAlert(ACCOUNT_ALERTS.resetFailedTitle, error.message);
        return;
      }
      const sent = resetSentAlert(address);
      showAlert(sent.title, sent.message);
    },
    [email],
  );

  /** "I Understand": the notice is not asked for again in this run, and the waiting sign-up goes ahead. */
  const acceptPopiaNotice = useCallback(
    (targetRole: string) => {
      popiaAcceptedRef.current = true;
      setPopiaAccepted(true);
      setPopiaNoticeVisible(false);
      const role = pendingSignupRole ?? targetRole;
      setPendingSignupRole(null);
      void handleSignUp(role, { skipPopiaGate: true });
    },
    [handleSignUp, pendingSignupRole],
  );

  const closePopiaNotice = useCallback(() => {
    setPopiaNoticeVisible(false);
    setPendingSignupRole(null);
  }, []);

  const openPopiaNotice = useCallback((targetRole: string) => {
    setPendingSignupRole(targetRole);
    setPopiaNoticeVisible(true);
  }, []);

  /** The e-mail stays for the next sign-in; the password never outlives the session it opened. */
  const resetAccountPortalForSignOut = useCallback(() => {
    clearSignUpForm();
    setPopiaNoticeVisible(false);
    setPendingSignupRole(null);
  }, [clearSignUpForm]);

  return {
    firstName,
    setFirstName,
    surname,
    setSurname,
    kitchenName,
    setKitchenName,
    cellphone,
    setCellphone,
    email,
    setEmail,
    password,
    setPassword,
    authLoading,
    popiaNoticeVisible,
    popiaAccepted,
    pendingSignupRole,
    handleSignIn,
    handleSignUp,
    handleResetPassword,
    acceptPopiaNotice,
    closePopiaNotice,
    openPopiaNotice,
    resetAccountPortalForSignOut,
  };
}

export type AccountPortalState = ReturnType<typeof useAccountPortal>;
