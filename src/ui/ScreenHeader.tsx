/**
 * The dark header of a dashboard screen: a title, one line under it, and text links on the right
 * ("Refresh", "Help", "Log Out"). Nothing in it is cut short: the texts wrap, and where the links
 * would leave them too narrow (a small phone) the links move to a row of their own under them.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { HEADER_STYLES } from './headerStyles';

export type HeaderLink = { label: string; onPress: () => void; disabled?: boolean };

export type ScreenHeaderProps = {
  title: string;
  subtitle?: string;
  links?: readonly HeaderLink[];
  /** A control that belongs to the header (a switch), drawn under the title and its line. */
  accessory?: ReactNode;
};

export function ScreenHeader({ title, subtitle, links = [], accessory }: ScreenHeaderProps) {
  return (
    <View style={[HEADER_STYLES.bar, styles.bar]}>
      <View style={styles.texts}>
        <Text accessibilityRole="header" style={HEADER_STYLES.title}>
          {title}
        </Text>
        {subtitle ? <Text style={[HEADER_STYLES.line, styles.subtitle]}>{subtitle}</Text> : null}
        {accessory}
      </View>
      {links.length > 0 ? (
        <View style={styles.links}>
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
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexWrap: 'wrap' },
  // The width the texts need before they share the row with the links; below it the links wrap.
  texts: { flexGrow: 1, flexShrink: 1, flexBasis: 170 },
  links: { flexDirection: 'row', alignItems: 'center', gap: 12, marginLeft: 'auto' },
  subtitle: { fontSize: 12, fontWeight: '600' },
});
