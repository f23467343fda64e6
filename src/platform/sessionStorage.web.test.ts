import { afterEach, describe, expect, it, vi } from 'vitest';

import { sessionStorage } from './sessionStorage.web';

function fakeLocalStorage(): Storage {
  const values = new Map<string, string>();
  return {
    get length() {
      return values.size;
    },
    clear: () => values.clear(),
    getItem: (key) => values.get(key) ?? null,
    key: (index) => [...values.keys()][index] ?? null,
    removeItem: (key) => {
      values.delete(key);
    },
    setItem: (key, value) => {
      values.set(key, String(value));
    },
  };
}

const SESSION_KEY = 'sb-127-auth-token';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('web session storage', () => {
  it('keeps the session in the browser’s localStorage', () => {
    const localStorage = fakeLocalStorage();
    vi.stubGlobal('window', { localStorage });

    sessionStorage.setItem(SESSION_KEY, '{"access_token":"a"}');

    expect(localStorage.getItem(SESSION_KEY)).toBe('{"access_token":"a"}');
    expect(sessionStorage.getItem(SESSION_KEY)).toBe('{"access_token":"a"}');
  });

  it('reads what is already stored and forgets it on removal', () => {
    const localStorage = fakeLocalStorage();
    localStorage.setItem(SESSION_KEY, 'stored');
    vi.stubGlobal('window', { localStorage });

    expect(sessionStorage.getItem(SESSION_KEY)).toBe('stored');
    sessionStorage.removeItem(SESSION_KEY);
    expect(localStorage.getItem(SESSION_KEY)).toBeNull();
    expect(sessionStorage.getItem(SESSION_KEY)).toBeNull();
  });

  it.each([
    ['getItem', () => sessionStorage.getItem(SESSION_KEY)],
    ['setItem', () => sessionStorage.setItem(SESSION_KEY, 'value')],
    ['removeItem', () => sessionStorage.removeItem(SESSION_KEY)],
  ])('%s works without a window and keeps nothing', (_name, call) => {
    expect(typeof window).toBe('undefined');
    expect(call).not.toThrow();
    expect(sessionStorage.getItem(SESSION_KEY)).toBeNull();
  });
});
