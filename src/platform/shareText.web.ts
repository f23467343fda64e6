import type { ShareText } from './shareText.types';

const isAbort = (error: unknown) => error instanceof Error && error.name === 'AbortError';

/**
 * The browser's share sheet where it has one (phones), else the clipboard. A sheet the person
 * closes is not retried on the clipboard; a sheet that refuses the text is.
 */
export const shareText: ShareText = async (title, text) => {
  const nav: Partial<Navigator> | undefined = typeof navigator === 'undefined' ? undefined : navigator;
  if (typeof nav?.share === 'function') {
    try {
      await nav.share({ title, text });
      return 'shared';
    } catch (error) {
      if (isAbort(error)) return 'dismissed';
    }
  }
  try {
    if (typeof nav?.clipboard?.writeText !== 'function') return 'failed';
    await nav.clipboard.writeText(text);
    return 'copied';
  } catch (error) {
    console.warn('Could not copy:', error instanceof Error ? error.message : 'no reason given');
    return 'failed';
  }
};
