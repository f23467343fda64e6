import { Linking } from 'react-native';

import { linkFailureMessage, type OpenLink } from './openLink.types';

// `canOpenURL` is not asked first: on Android 11 and later it answers false for every scheme the
// app's manifest does not list among its queries, even when an app would take the link, while
// `openURL` itself rejects exactly when nothing can open it.
export const openLink: OpenLink = async (url) => {
  try {
    await Linking.openURL(url);
    return { opened: true };
  } catch (error) {
    console.warn('Could not open link:', linkFailureMessage(error) ?? 'no reason given');
    return { opened: false, message: linkFailureMessage(error) };
  }
};
