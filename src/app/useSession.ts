/**
 * The session side of the root: the signed-in user, their roles and
 * applications, the once-per-run push registration, session bootstrap with
 * the auth listener, the foreground listener, and the one sign-out.
 */
import type { AuthChangeEvent, Session, User } from '@supabase/supabase-js';
import { type Dispatch, type MutableRefObject, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { shareInFlight } from '../backend/shareInFlight';
import { forgetStoredSession, supabaseClient } from '../backend/supabaseClient';
import {
  deactivatePushTokenForUser,
  registerPushTokenForUser,
  retryPendingPushTokenDeactivations,
} from '../notifications/notifications';
import type { NavigationAction } from './navigation';
import { readRoleRows } from './roleRows';
import {
  type ApprovalsByRole,
  mergeRolesAndApprovals,
  type RolesAndApprovals,
  resolveInitialRoleForUser,
} from './roles';
import { shouldRereadRoles } from './rolesReread';

export type SessionDeps = {
  /** Always the latest signed-in user, for listeners registered once; owned by the root. */
  currentUserRef: MutableRefObject<User | null>;
  navigate: Dispatch<NavigationAction>;
  hydrateSavedAddress: (user: User | null) => Promise<void>;
  /** At start, a customer's order that was active when the app last ran; whether it was found. */
  restoreTrackedOrder: (userId: string) => Promise<boolean>;
  /** What every "no user" moment clears besides the session's own fields (addresses, driver record, vendor lists). */
  resetWithoutUser: () => void;
  /** Everything else a sign-out clears, in the areas that own it. */
  resetAfterSignOut: () => void;
};

export function useSession(deps: SessionDeps) {
  const [currentUser, setCurrentUser] = useState<User | null>(null);
  const { currentUserRef } = deps;
  const pushSyncedUserId = useRef<string | null>(null);
  // Whose roles the state holds now.
  const rolesReadFor = useRef<string | null>(null);
  const [userRoles, setUserRoles] = useState<ReadonlySet<string>>(() => new Set());
  const [approvalsByRole, setApprovalsByRole] = useState<ApprovalsByRole>({});
  const [hasVendorRole, setHasVendorRole] = useState(false);
  // Handlers registered once call the latest setters and resets of the root.
  const depsRef = useRef(deps);
  useLayoutEffect(() => {
    depsRef.current = deps;
  });
  // Auth events are handled one after another; sign-in waits for the tail so the listener's role choice lands first.
  const authEventTail = useRef<Promise<void>>(Promise.resolve());
  // Settled once the start-up has taken in the stored session (or found none).
  const [bootstrap] = useState(() => {
    let settle = () => {};
    const done = new Promise<void>((resolve) => {
      settle = resolve;
    });
    return { done, settle };
  });

  // Effect 1: listeners registered once read the latest user through the ref.
  useEffect(() => {
    currentUserRef.current = currentUser;
  }, [currentUser, currentUserRef]);

  const loadUserRolesAndApprovals = useCallback(async (user: User | null): Promise<RolesAndApprovals> => {
    if (!user?.id) {
      rolesReadFor.current = null;
      setUserRoles(new Set());
      setApprovalsByRole({});
      setHasVendorRole(false);
      depsRef.current.resetWithoutUser();
      return { roles: new Set(), approvals: {} };
    }
    const { approvalRows, roleRows } = await readRoleRows(supabaseClient, user.id);
    const merged = mergeRolesAndApprovals(approvalRows, roleRows);
    rolesReadFor.current = user.id;
    setUserRoles(merged.roles);
    setApprovalsByRole(merged.approvals);
    setHasVendorRole(merged.roles.has('vendor'));
    return merged;
  }, []);

  const syncPushTokenOncePerSession = useCallback(
    async (userId: string | null | undefined, options: { force?: boolean } = {}) => {
      if (!userId) return;
      if (!options.force && pushSyncedUserId.current === userId) return;
      pushSyncedUserId.current = userId;
      await shareInFlight(`push_token:${userId}`, () => registerPushTokenForUser(userId));
    },
    [],
  );

  const clearSignedOutState = useCallback(() => {
    // A visitor who never signed in keeps browsing where they are, with the address they chose;
    // only a session that ended clears and moves.
    const hadUser = currentUserRef.current !== null;
    pushSyncedUserId.current = null;
    rolesReadFor.current = null;
    setUserRoles(new Set());
    setApprovalsByRole({});
    setHasVendorRole(false);
    if (!hadUser) return;
    depsRef.current.resetWithoutUser();
    depsRef.current.navigate({ type: 'signedOut' });
  }, [currentUserRef]);

  // Effect 2: session bootstrap and the auth listener.
  useEffect(() => {
    let current = true;

    const handleAuthEvent = async (event: AuthChangeEvent, session: Session | null) => {
      if (!current) return;
      const user = session?.user ?? null;
      setCurrentUser(user);
      if (!user) {
        clearSignedOutState();
        return;
      }
      if (!shouldRereadRoles(event, rolesReadFor.current, user.id)) return;
      const { roles } = await loadUserRolesAndApprovals(user);
      if (!current) return;
      if (event === 'SIGNED_IN') {
        const role = resolveInitialRoleForUser(roles);
        depsRef.current.navigate({ type: 'sessionRoleResolved', role });
        if (role === 'customer') depsRef.current.navigate({ type: 'customerSessionReady' });
        await depsRef.current.hydrateSavedAddress(user);
      }
      if (!current) return;
      await syncPushTokenOncePerSession(user.id, { force: event === 'SIGNED_IN' || event === 'TOKEN_REFRESHED' });
    };

    const bootstrapSession = async () => {
      // Deactivations a sign-out could not make last time; a registration below waits for them.
      void retryPendingPushTokenDeactivations();
      const answer = supabaseClient.auth.getUser().catch(() => ({ data: { user: null } }));
      const { data } = supabaseClient.auth.onAuthStateChange((event, session) => {
        // The client holds its auth lock while it calls listeners, so the work runs after it returns.
        authEventTail.current = authEventTail.current.then(
          () =>
            new Promise<void>((resolve) => setTimeout(() => void handleAuthEvent(event, session).finally(resolve), 0)),
        );
      });
      subscription = data.subscription;
      const user = (await answer).data.user ?? null;
      if (!current) return;
      setCurrentUser(user);
      if (!user) {
        clearSignedOutState();
        return;
      }
      const { roles } = await loadUserRolesAndApprovals(user);
      if (!current) return;
      const role = resolveInitialRoleForUser(roles);
      depsRef.current.navigate({ type: 'sessionRoleResolved', role });
      await depsRef.current.hydrateSavedAddress(user);
      if (!current) return;
      await syncPushTokenOncePerSession(user.id);
      if (!current || role !== 'customer') return;
      const restored = await depsRef.current.restoreTrackedOrder(user.id);
      if (current) depsRef.current.navigate({ type: restored ? 'activeOrderRestored' : 'customerSessionReady' });
    };

    let subscription: { unsubscribe(): void } | null = null;
    void bootstrapSession().finally(bootstrap.settle);
    return () => {
      current = false;
      subscription?.unsubscribe();
    };
  }, [bootstrap, clearSignedOutState, loadUserRolesAndApprovals, syncPushTokenOncePerSession]);

  // Effect 3: returning to the foreground registers the push token again.
  useEffect(() => {
    const handleForegroundChange = (state: AppStateStatus) => {
      const userId = currentUserRef.current?.id;
      if (state === 'active' && userId) void registerPushTokenForUser(userId);
    };
    const listener = AppState.addEventListener('change', handleForegroundChange);
    return () => listener.remove();
  }, [currentUserRef]);

  const waitForAuthEvents = useCallback(() => authEventTail.current, []);
  const whenBootstrapped = useCallback(() => bootstrap.done, [bootstrap]);

  const handleSignOutEverywhere = useCallback(async () => {
    const userId = currentUserRef.current?.id ?? currentUser?.id;
    if (userId) await deactivatePushTokenForUser(userId);
    const { error } = await supabaseClient.auth.signOut().catch((failure: unknown) => ({ error: failure }));
    // The client keeps the session on the phone when the backend could not be told (no network),
    // and the next start would sign the same person in again; forget it here instead.
    if (error) await forgetStoredSession().catch(() => undefined);
    pushSyncedUserId.current = null;
    rolesReadFor.current = null;
    setCurrentUser(null);
    currentUserRef.current = null;
    setUserRoles(new Set());
    setApprovalsByRole({});
    setHasVendorRole(false);
    depsRef.current.resetWithoutUser();
    depsRef.current.resetAfterSignOut();
    depsRef.current.navigate({ type: 'signedOut' });
  }, [currentUser, currentUserRef]);

  return {
    currentUser,
    setCurrentUser,
    currentUserRef,
    pushSyncedUserId,
    userRoles,
    approvalsByRole,
    hasVendorRole,
    loadUserRolesAndApprovals,
    syncPushTokenOncePerSession,
    waitForAuthEvents,
    whenBootstrapped,
    handleSignOutEverywhere,
  };
}

export type SessionState = ReturnType<typeof useSession>;
