/** The app's buttons and text links, in the theme's colours. */
import { Pressable, StyleSheet, Text, type ViewStyle } from 'react-native';

import { COLORS, RADIUS } from './theme';

export type ButtonVariant = 'primary' | 'dark' | 'outline' | 'danger';

type ButtonProps = {
  label: string;
  /** What a screen reader says instead of `label`, when the label alone leaves something out. */
  accessibilityLabel?: string;
  onPress: () => void;
  variant?: ButtonVariant;
  disabled?: boolean;
  style?: ViewStyle;
};

const FILL: Record<ButtonVariant, string> = {
  primary: COLORS.brandRed,
  dark: COLORS.charcoal,
  outline: COLORS.cardBg,
  danger: COLORS.brandRedDark,
};

export function Button({
  label,
  accessibilityLabel,
  onPress,
  variant = 'primary',
  disabled = false,
  style,
}: ButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[
        styles.button,
        { backgroundColor: FILL[variant] },
        variant === 'outline' && styles.outline,
        disabled && styles.disabled,
        style,
      ]}
    >
      <Text style={[styles.label, variant === 'outline' && styles.outlineLabel]}>{label}</Text>
    </Pressable>
  );
}

type LinkProps = {
  label: string;
  /** What a screen reader says instead of `label`, when the label alone leaves something out. */
  accessibilityLabel?: string;
  onPress: () => void;
  tone?: 'brand' | 'danger' | 'muted' | 'onDark';
  underline?: boolean;
};

const LINK_COLORS: Record<NonNullable<LinkProps['tone']>, string> = {
  brand: COLORS.brandRed,
  danger: COLORS.brandRedDark,
  muted: COLORS.textMuted,
  // On a dark band (a header's), where the other tones would not stand out enough.
  onDark: COLORS.textOnDark,
};

export function TextLink({ label, accessibilityLabel, onPress, tone = 'brand', underline = false }: LinkProps) {
  const color = LINK_COLORS[tone];
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={accessibilityLabel ?? label}
      onPress={onPress}
      style={styles.link}
    >
      <Text style={[styles.linkLabel, { color }, underline && styles.underline]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { borderRadius: RADIUS.md, paddingVertical: 14, paddingHorizontal: 16, alignItems: 'center', marginTop: 10 },
  outline: { borderWidth: 1, borderColor: COLORS.brandRed },
  disabled: { opacity: 0.55 },
  label: { color: COLORS.textOnDark, fontWeight: '700', fontSize: 15 },
  outlineLabel: { color: COLORS.brandRed },
  link: { paddingVertical: 10, alignItems: 'center' },
  linkLabel: { fontWeight: '600', fontSize: 14 },
  underline: { textDecorationLine: 'underline', fontSize: 12 },
});
