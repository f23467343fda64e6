/** The customer's bottom tab bar shared by the home, menu and orders views. */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS } from '../ui/theme';

export const CUSTOMER_TABS = [
  { key: 'home', label: 'Home', emoji: '🏠' },
  { key: 'orders', label: 'Orders', emoji: '🧾' },
  { key: 'help', label: 'Help', emoji: '💬' },
  { key: 'profile', label: 'Profile', emoji: '👤' },
] as const;

export function CustomerBottomTabs({
  activeTab,
  onSelectTab,
}: {
  activeTab: string;
  onSelectTab: (key: string) => void;
}) {
  return (
    <View style={styles.bar} accessibilityRole="tablist">
      {CUSTOMER_TABS.map((tab) => {
        const active = tab.key === activeTab;
        return (
          <Pressable
            key={tab.key}
            accessibilityRole="tab"
            accessibilityLabel={tab.label}
            accessibilityState={{ selected: active }}
            aria-selected={active}
            onPress={() => onSelectTab(tab.key)}
            style={styles.tab}
          >
            <Text style={[styles.emoji, !active && styles.faded]}>{tab.emoji}</Text>
            <Text style={[styles.label, active && styles.activeLabel]}>{tab.label}</Text>
            {active ? <View style={styles.underline} /> : null}
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', backgroundColor: COLORS.charcoal, paddingTop: 8, paddingBottom: 10 },
  tab: { flex: 1, alignItems: 'center' },
  emoji: { fontSize: 20 },
  faded: { opacity: 0.5 },
  label: { marginTop: 2, fontSize: 12, fontWeight: '700', color: COLORS.textOnDarkMuted },
  activeLabel: { color: COLORS.kasiGold },
  underline: { marginTop: 4, height: 3, width: 28, borderRadius: 2, backgroundColor: COLORS.kasiGold },
});
