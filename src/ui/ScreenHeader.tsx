/**
 * The dark header of a dashboard screen: a title, one line under it, and text links on the right
 * ("Refresh", "Help", "Log Out").
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { HEADER_STYLES } from './headerStyles';

export type HeaderLink = { label: string; onPress: () => void; disabled?: boolean };

export type ScreenHeaderProps = {
  title: string;
  subtitle?: string;
  links?: readonly HeaderLink[];
};

export function ScreenHeader({ title, subtitle, links = [] }: ScreenHeaderProps) {
  return (
    <View style={HEADER_STYLES.bar}>
      <View style={styles.texts}>
        <Text accessibilityRole="header" style={HEADER_STYLES.title} numberOfLines={1}>
          {title}
        </Text>
        {subtitle ? (
          <Text style={[HEADER_STYLES.line, styles.subtitle]} numberOfLines={2}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {links.map((link) => (
        <Pressable
          key={link.label}
          accessibilityRole="button"
          accessibilityLabel={link.label}
          accessibilityState={{ disabled: Boolean(link.disabled) }}
          disabled={link.disabled}
          onPress={link.onPress}
          hitSlop={6}
        >
          <Text style={HEADER_STYLES.link}>{link.label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  texts: { flex: 1 },
  subtitle: { fontSize: 12, fontWeight: '600' },
});
