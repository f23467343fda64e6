/** One button of an alert. A button closes the alert before its handler runs. */
export type DialogButton = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

/**
 * Shows an alert with a title, an optional message and buttons. An alert that names no buttons
 * gets a single "OK".
 */
export type ShowAlert = (title: string, message?: string, buttons?: readonly DialogButton[]) => void;
