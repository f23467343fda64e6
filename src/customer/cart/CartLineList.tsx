/** The top of the cart view: the kitchen ordered from and one row per line with "-" and "+". */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { CartLine } from './cartLine';
import { getCartLineAmountText } from './cartTexts';
import { COLORS, RADIUS } from '../../ui/theme';

/** What a screen reader says for the steppers of a line, before the dish's name. */
export const CART_LINE_TEXTS = { removeOne: 'Remove one', addOne: 'Add one' } as const;

export type CartLineListProps = {
  cart: readonly CartLine[];
  onIncrement: (id: CartLine['id']) => void;
  onDecrement: (id: CartLine['id']) => void;
};

export function CartLineList({ cart, onIncrement, onDecrement }: CartLineListProps) {
  if (cart.length === 0) return <Text style={styles.empty}>Your cart is empty.</Text>;
  return (
    <View>
      <Text style={styles.from}>{`Ordering from ${cart[0].restaurantName}`}</Text>
      {cart.map((line) => (
        <View key={String(line.id)} style={styles.row}>
          <View style={styles.text}>
            <Text style={styles.name}>{line.name}</Text>
            <Text style={styles.amount}>{getCartLineAmountText(line)}</Text>
          </View>
          <View style={styles.stepper}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`${CART_LINE_TEXTS.removeOne} ${line.name}`}
              onPress={() => onDecrement(line.id)}
              style={styles.step}
            >
              <Text style={styles.stepLabel}>-</Text>
            </Pressable>
            <Text style={styles.qty}>{String(line.qty)}</Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`${CART_LINE_TEXTS.addOne} ${line.name}`}
              onPress={() => onIncrement(line.id)}
              style={styles.step}
            >
              <Text style={styles.stepLabel}>+</Text>
            </Pressable>
          </View>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { textAlign: 'center', color: COLORS.textMuted, marginTop: 40, fontSize: 15 },
  from: { fontSize: 14, fontWeight: '700', color: COLORS.textSecondary, marginBottom: 10 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: COLORS.cardBg,
    borderColor: COLORS.border,
    borderWidth: 1,
    borderRadius: RADIUS.lg,
    padding: 12,
    marginBottom: 8,
  },
  text: { flex: 1 },
  name: { fontSize: 15, fontWeight: '800', color: COLORS.textPrimary },
  amount: { marginTop: 2, fontSize: 14, fontWeight: '700', color: COLORS.kasiSlate },
  stepper: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  step: {
    width: 32,
    height: 32,
    borderRadius: RADIUS.sm,
    backgroundColor: COLORS.softSurface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepLabel: { fontSize: 18, fontWeight: '800', color: COLORS.brandRed },
  qty: { minWidth: 18, textAlign: 'center', fontSize: 15, fontWeight: '800', color: COLORS.textPrimary },
});
