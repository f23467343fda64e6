/**
 * The account portal's state and its three requests: sign in, sign up (behind
 * the privacy notice) and password reset, with every alert the portal raises.
 */
import type { User } from '@supabase/supabase-js';
import { type Dispatch, type SetStateAction, useCallback, useRef, useState } from 'react';

import { supabaseClient } from '../backend/supabaseClient';
import { showAlert } from '../platform/dialogs';
import { POPIA_NOTICE_VERSION } from '../support/privacyNotice';
import { type Role, resolveInitialRoleForUser } from './roles';
import type { SessionState } from './useSession';
import { userContactPhone } from './useSession';

export const MIN_PASSWORD_LENGTH = 6;

export type AccountPortalDeps = {
  session: SessionState;
  setRole: Dispatch<SetStateAction<Role>>;
  setView: Dispatch<SetStateAction<string>>;
  hydrateSavedAddress: (user: User | null) => Promise<void>;
};

export function useAccountPortal({ session, setRole, setView, hydrateSavedAddress }: AccountPortalDeps) {
  const [firstName, setFirstName] = useState('');
  const [surname, setSurname] = useState('');
  const [cellphone, setCellphone] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [authLoading, setAuthLoading] = useState(false);
  const [popiaNoticeVisible, setPopiaNoticeVisible] = useState(false);
  const [popiaAccepted, setPopiaAccepted] = useState(false);
  const [pendingSignupRole, setPendingSignupRole] = useState<string | null>(null);
  // The acceptance must count at once for the sign-up it releases, before the state has redrawn.
  const popiaAcceptedRef = useRef(false);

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
      const address = email.trim().toLowerCase();
      if (address === '' || password === '') {
        showAlert('Missing Info', 'Enter your email address and password.');
        return;
      }
      setAuthLoading(true);
      const { data, error } = await supabaseClient.auth.signInWithPassword({ email: address, password });
      if (error || !data.user) {
        setAuthLoading(false);
        showAlert('Login Failed', error?.message ?? 'Unable to sign in.');
        return;
      }
      const user = data.user;
      const phone = userContactPhone(user);
      if (phone) session.setContactPhone(phone);
      // The "SIGNED_IN" listener places the user first; this handler's decision comes after it.
      await session.waitForAuthEvents();
      const { roles, approvals } = await afterSignedIn(user);
      setAuthLoading(false);

      if (targetRole === 'admin') {
        if (roles.has('admin')) setRole('admin');
        else showAlert('Admin Access Required', 'This account does not have administrator privileges.');
        return;
      }
      if (targetRole === 'vendor' || targetRole === 'driver') {
        if (roles.has(targetRole)) {
          setRole(targetRole);
          return;
        }
        const application = approvals[targetRole];
        if (application) {
          showAlert('Pending Admin Approval', `Your ${targetRole} application status is currently "${application.approval_status ?? ''}".`);
        } else if (targetRole === 'vendor') {
          showAlert('Vendor Access Required', 'This account does not have approved vendor access yet.');
        } else {
          showAlert('Driver Access Required', 'This account does not have approved driver access yet.');
        }
        return;
      }
      const role = resolveInitialRoleForUser(roles);
      setRole(role);
      if (role === 'customer') setView('home');
    },
    [afterSignedIn, email, password, session, setRole, setView],
  );

  const handleSignUp = useCallback(
    async (role: string = 'customer', options: { skipPopiaGate?: boolean } = {}) => {
      const name = firstName.trim();
      const last = surname.trim();
      const phone = cellphone.trim();
      const address = email.trim().toLowerCase();
      if (name === '' || last === '' || phone === '' || address === '' || password === '') {
        showAlert('All Fields Required', 'Please enter your Name, Surname, Cellphone Number, Email Address, and Password.');
        return;
      }
      if (password.length < MIN_PASSWORD_LENGTH) {
        showAlert('Weak Password', 'Password must be at least 6 characters.');
        return;
      }
      if (!options.skipPopiaGate && !popiaAccepted && !popiaAcceptedRef.current) {
        setPendingSignupRole(role);
        setPopiaNoticeVisible(true);
        return;
      }
      const acceptedAt = new Date().toISOString();
      setAuthLoading(true);
      const { data, error } = await supabaseClient.auth.signUp({
        email: address,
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
          },
        },
      });
      setAuthLoading(false);
      if (error) {
        showAlert('Sign Up Failed', error.message);
        return;
      }
      session.setContactPhone(phone);
      setPendingSignupRole(null);
      if (data.session && data.user) {
        await session.waitForAuthEvents();
        await afterSignedIn(data.user);
        if (role === 'vendor' || role === 'driver') {
          showAlert('Application Submitted', `Thanks, ${name}! Your ${role} account is pending admin approval.`);
        } else {
          showAlert('Account Created', `Welcome to Zenaka, ${name}!`);
          setRole('customer');
          setView('home');
        }
        return;
      }
      showAlert(
        'Confirm Your Email',
        role === 'customer'
          ? 'Account created! Please check your email inbox to confirm your account, then log in.'
          : `Application created! Confirm your email first; once confirmed and approved by an admin, you can log in as a ${role}.`,
      );
    },
    [afterSignedIn, cellphone, email, firstName, password, popiaAccepted, session, setRole, setView, surname],
  );

  const handleResetPassword = useCallback(
    async (emailText?: string) => {
      const address = (emailText || email).trim().toLowerCase();
      if (address === '') {
        showAlert('Email Required', 'Enter your email address to receive a password reset link.');
        return;
      }
      setAuthLoading(true);
      const { error } = await supabaseClient.auth.resetPasswordForEmail(address);
      setAuthLoading(false);
      if (error) showAlert('Reset Failed', error.message);
      else showAlert('Password Reset Sent', `Check ${address} for instructions to reset your password.`);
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

  const resetAccountPortalForSignOut = useCallback(() => {
    setPopiaNoticeVisible(false);
    setPendingSignupRole(null);
  }, []);

  return {
    firstName,
    setFirstName,
    surname,
    setSurname,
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
