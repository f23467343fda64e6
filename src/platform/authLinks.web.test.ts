// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

import { listenForAuthLinks, passwordResetAddress } from './authLinks.web';

afterEach(() => {
  window.history.replaceState(null, '', '/');
});

describe('links the web app is opened with', () => {
  it('hands over a fragment from the backend once and takes it off the address bar', () => {
    window.history.replaceState(null, '', '/?lang=en#access_token=a.b.c&refresh_token=r1&type=recovery');
    const opened = vi.fn();
    listenForAuthLinks(opened);
    expect(opened).toHaveBeenCalledWith(
      `${window.location.origin}/?lang=en#access_token=a.b.c&refresh_token=r1&type=recovery`,
    );
    expect(window.location.href).toBe(`${window.location.origin}/?lang=en`);

    const again = vi.fn();
    listenForAuthLinks(again);
    expect(again).not.toHaveBeenCalled();
  });

  it.each(['/#section-2', '/', '/#tokens=1'])('leaves the address %s as it is', (address) => {
    window.history.replaceState(null, '', address);
    const opened = vi.fn();
    listenForAuthLinks(opened);
    expect(opened).not.toHaveBeenCalled();
    expect(window.location.pathname + window.location.hash).toBe(address);
  });

  it('asks for reset links to come back to the page itself', () => {
    expect(passwordResetAddress()).toBe(`${window.location.origin}/`);
  });
});
