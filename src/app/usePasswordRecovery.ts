/**
 * A password reset, from the e-mail's link to the new password: the link the app was opened
 * with signs the person in (the backend's redirect carries the session), the new-password
 * screen takes the password twice and saves it, and every outcome is said in an alert.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { supabaseClient } from '../backend/supabaseClient';
import { listenForAuthLinks } from '../platform/authLinks';
import { showAlert } from '../platform/dialogs';
import { checkNewPassword } from './accountDecisions';
import { ACCOUNT_ALERTS } from './accountTexts';
import type { NavigationAction } from './navigation';
import { readRecoveryLink } from './recoveryLink';
import type { SessionState } from './useSession';

/** The account a reset link signed in, while it has no new password yet. */
export type Recovery = { userId: string; email: string };

export type PasswordRecoveryDeps = {
  session: Pick<SessionState, 'currentUserRef' | 'whenBootstrapped' | 'handleSignOutEverywhere'>;
  /** A refused link leaves the person at the sign-in, which the app does not open on by itself. */
  navigate?: (action: NavigationAction) => void;
};

export function usePasswordRecovery({ session, navigate }: PasswordRecoveryDeps) {
  const [recovery, setRecovery] = useState<Recovery | null>(null);
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [saving, setSaving] = useState(false);
  // The listener is registered once and calls the latest session.
  const sessionRef = useRef(session);
  const navigateRef = useRef(navigate);
  useLayoutEffect(() => {
    sessionRef.current = session;
    navigateRef.current = navigate;
  });
  const refuseLink = useCallback(() => {
    showAlert(ACCOUNT_ALERTS.resetLinkExpired.title, ACCOUNT_ALERTS.resetLinkExpired.message);
    navigateRef.current?.({ type: 'openedAccount', mode: 'login' });
  }, []);

  const forget = useCallback(() => {
    setRecovery(null);
    setNewPassword('');
    setConfirmation('');
  }, []);

  const openedWith = useCallback(
    async (url: string) => {
      const link = readRecoveryLink(url);
      if (!link) return;
      // The stored session is taken in first, so it cannot land after (and over) the reset's.
      await sessionRef.current.whenBootstrapped();
      if (link.kind === 'refused') {
        refuseLink();
        return;
      }
      // Someone else signed in on this phone is signed out first, with everything of theirs.
      if (sessionRef.current.currentUserRef.current) await sessionRef.current.handleSignOutEverywhere();
      const { data, error } = await supabaseClient.auth.setSession({
        access_token: link.accessToken,
        refresh_token: link.refreshToken,
      });
      if (error || !data.user) {
        refuseLink();
        return;
      }
      setNewPassword('');
      setConfirmation('');
      setRecovery({ userId: data.user.id, email: data.user.email ?? '' });
    },
    [refuseLink],
  );

  useEffect(() => listenForAuthLinks((url) => void openedWith(url)), [openedWith]);

  const saveNewPassword = useCallback(async () => {
    const invalid = checkNewPassword(newPassword, confirmation);
    if (invalid) {
      showAlert(invalid.title, invalid.message);
      return;
    }
    setSaving(true);
    const { error } = await supabaseClient.auth
      .updateUser({ password: newPassword })
      .catch((failure: unknown) => ({ error: failure instanceof Error ? failure : new Error(String(failure)) }));
    setSaving(false);
    if (error) {
      // What was typed stays, to be corrected or tried again.
      showAlert(ACCOUNT_ALERTS.passwordNotUpdatedTitle, error.message);
      return;
    }
    forget();
    showAlert(ACCOUNT_ALERTS.passwordUpdated.title, ACCOUNT_ALERTS.passwordUpdated.message);
  }, [confirmation, forget, newPassword]);

  /** Leaves without a new password: the session the link opened ends too. */
  const cancelRecovery = useCallback(async () => {
    forget();
    await sessionRef.current.handleSignOutEverywhere();
  }, [forget]);

  return {
    recovery,
    newPassword,
    setNewPassword,
    confirmation,
    setConfirmation,
    saving,
    saveNewPassword,
    cancelRecovery,
    resetForSignOut: forget,
  };
}

export type PasswordRecoveryState = ReturnType<typeof usePasswordRecovery>;
