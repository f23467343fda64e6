import { Linking } from 'react-native';

import type { AuthLinkAddress, ListenForAuthLinks } from './authLinks.types';

/**
 * The app's own link on the phone: the `scheme` of `app.json`, which the build registers, so
 * the reset e-mail's link, opened in the phone's browser, comes back to the app. The backend
 * project must allow it as a redirect address.
 */
export const PASSWORD_RESET_LINK = 'zenaka://reset-password';

export const passwordResetAddress: AuthLinkAddress = () => PASSWORD_RESET_LINK;

export const listenForAuthLinks: ListenForAuthLinks = (onLink) => {
  let listening = true;
  void Linking.getInitialURL()
    .then((url) => {
      if (listening && url) onLink(url);
    })
    .catch((error: unknown) => console.warn('Could not read the link the app was opened with:', String(error)));
  const subscription = Linking.addEventListener('url', ({ url }) => onLink(url));
  return () => {
    listening = false;
    subscription.remove();
  };
};
