/** The administrators' role bar: one tab per role, the active one highlighted. */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS, RADIUS } from '../ui/theme';
import { ROLE_TABS } from './roles';

export function RoleBar({ role, onSelect }: { role: string; onSelect: (role: string) => void }) {
  return (
    <View style={styles.bar} accessibilityRole="tablist">
      {ROLE_TABS.map((tab) => (
        <Pressable
          key={tab.key}
          accessibilityRole="tab"
          accessibilityLabel={tab.label}
          accessibilityState={{ selected: tab.key === role }}
          aria-selected={tab.key === role}
          onPress={() => onSelect(tab.key)}
          style={[styles.tab, tab.key === role && styles.active]}
        >
          <Text style={[styles.label, tab.key === role && styles.activeLabel]}>{tab.label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', backgroundColor: COLORS.charcoal, paddingHorizontal: 8, paddingBottom: 8, gap: 6 },
  tab: { flex: 1, paddingVertical: 8, borderRadius: RADIUS.sm, alignItems: 'center' },
  active: { backgroundColor: COLORS.brandRed },
  label: { color: COLORS.kasiGold, fontWeight: '700', fontSize: 13 },
  activeLabel: { color: COLORS.textOnDark },
});
