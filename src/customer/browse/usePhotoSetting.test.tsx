// @vitest-environment happy-dom
import { act, useEffect } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { PHOTO_SETTING_KEY } from './photoSetting';
import { type PhotoSettingState, usePhotoSetting } from './usePhotoSetting';
import type { ConnectionKind } from '../../platform/connectionKind.types';
import { root } from '../../testing/domRoot';

const mocks = vi.hoisted(() => ({
  stored: new Map<string, string>(),
  connection: 'cellular' as ConnectionKind,
  release: null as (() => void) | null,
}));
vi.mock('../../platform/sessionStorage', () => ({
  sessionStorage: {
    getItem: (key: string) =>
      new Promise<string | null>((resolve) => {
        mocks.release = () => resolve(mocks.stored.get(key) ?? null);
      }),
    setItem: async (key: string, value: string) => void mocks.stored.set(key, value),
    removeItem: async (key: string) => void mocks.stored.delete(key),
  },
}));
vi.mock('../../platform/connectionKind', () => ({ useConnectionKind: () => mocks.connection }));

let state: PhotoSettingState;
function Harness() {
  const value = usePhotoSetting();
  useEffect(() => {
    state = value;
  });
  return null;
}

async function start(stored: string | null, connection: ConnectionKind) {
  mocks.stored.clear();
  if (stored !== null) mocks.stored.set(PHOTO_SETTING_KEY, stored);
  mocks.connection = connection;
  act(() => root.render(<Harness key={Math.random()} />));
}

async function readStore() {
  await act(async () => mocks.release?.());
}

beforeEach(() => {
  mocks.release = null;
});

describe('usePhotoSetting', () => {
  it.each<[string | null, ConnectionKind, string, boolean]>([
    [null, 'cellular', 'wifi', false],
    [null, 'unmetered', 'wifi', true],
    ['never', 'unmetered', 'never', false],
    ['always', 'cellular', 'always', true],
  ])('stored %j on %s: %s, photos %s', async (stored, connection, setting, allowed) => {
    await start(stored, connection);
    // Nothing loads before the stored choice is known, whatever it turns out to be.
    expect(state.photosAllowed).toBe(false);
    await readStore();
    expect(state.photoSetting).toBe(setting);
    expect(state.photosAllowed).toBe(allowed);
  });

  it('a choice is kept on the phone and wins over a store read that answers after it', async () => {
    await start('never', 'cellular');
    act(() => state.setPhotoSetting('always'));
    expect(state.photosAllowed).toBe(true);
    await readStore();
    expect(state.photoSetting).toBe('always');
    expect(mocks.stored.get(PHOTO_SETTING_KEY)).toBe('always');
  });
});
