import type { DialogButton } from './dialogs.types';

/** The one button of an alert that names none, as on Android. */
export const DEFAULT_DIALOG_BUTTONS: readonly DialogButton[] = Object.freeze([{ text: 'OK' }]);

export type QueuedDialog = Readonly<{
  id: number;
  title: string;
  message: string | null;
  buttons: readonly DialogButton[];
}>;

export type DialogQueue = {
  enqueue: (title: string, message?: string, buttons?: readonly DialogButton[]) => void;
  /** The dialog on screen: the oldest one not yet answered. The same object until it changes. */
  current: () => QueuedDialog | null;
  /**
   * Closes dialog `dialogId` and then runs the handler of its button `buttonIndex`. A press meant
   * for a dialog that is no longer on screen (a double click, say) is ignored, so it can never
   * answer the next dialog in the queue.
   */
  press: (dialogId: number, buttonIndex: number) => void;
  subscribe: (listener: () => void) => () => void;
};

export function createDialogQueue(): DialogQueue {
  let queue: readonly QueuedDialog[] = [];
  let nextId = 1;
  const listeners = new Set<() => void>();

  const setQueue = (next: readonly QueuedDialog[]) => {
    queue = next;
    listeners.forEach((listener) => listener());
  };

  return {
    enqueue: (title, message, buttons) => {
      const dialog: QueuedDialog = Object.freeze({
        id: nextId++,
        title,
        message: message ? message : null,
        buttons: buttons && buttons.length > 0 ? [...buttons] : DEFAULT_DIALOG_BUTTONS,
      });
      setQueue([...queue, dialog]);
    },
    current: () => queue[0] ?? null,
    press: (dialogId, buttonIndex) => {
      const shown = queue[0];
      if (!shown || shown.id !== dialogId) return;
      const button = shown.buttons[buttonIndex];
      if (!button) return;
      setQueue(queue.slice(1));
      button.onPress?.();
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** The queue that the web's `showAlert` fills and its dialog host draws. */
export const webDialogQueue: DialogQueue = createDialogQueue();
