/** One dish found by the home search: its name and price, its kitchen, its description; opens the kitchen's menu. */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { MenuItemRow, RestaurantRow } from '../../backend/rows';
import { formatRand } from '../../orders';
import { COLORS, RADIUS } from '../../ui/theme';

/**
 * HomeView draws `sectionTitle` above the dish rows and `loading` in the list footer while dishes
 * are still being fetched; the row below uses just `kitchenLine`.
 */
export const DISH_RESULT_TEXTS = {
  sectionTitle: 'Dishes',
  loading: 'Searching dishes...',
  kitchenLine: (kitchen: string) => `at ${kitchen}`,
} as const;

export type DishSearchResultProps = {
  dish: MenuItemRow;
  /**
   * Handed back whole to `onPress`, so the caller gets the row object and needs no lookup by id.
   */
  restaurant: RestaurantRow;
  onPress: (restaurant: RestaurantRow) => void;
};

/**
 * `memo` compares the three props by identity, so a row skips a redraw only while it gets the same
 * objects and the same `onPress`. HomeView passes its `onSelectRestaurant` through unwrapped; an
 * inline handler there would defeat this.
 */
export const DishSearchResult = memo(function DishSearchResult({ dish, restaurant, onPress }: DishSearchResultProps) {
  // A null, missing or blank description ends up as '', which is falsy, so the text element is
  // left out along with its top margin.
  const description = (dish.description ?? '').trim();
  return (
    // Named by its own texts, read in order: dish, price, kitchen, description.
    <Pressable accessibilityRole="button" onPress={() => onPress(restaurant)} style={styles.row}>
      <View style={styles.titleRow}>
        <Text style={styles.name}>{dish.name}</Text>
        <Text style={styles.price}>{formatRand(dish.price)}</Text>
      </View>
      <Text style={styles.kitchen}>{DISH_RESULT_TEXTS.kitchenLine(restaurant.name)}</Text>
      {description ? (
        <Text style={styles.description} numberOfLines={2}>
          {description}
        </Text>
      ) : null}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: {
    backgroundColor: COLORS.cardBg,
    borderRadius: RADIUS.lg,
    borderWidth: 1,
    borderColor: COLORS.border,
    marginHorizontal: 16,
    marginBottom: 10,
    padding: 12,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { flex: 1, fontSize: 15, fontWeight: '800', color: COLORS.textPrimary },
  price: { fontSize: 14, fontWeight: '800', color: COLORS.kasiSlate },
  kitchen: { marginTop: 4, fontSize: 13, fontWeight: '700', color: COLORS.infoBlue },
  description: { marginTop: 4, fontSize: 12, color: COLORS.textMuted },
});
