/** One labelled-by-placeholder text input in the theme's style. */
import { StyleSheet, TextInput, type TextInputProps } from 'react-native';

import { COLORS, RADIUS } from './theme';

export function TextField(props: TextInputProps) {
  return <TextInput placeholderTextColor={COLORS.textMuted} {...props} style={[styles.input, props.style]} />;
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
