import { getWebLinkTarget } from './linkTarget';
import type { OpenLink } from './openLink.types';

export const openLink: OpenLink = async (url) => {
  const target = getWebLinkTarget(url);
  try {
    if (target === 'new-tab') {
      // With "noopener" the browser returns no window handle, so a blocked pop-up cannot be told
      // apart from an opened one; handing the link over is all that can be known.
      window.open(url, '_blank', 'noopener');
      return true;
    }
    if (target === 'same-window') {
      // The browser passes phone and e-mail links to the system's handler; the page stays.
      window.location.href = url;
      return true;
    }
    console.warn('Could not open link:', 'unsupported scheme');
    return false;
  } catch (error) {
    console.warn('Could not open link:', error);
    return false;
  }
};
