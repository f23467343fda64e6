import { Alert } from 'react-native';

import type { ShowAlert } from './dialogs.types';

export const showAlert: ShowAlert = (title, message, buttons) => {
  Alert.alert(
    title,
    message,
    buttons?.map(({ text, style, onPress }) => ({ text, style, onPress: onPress && (() => onPress()) })),
  );
};
