/**
 * One text input in the theme's style. Its placeholder names it on screen; a screen reader gets
 * the same name as its label (which, unlike the placeholder, stays once something is typed) unless
 * the caller gives a better one.
 */
import { StyleSheet, TextInput, type TextInputProps } from 'react-native';

import { COLORS, RADIUS } from './theme';

export function TextField(props: TextInputProps) {
  return (
    <TextInput
      placeholderTextColor={COLORS.textMuted}
      {...props}
      accessibilityLabel={props.accessibilityLabel ?? props.placeholder}
      style={[styles.input, props.style]}
    />
  );
}

const styles = StyleSheet.create({
  input: {
    backgroundColor: COLORS.cardBg,
    borderColor: COLORS.border,
    borderWidth: 1,
    borderRadius: RADIUS.lg,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 15,
    color: COLORS.textPrimary,
    marginTop: 10,
  },
});
