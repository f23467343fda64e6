/** The "OPEN" / "BUSY" / "CLOSED" badge of a kitchen on its card and its menu. */
import { StyleSheet, Text, View } from 'react-native';

import { KITCHEN_OPENING_TEXTS } from './kitchenOpening';
import { COLORS, RADIUS } from '../../ui/theme';

/** `busy` is a paused kitchen: open, but taking no orders for a while. */
export function RestaurantStatusBadge({ open, busy = false }: { open: boolean; busy?: boolean }) {
  const tone = busy
    ? { backgroundColor: COLORS.softAmberBg, color: COLORS.warnAmberDark }
    : open
      ? { backgroundColor: COLORS.softGreenBg, color: COLORS.trustGreen }
      : { backgroundColor: COLORS.softRedBg, color: COLORS.brandRedDark };
  return (
    <View style={[styles.badge, { backgroundColor: tone.backgroundColor }]}>
      <Text style={[styles.text, { color: tone.color }]}>
        {busy ? KITCHEN_OPENING_TEXTS.busyBadge : open ? 'OPEN' : 'CLOSED'}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { borderRadius: RADIUS.sm, paddingHorizontal: 8, paddingVertical: 3 },
  text: { fontSize: 11, fontWeight: '800' },
});
