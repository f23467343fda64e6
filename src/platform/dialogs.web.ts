import { webDialogQueue } from './dialogQueue';
import type { ShowAlert } from './dialogs.types';

/**
 * react-native-web's own alert does nothing, so alerts become in-app dialogs, drawn by the
 * dialog host inside `PlatformHost`.
 */
export const showAlert: ShowAlert = (title, message, buttons) => {
  webDialogQueue.enqueue(title, message, buttons);
};
