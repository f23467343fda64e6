import { afterEach, describe, expect, it, vi } from 'vitest';

import { openLink } from './openLink.web';

describe('openLink on the web', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  function fakeWindow(open: (...args: unknown[]) => unknown = () => null) {
    const calls: unknown[][] = [];
    const location = { href: 'http://localhost:8081/' };
    vi.stubGlobal('window', {
      open: (...args: unknown[]) => {
        calls.push(args);
        return open(...args);
      },
      location,
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    return { calls, location };
  }

  it('opens web links in a new tab without giving it this page', async () => {
    const { calls, location } = fakeWindow();

    await expect(openLink('https://wa.me/27000000000?text=Hi')).resolves.toEqual({ opened: true });

    expect(calls).toEqual([['https://wa.me/27000000000?text=Hi', '_blank', 'noopener']]);
    expect(location.href).toBe('http://localhost:8081/');
  });

  it.each(['tel:+27110000000', 'mailto:support@zenaka.co.za?subject=Help&body=Hi'])(
    'hands %j to the system through the page address',
    async (url) => {
      const { calls, location } = fakeWindow();

      await expect(openLink(url)).resolves.toEqual({ opened: true });

      expect(location.href).toBe(url);
      expect(calls).toEqual([]);
    },
  );

  it('refuses other schemes and reports that it did not open them', async () => {
    const { calls, location } = fakeWindow();

    await expect(openLink('javascript:alert(1)')).resolves.toEqual({
      opened: false,
      message: 'This kind of link cannot be opened here.',
    });

    expect(calls).toEqual([]);
    expect(location.href).toBe('http://localhost:8081/');
  });

  it('reports a browser that throws as not opened, with its reason', async () => {
    fakeWindow(() => {
      throw new Error('blocked');
    });

    await expect(openLink('https://wa.me/27')).resolves.toEqual({ opened: false, message: 'blocked' });
  });
});
