import type { PushTokenRow, RowId } from '../backend/rows';
import {
  buildPushTokenDeactivation,
  buildPushTokenUpsert,
  describeFailure,
  isUserId,
  NOTIFICATION_LOG_PREFIX,
  PUSH_TOKEN_CONFLICT_TARGET,
  type PushTokenDeactivation,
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
};

export function createPushTokenRegistry(deps: PushTokenRegistryDeps): PushTokenRegistry {
  // Sign-out may come without a network or after the permission was withdrawn, when the token
  // could no longer be looked up; the one registered in this run still names the row to close.
  let lastRegisteredToken: string | null = null;

  const reportFailure = (prefix: string, failure: unknown) => deps.warn(prefix, describeFailure(failure));

  return {
    registerPushTokenForUser: async (userId) => {
      if (!isUserId(userId)) return;
      try {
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
      } catch (failure) {
        reportFailure(NOTIFICATION_LOG_PREFIX.register, failure);
      }
    },

    deactivatePushTokenForUser: async (userId) => {
      if (!isUserId(userId)) return;
      try {
        const token = lastRegisteredToken ?? (await deps.fetchDevicePushToken({ allowPrompt: false }));
        if (token === null) return;
        const { error } = await deps.updatePushToken({ userId, token }, buildPushTokenDeactivation(deps.now()));
        if (error) reportFailure(NOTIFICATION_LOG_PREFIX.deactivate, error);
      } catch (failure) {
        reportFailure(NOTIFICATION_LOG_PREFIX.deactivate, failure);
      }
    },
  };
}
