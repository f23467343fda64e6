/** The header's cart button, with the cart count when there is something in the cart (read out with the label). */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS, RADIUS } from '../../ui/theme';

export const CART_BUTTON_LABEL = 'Open Cart';

export function getCartButtonLabel(count: number): string {
  if (count <= 0) return CART_BUTTON_LABEL;
  return `${CART_BUTTON_LABEL}, ${count} ${count === 1 ? 'item' : 'items'}`;
}

export function CartIconButton({ count, onPress }: { count: number; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={getCartButtonLabel(count)}
      onPress={onPress}
      style={styles.button}
    >
      <Text style={styles.icon}>🛒</Text>
      {count > 0 ? (
        <View style={styles.badge}>
          <Text style={styles.badgeText}>{String(count)}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 44,
    height: 44,
    borderRadius: RADIUS.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255,255,255,0.12)',
  },
  icon: { fontSize: 22 },
  badge: {
    position: 'absolute',
    top: -2,
    right: -2,
    minWidth: 18,
    height: 18,
    paddingHorizontal: 4,
    borderRadius: RADIUS.pill,
    backgroundColor: COLORS.brandRed,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: COLORS.textOnDark, fontSize: 11, fontWeight: '800' },
});
