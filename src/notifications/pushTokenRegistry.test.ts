import { describe, expect, it } from 'vitest';

import type { PushTokenRow, RowId } from '../backend/rows';
import type { PushTokenDeactivation } from './notificationRules';
import { createPushTokenRegistry, type BackendWriteResult } from './pushTokenRegistry';

type Fakes = {
  /** Token answered per lookup: by whether a prompt was allowed. */
  tokens?: { prompt: string | null; silent: string | null };
  upsertResult?: BackendWriteResult | Error;
  updateResult?: BackendWriteResult | Error;
  platformName?: string;
  deviceName?: string | null;
};

function setUp(fakes: Fakes = {}) {
  const tokens = fakes.tokens ?? { prompt: 'token-A', silent: 'token-A' };
  const lookups: boolean[] = [];
  const upserts: { row: PushTokenRow; onConflict: string }[] = [];
  const updates: { match: { userId: RowId; token: string }; patch: PushTokenDeactivation }[] = [];
  const warnings: [string, string][] = [];
  let clock = Date.UTC(2026, 11, 1, 9, 0, 0);

  const answer = (result: BackendWriteResult | Error | undefined) =>
    result instanceof Error ? Promise.reject(result) : Promise.resolve(result ?? { error: null });

  const registry = createPushTokenRegistry({
    fetchDevicePushToken: async ({ allowPrompt }) => {
      lookups.push(allowPrompt);
      return allowPrompt ? tokens.prompt : tokens.silent;
    },
    upsertPushToken: (row, onConflict) => {
      upserts.push({ row, onConflict });
      return answer(fakes.upsertResult);
    },
    updatePushToken: (match, patch) => {
      updates.push({ match, patch });
      return answer(fakes.updateResult);
    },
    platformName: () => fakes.platformName ?? 'android',
    deviceName: () => (fakes.deviceName === undefined ? 'Galaxy A14' : fakes.deviceName),
    now: () => {
      const now = new Date(clock);
      clock += 60_000;
      return now;
    },
    warn: (prefix, detail) => warnings.push([prefix, detail]),
  });

  return { registry, lookups, upserts, updates, warnings };
}

describe('registerPushTokenForUser', () => {
  it('upserts the active token row on user and token, asking for permission', async () => {
    const { registry, lookups, upserts, warnings } = setUp({ platformName: 'android', deviceName: 'Galaxy A14' });

    await registry.registerPushTokenForUser('user-1');

    expect(lookups).toEqual([true]);
    expect(upserts).toEqual([
      {
        onConflict: 'user_id,token',
        row: {
          user_id: 'user-1',
          token: 'token-A',
          platform: 'android',
          device_name: 'Galaxy A14',
          is_active: true,
          last_seen_at: '2026-12-01T09:00:00.000Z',
          updated_at: '2026-12-01T09:00:00.000Z',
        },
      },
    ]);
    expect(warnings).toEqual([]);
  });

  it.each([[null], [undefined], [''], ['  ']])('does nothing at all for user id %j', async (userId) => {
    const { registry, lookups, upserts, warnings } = setUp();

    await registry.registerPushTokenForUser(userId);

    expect({ lookups, upserts, warnings }).toEqual({ lookups: [], upserts: [], warnings: [] });
  });

  it('writes nothing and reports nothing without a token (emulator, web, permission denied)', async () => {
    const { registry, lookups, upserts, warnings } = setUp({ tokens: { prompt: null, silent: null } });

    await registry.registerPushTokenForUser('user-1');
    await registry.registerPushTokenForUser('user-1');

    // Asked again on every run, as the person may have changed their mind.
    expect(lookups).toEqual([true, true]);
    expect(upserts).toEqual([]);
    expect(warnings).toEqual([]);
  });

  it.each([
    [
      'a backend error',
      { error: { message: 'permission denied for table push_tokens' } },
      'permission denied for table push_tokens',
    ],
    ['a thrown failure', new Error('Failed to fetch'), 'Failed to fetch'],
  ])('logs %s with its prefix and resolves', async (_case, upsertResult, detail) => {
    const { registry, warnings } = setUp({ upsertResult });

    await expect(registry.registerPushTokenForUser('user-1')).resolves.toBeUndefined();

    expect(warnings).toEqual([['Failed to register push token:', detail]]);
  });

  it('records an unknown platform as android', async () => {
    const { registry, upserts } = setUp({ platformName: 'windows' });

    await registry.registerPushTokenForUser('user-1');

    expect(upserts[0]?.row.platform).toBe('android');
  });
});

describe('deactivatePushTokenForUser', () => {
  it('marks the token registered in this run inactive for that user, without a lookup', async () => {
    const { registry, lookups, updates } = setUp();
    await registry.registerPushTokenForUser('user-1');

    await registry.deactivatePushTokenForUser('user-1');

    expect(lookups).toEqual([true]);
    expect(updates).toEqual([
      {
        match: { userId: 'user-1', token: 'token-A' },
        patch: { is_active: false, updated_at: '2026-12-01T09:01:00.000Z' },
      },
    ]);
  });

  it('looks the token up without ever asking when nothing was registered in this run', async () => {
    const { registry, lookups, updates } = setUp({ tokens: { prompt: 'token-B', silent: 'token-B' } });

    await registry.deactivatePushTokenForUser('user-2');

    expect(lookups).toEqual([false]);
    expect(updates).toEqual([
      {
        match: { userId: 'user-2', token: 'token-B' },
        patch: { is_active: false, updated_at: '2026-12-01T09:00:00.000Z' },
      },
    ]);
  });

  it('closes only the row of the user signing out when two accounts share the device', async () => {
    const { registry, updates } = setUp();
    await registry.registerPushTokenForUser('user-1');
    await registry.registerPushTokenForUser('user-2');

    await registry.deactivatePushTokenForUser('user-1');

    expect(updates.map(({ match }) => match)).toEqual([{ userId: 'user-1', token: 'token-A' }]);
  });

  it('does not remember a token whose registration failed', async () => {
    const { registry, lookups } = setUp({ upsertResult: { error: { message: 'offline' } } });
    await registry.registerPushTokenForUser('user-1');

    await registry.deactivatePushTokenForUser('user-1');

    expect(lookups).toEqual([true, false]);
  });

  it('writes nothing and reports nothing when there is no token (permission denied, emulator)', async () => {
    const { registry, lookups, updates, warnings } = setUp({ tokens: { prompt: null, silent: null } });

    await registry.deactivatePushTokenForUser('user-1');

    expect({ lookups, updates, warnings }).toEqual({ lookups: [false], updates: [], warnings: [] });
  });

  it.each([[null], [undefined], ['']])('does nothing at all for user id %j', async (userId) => {
    const { registry, lookups, updates } = setUp();

    await registry.deactivatePushTokenForUser(userId);

    expect({ lookups, updates }).toEqual({ lookups: [], updates: [] });
  });

  it.each([
    ['a backend error', { error: { message: 'JWT expired' } }, 'JWT expired'],
    ['a thrown failure', new Error('Network request failed'), 'Network request failed'],
  ])('logs %s with its prefix and resolves', async (_case, updateResult, detail) => {
    const { registry, warnings } = setUp({ updateResult });

    await expect(registry.deactivatePushTokenForUser('user-1')).resolves.toBeUndefined();

    expect(warnings).toEqual([['Failed to deactivate push token:', detail]]);
  });
});
