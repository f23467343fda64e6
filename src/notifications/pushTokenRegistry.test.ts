import { describe, expect, it } from 'vitest';

import type { PushTokenRow, RowId } from '../backend/rows';
import { type PendingRelease, type PushTokenDeactivation, readPendingReleases } from './notificationRules';
import { createPushTokenRegistry, type BackendWriteResult } from './pushTokenRegistry';

/** What the phone keeps between runs: shared by the registries of one test, as by two starts of the app. */
type PhoneStore = { text: string | null; failing?: boolean };

type Fakes = {
  /** Token answered per lookup: by whether a prompt was allowed. */
  tokens?: { prompt: string | null; silent: string | null };
  upsertResult?: BackendWriteResult | Error;
  updateResult?: BackendWriteResult | Error;
  releaseResult?: BackendWriteResult | Error;
  store?: PhoneStore;
  platformName?: string;
  deviceName?: string | null;
};

function setUp(fakes: Fakes = {}) {
  const tokens = fakes.tokens ?? { prompt: 'token-A', silent: 'token-A' };
  const lookups: boolean[] = [];
  const upserts: { row: PushTokenRow; onConflict: string }[] = [];
  const updates: { match: { userId: RowId; token: string }; patch: PushTokenDeactivation }[] = [];
  const releases: PendingRelease[] = [];
  const writes: string[] = [];
  const warnings: [string, string][] = [];
  const store = fakes.store ?? { text: null };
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
      writes.push(`upsert ${row.user_id}`);
      return answer(fakes.upsertResult);
    },
    updatePushToken: (match, patch) => {
      updates.push({ match, patch });
      return answer(fakes.updateResult);
    },
    releasePushToken: (release) => {
      releases.push(release);
      writes.push(`release ${release.userId}`);
      return answer(fakes.releaseResult);
    },
    pendingReleases: {
      read: async () => {
        if (store.failing) throw new Error('storage unavailable');
        return store.text;
      },
      write: async (text) => {
        if (store.failing) throw new Error('storage unavailable');
        store.text = text;
      },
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

  return { registry, lookups, upserts, updates, releases, writes, warnings, store };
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

describe('a deactivation that failed at sign-out', () => {
  it.each([
    ['a backend error', { error: { message: 'Failed to fetch' } }],
    ['a thrown failure', new Error('Network request failed')],
  ])('after %s is kept on the phone and made at the next start, without a session', async (_case, updateResult) => {
    const before = setUp({ updateResult });
    await before.registry.registerPushTokenForUser('user-1');
    await before.registry.deactivatePushTokenForUser('user-1');
    expect(readPendingReleases(before.store.text)).toEqual([{ userId: 'user-1', token: 'token-A' }]);

    const nextStart = setUp({ store: before.store });
    await nextStart.registry.retryPendingDeactivations();

    expect(nextStart.releases).toEqual([{ userId: 'user-1', token: 'token-A' }]);
    expect(nextStart.store.text).toBeNull();
    expect(nextStart.warnings).toEqual([]);
    // Made once: a later start has nothing left to do.
    await setUp({ store: nextStart.store }).registry.retryPendingDeactivations();
    expect(nextStart.releases).toHaveLength(1);
  });

  it('that fails again waits for the start after, and is logged', async () => {
    const store: PhoneStore = { text: JSON.stringify([{ userId: 'user-1', token: 'token-A' }]) };
    const offline = setUp({ store, releaseResult: new Error('Failed to fetch') });
    await offline.registry.retryPendingDeactivations();
    expect(offline.warnings).toEqual([['Failed to deactivate push token:', 'Failed to fetch']]);
    expect(readPendingReleases(store.text)).toEqual([{ userId: 'user-1', token: 'token-A' }]);

    const online = setUp({ store });
    await online.registry.retryPendingDeactivations();
    expect(online.releases).toEqual([{ userId: 'user-1', token: 'token-A' }]);
    expect(store.text).toBeNull();
  });

  it('is dropped when the token is registered again, so a fresh registration is never turned off', async () => {
    const before = setUp({ updateResult: { error: { message: 'offline' } } });
    await before.registry.registerPushTokenForUser('user-1');
    await before.registry.deactivatePushTokenForUser('user-1');

    const nextRun = setUp({ store: before.store });
    await nextRun.registry.registerPushTokenForUser('user-2');
    await nextRun.registry.retryPendingDeactivations();

    expect(nextRun.releases).toEqual([]);
    expect(nextRun.store.text).toBeNull();
  });

  it('a registration waits for a retry under way', async () => {
    const store: PhoneStore = { text: JSON.stringify([{ userId: 'user-1', token: 'token-A' }]) };
    const start = setUp({ store });
    const retry = start.registry.retryPendingDeactivations();
    const registration = start.registry.registerPushTokenForUser('user-1');
    await Promise.all([retry, registration]);
    expect(start.writes).toEqual(['release user-1', 'upsert user-1']);
  });

  it('writes nothing to the phone when the deactivation works or there is no token', async () => {
    const working = setUp();
    await working.registry.deactivatePushTokenForUser('user-1');
    const tokenless = setUp({ tokens: { prompt: null, silent: null }, updateResult: { error: { message: 'x' } } });
    await tokenless.registry.deactivatePushTokenForUser('user-1');
    expect([working.store.text, tokenless.store.text]).toEqual([null, null]);
  });

  it('a phone store that fails is only logged', async () => {
    const broken = setUp({ updateResult: { error: { message: 'offline' } }, store: { text: null, failing: true } });
    await expect(broken.registry.deactivatePushTokenForUser('user-1')).resolves.toBeUndefined();
    await expect(broken.registry.retryPendingDeactivations()).resolves.toBeUndefined();
    expect(broken.warnings.map(([prefix]) => prefix)).toEqual([
      'Failed to deactivate push token:',
      'Failed to deactivate push token:',
      'Failed to deactivate push token:',
    ]);
  });
});

describe('readPendingReleases', () => {
  it.each<[string, string | null, PendingRelease[]]>([
    ['nothing stored', null, []],
    ['not JSON', '{oops', []],
    ['not a list', '{"userId":"u","token":"t"}', []],
    [
      'entries that are not pairs of texts are skipped',
      JSON.stringify([{ userId: 'u1', token: 't1' }, { userId: 7, token: 't2' }, { userId: 'u3', token: '' }, null]),
      [{ userId: 'u1', token: 't1' }],
    ],
    ['an overlong token is skipped', JSON.stringify([{ userId: 'u1', token: 'x'.repeat(513) }]), []],
    [
      'only the newest eight count',
      JSON.stringify(Array.from({ length: 10 }, (_, index) => ({ userId: `u${index}`, token: 't' }))),
      Array.from({ length: 8 }, (_, index) => ({ userId: `u${index + 2}`, token: 't' })),
    ],
  ])('%s', (_case, text, expected) => {
    expect(readPendingReleases(text)).toEqual(expected);
  });
});
