/** The admin portal's buttons, chips and pills, in its own palette. */
import { Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { ADMIN_COLORS, ADMIN_PILL_COLORS, type AdminTone } from './adminTheme';

export type AdminButtonTone = 'yellow' | 'danger' | 'quiet';

const FILL: Record<AdminButtonTone, string> = {
  yellow: ADMIN_COLORS.yellow,
  danger: ADMIN_COLORS.redDark,
  quiet: ADMIN_COLORS.surfaceAlt,
};

type AdminButtonProps = {
  label: string;
  onPress: () => void;
  tone?: AdminButtonTone;
  disabled?: boolean;
  /** Disabled buttons are drawn faded unless told otherwise. */
  fadeWhenDisabled?: boolean;
  style?: ViewStyle;
};

export function AdminButton({
  label,
  onPress,
  tone = 'yellow',
  disabled = false,
  fadeWhenDisabled = true,
  style,
}: AdminButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, { backgroundColor: FILL[tone] }, disabled && fadeWhenDisabled && styles.faded, style]}
    >
      <Text style={[styles.label, { color: tone === 'yellow' ? ADMIN_COLORS.black : ADMIN_COLORS.white }]}>
        {label}
      </Text>
    </Pressable>
  );
}

/** One choice of a chip row where one is picked (the row is the caller's `radiogroup`). */
export function AdminChip({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      onPress={onPress}
      style={[styles.chip, selected && styles.chipSelected]}
    >
      <Text style={[styles.chipLabel, selected && styles.chipLabelSelected]}>{label}</Text>
    </Pressable>
  );
}

export function AdminPill({ text, tone }: { text: string; tone: AdminTone }) {
  const colors = ADMIN_PILL_COLORS[tone];
  return (
    <View style={[styles.pill, { backgroundColor: colors.background }]}>
      <Text style={[styles.pillText, { color: colors.text }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  button: { borderRadius: 10, paddingVertical: 10, paddingHorizontal: 14, alignItems: 'center' },
  faded: { opacity: 0.5 },
  label: { fontWeight: '800', fontSize: 13 },
  chip: {
    borderRadius: 999,
    borderWidth: 1,
    borderColor: ADMIN_COLORS.border,
    backgroundColor: ADMIN_COLORS.surface,
    paddingVertical: 8,
    paddingHorizontal: 14,
    marginRight: 8,
  },
  chipSelected: { backgroundColor: ADMIN_COLORS.yellow, borderColor: ADMIN_COLORS.yellow },
  chipLabel: { color: ADMIN_COLORS.muted, fontWeight: '800', fontSize: 12 },
  chipLabelSelected: { color: ADMIN_COLORS.black },
  pill: { alignSelf: 'flex-start', borderRadius: 999, paddingVertical: 4, paddingHorizontal: 10 },
  pillText: { fontSize: 11, fontWeight: '800', letterSpacing: 0.5 },
});
