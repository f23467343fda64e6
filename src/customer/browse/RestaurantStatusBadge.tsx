/** The "OPEN" / "CLOSED" badge of a kitchen on its card and its menu. */
import { StyleSheet, Text, View } from 'react-native';

import { COLORS, RADIUS } from '../../ui/theme';

export function RestaurantStatusBadge({ open }: { open: boolean }) {
  return (
    <View style={[styles.badge, { backgroundColor: open ? COLORS.softGreenBg : COLORS.softRedBg }]}>
      <Text style={[styles.text, { color: open ? COLORS.trustGreen : COLORS.brandRedDark }]}>
        {open ? 'OPEN' : 'CLOSED'}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { borderRadius: RADIUS.sm, paddingHorizontal: 8, paddingVertical: 3 },
  text: { fontSize: 11, fontWeight: '800' },
});
