import { afterEach, describe, expect, it, vi } from 'vitest';

import { shareText } from './shareText.web';

type FakeNavigator = {
  share?: (data: unknown) => Promise<void>;
  clipboard?: { writeText: (text: string) => Promise<void> };
};

function fakeNavigator(nav: FakeNavigator) {
  vi.stubGlobal('navigator', nav);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
}

const abort = () => Object.assign(new Error('Share canceled'), { name: 'AbortError' });

describe('shareText on the web', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('hands the text to the share sheet where the browser has one', async () => {
    const share = vi.fn(() => Promise.resolve());
    const writeText = vi.fn(() => Promise.resolve());
    fakeNavigator({ share, clipboard: { writeText } });
    await expect(shareText('Receipt', 'Total R10.00')).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith({ title: 'Receipt', text: 'Total R10.00' });
    expect(writeText).not.toHaveBeenCalled();
  });

  it.each<[string, FakeNavigator['share'], string]>([
    ['without a share sheet', undefined, 'copied'],
    ['when the sheet refuses the text', () => Promise.reject(new Error('NotAllowedError')), 'copied'],
    ['not when the person closes the sheet', () => Promise.reject(abort()), 'dismissed'],
  ])('copies to the clipboard %s', async (_, share, outcome) => {
    const writeText = vi.fn(() => Promise.resolve());
    fakeNavigator({ share, clipboard: { writeText } });
    await expect(shareText('Receipt', 'Total R10.00')).resolves.toBe(outcome);
    expect(writeText).toHaveBeenCalledTimes(outcome === 'copied' ? 1 : 0);
  });

  it.each<[string, FakeNavigator]>([
    ['no clipboard either', {}],
    ['a clipboard that refuses', { clipboard: { writeText: () => Promise.reject(new Error('denied')) } }],
  ])('says it failed with %s', async (_, nav) => {
    fakeNavigator(nav);
    await expect(shareText('Receipt', 'x')).resolves.toBe('failed');
  });
});
