import { getWebLinkTarget } from './linkTarget';
import { linkFailureMessage, type OpenLink } from './openLink.types';

/** Said when the app itself refuses a link the browser is not given. */
export const UNSUPPORTED_LINK_MESSAGE = 'This kind of link cannot be opened here.';

export const openLink: OpenLink = async (url) => {
  const target = getWebLinkTarget(url);
  try {
    if (target === 'new-tab') {
      // With "noopener" the browser returns no window handle, so a blocked pop-up cannot be told
      // apart from an opened one; handing the link over is all that can be known.
      window.open(url, '_blank', 'noopener');
      return { opened: true };
    }
    if (target === 'same-window') {
      // The browser passes phone and e-mail links to the system's handler; the page stays.
      window.location.href = url;
      return { opened: true };
    }
    console.warn('Could not open link:', 'unsupported scheme');
    return { opened: false, message: UNSUPPORTED_LINK_MESSAGE };
  } catch (error) {
    console.warn('Could not open link:', linkFailureMessage(error) ?? 'no reason given');
    return { opened: false, message: linkFailureMessage(error) };
  }
};
