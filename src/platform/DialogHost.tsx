import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS, RADIUS } from '../ui/theme';
import { webDialogQueue, type DialogQueue } from './dialogQueue';
import type { DialogButton } from './dialogs.types';

type DialogHostProps = {
  queue?: DialogQueue;
};

const BUTTON_TEXT_COLORS: Record<NonNullable<DialogButton['style']>, string> = {
  default: COLORS.brandRed,
  cancel: COLORS.textSecondary,
  destructive: COLORS.brandRedDark,
};

/** Draws the oldest unanswered alert of `queue` as a modal dialog; nothing when there is none. */
export function DialogHost({ queue = webDialogQueue }: DialogHostProps) {
  const dialog = useSyncExternalStore(queue.subscribe, queue.current, queue.current);
  if (!dialog) return null;

  return (
    // react-native-web appends a Modal's portal to the end of the page when the Modal is first
    // drawn, and later portals paint above earlier ones. Keying the Modal by dialog draws a fresh
    // one for every alert, so an alert raised from inside an open sheet lands above that sheet;
    // being the newest Modal also makes it the one that holds keyboard focus.
    <Modal key={dialog.id} visible transparent animationType="none">
      <View style={styles.backdrop}>
        <View style={styles.card}>
          <Text accessibilityRole="header" style={styles.title}>
            {dialog.title}
          </Text>
          {dialog.message !== null && <Text style={styles.message}>{dialog.message}</Text>}
          <View style={styles.buttons}>
            {dialog.buttons.map((button, index) => (
              <Pressable
                // Buttons may repeat a text; their place in the alert is what identifies them.
                key={index}
                accessibilityRole="button"
                accessibilityLabel={button.text}
                onPress={() => queue.press(dialog.id, index)}
                style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
              >
                <Text
                  style={[
                    styles.buttonText,
                    { color: BUTTON_TEXT_COLORS[button.style ?? 'default'] },
                    button.style === 'cancel' && styles.cancelText,
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
  },
  card: {
    width: '100%',
    maxWidth: 420,
    padding: 20,
    borderRadius: RADIUS.lg,
    backgroundColor: COLORS.cardBg,
  },
  title: {
    fontSize: 18,
    fontWeight: '700',
    color: COLORS.textPrimary,
  },
  message: {
    marginTop: 10,
    fontSize: 15,
    lineHeight: 21,
    color: COLORS.textSecondary,
  },
  buttons: {
    marginTop: 18,
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: 8,
  },
  button: {
    paddingVertical: 8,
    paddingHorizontal: 12,
    borderRadius: RADIUS.sm,
  },
  buttonPressed: {
    backgroundColor: COLORS.softSurface,
  },
  buttonText: {
    fontSize: 15,
    fontWeight: '700',
  },
  cancelText: {
    fontWeight: '500',
  },
});
