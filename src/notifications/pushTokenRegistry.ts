import type { PushTokenRow, RowId } from '../backend/rows';
import {
  addPendingRelease,
  buildPushTokenDeactivation,
  buildPushTokenUpsert,
  describeFailure,
  isUserId,
  NOTIFICATION_LOG_PREFIX,
  type PendingRelease,
  PUSH_TOKEN_CONFLICT_TARGET,
  type PushTokenDeactivation,
  readPendingReleases,
} from './notificationRules';

/** What a backend write answers: an error, or none on success. */
export type BackendWriteResult = { error: unknown };

export type PushTokenRegistryDeps = {
  /** This device's push token, or null; never rejects. */
  fetchDevicePushToken: (options: { allowPrompt: boolean }) => Promise<string | null>;
  upsertPushToken: (row: PushTokenRow, onConflict: string) => PromiseLike<BackendWriteResult>;
  updatePushToken: (
    match: Readonly<{ userId: RowId; token: string }>,
    patch: PushTokenDeactivation,
  ) => PromiseLike<BackendWriteResult>;
  /** The late deactivation of one user's token row, which needs no session (`release_push_token`). */
  releasePushToken: (release: PendingRelease) => PromiseLike<BackendWriteResult>;
  /** Where deactivations not yet made wait between runs of the app, as text; may reject. */
  pendingReleases: { read: () => Promise<string | null>; write: (text: string | null) => Promise<void> };
  /** The running platform's own name ("android", "web", ...). */
  platformName: () => string;
  deviceName: () => string | null;
  now: () => Date;
  warn: (prefix: string, detail: string) => void;
};

export type PushTokenRegistry = {
  /** Records this device's token as active for the user; resolves quietly whatever happens. */
  registerPushTokenForUser: (userId: RowId | null | undefined) => Promise<void>;
  /** Marks this device's token inactive for the user; never asks for permission, never rejects. */
  deactivatePushTokenForUser: (userId: RowId | null | undefined) => Promise<void>;
  /**
   * Makes the deactivations that failed at an earlier sign-out (kept on the phone), at the next
   * start; those that fail again wait for the start after. Never rejects.
   */
  retryPendingDeactivations: () => Promise<void>;
};

export function createPushTokenRegistry(deps: PushTokenRegistryDeps): PushTokenRegistry {
  // Sign-out may come without a network or after the permission was withdrawn, when the token
  // could no longer be looked up; the one registered in this run still names the row to close.
  let lastRegisteredToken: string | null = null;

  const reportFailure = (prefix: string, failure: unknown) => deps.warn(prefix, describeFailure(failure));

  // A registration waits for a retry under way, so a late release can never turn off a fresh registration.
  let retrying: Promise<void> = Promise.resolve();

  const readPending = async (): Promise<PendingRelease[]> => readPendingReleases(await deps.pendingReleases.read());
  const writePending = (releases: readonly PendingRelease[]) =>
    deps.pendingReleases.write(releases.length === 0 ? null : JSON.stringify(releases));

  /** Keeps a failed deactivation for the next start; a store that fails too is only logged. */
  const keepForLater = async (release: PendingRelease) => {
    try {
      await writePending(addPendingRelease(await readPending(), release));
    } catch (failure) {
      reportFailure(NOTIFICATION_LOG_PREFIX.deactivate, failure);
    }
  };

  /** The token belongs to the account just registered: no release of it may run any more. */
  const forgetReleasesOf = async (token: string) => {
    try {
      const pending = await readPending();
      const left = pending.filter((release) => release.token !== token);
      if (left.length !== pending.length) await writePending(left);
    } catch (failure) {
      reportFailure(NOTIFICATION_LOG_PREFIX.register, failure);
    }
  };

  return {
    registerPushTokenForUser: async (userId) => {
      if (!isUserId(userId)) return;
      try {
        await retrying;
        const token = await deps.fetchDevicePushToken({ allowPrompt: true });
        if (token === null) return;
        const row = buildPushTokenUpsert({
          userId,
          token,
          platformName: deps.platformName(),
          deviceName: deps.deviceName(),
          now: deps.now(),
        });
        const { error } = await deps.upsertPushToken(row, PUSH_TOKEN_CONFLICT_TARGET);
        if (error) {
          reportFailure(NOTIFICATION_LOG_PREFIX.register, error);
          return;
        }
        lastRegisteredToken = token;
        await forgetReleasesOf(token);
      } catch (failure) {
        reportFailure(NOTIFICATION_LOG_PREFIX.register, failure);
      }
    },

    deactivatePushTokenForUser: async (userId) => {
      if (!isUserId(userId)) return;
      let token: string | null = null;
      try {
        token = lastRegisteredToken ?? (await deps.fetchDevicePushToken({ allowPrompt: false }));
        if (token === null) return;
        const { error } = await deps.updatePushToken({ userId, token }, buildPushTokenDeactivation(deps.now()));
        if (!error) return;
        reportFailure(NOTIFICATION_LOG_PREFIX.deactivate, error);
      } catch (failure) {
        reportFailure(NOTIFICATION_LOG_PREFIX.deactivate, failure);
      }
      if (token !== null) await keepForLater({ userId: String(userId), token });
    },

    retryPendingDeactivations: () => {
      retrying = (async () => {
        try {
          const pending = await readPending();
          if (pending.length === 0) return;
          const left: PendingRelease[] = [];
          for (const release of pending) {
            try {
              const { error } = await deps.releasePushToken(release);
              if (!error) continue;
              reportFailure(NOTIFICATION_LOG_PREFIX.deactivate, error);
            } catch (failure) {
              reportFailure(NOTIFICATION_LOG_PREFIX.deactivate, failure);
            }
            left.push(release);
          }
          await writePending(left);
        } catch (failure) {
          reportFailure(NOTIFICATION_LOG_PREFIX.deactivate, failure);
        }
      })();
      return retrying;
    },
  };
}
