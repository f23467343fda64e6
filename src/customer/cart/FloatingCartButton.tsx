/** The floating button over the home and menu lists that leads to the cart. */
import { Pressable, StyleSheet, Text } from 'react-native';

import { COLORS, RADIUS } from '../../ui/theme';

export function FloatingCartButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.button}>
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 12,
    backgroundColor: COLORS.charcoal,
    borderRadius: RADIUS.pill,
    paddingVertical: 14,
    alignItems: 'center',
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
  },
  label: { color: COLORS.kasiGold, fontWeight: '800', fontSize: 15 },
});
