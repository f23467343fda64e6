/** The board's "Ratings" tab: each kitchen's figure, then the newest ratings with their comments. */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { getKitchenRatingEntries, getKitchenRatingSummary, KITCHEN_RATING_TEXTS } from './kitchenRatings';
import type { KitchenRatings } from './useKitchenRatings';
import type { RestaurantRow } from '../../backend/rows';
import { toText } from '../../orders/rowValues';
import { COLORS, RADIUS } from '../../ui/theme';

/**
 * Both props come from the parent and the panel keeps no state of its own, so a refresh shows up
 * only as new props.
 */
export type KitchenRatingsPanelProps = {
  /**
   * Feeds both parts: the figures are read from these rows, and the names in the rating list are
   * looked up by their ids.
   */
  restaurants: readonly RestaurantRow[];
  kitchenRatings: KitchenRatings;
};

/**
 * The figures at the top use the rating and review count on the kitchen rows, not the loaded
 * ratings, so they stay visible while the list is loading or has failed.
 */
export function KitchenRatingsPanel({ restaurants, kitchenRatings }: KitchenRatingsPanelProps) {
  // Keeps the order of the ratings it is given, which the hook reads newest first; a rating whose
  // kitchen is not in `restaurants` is listed as "Kitchen".
  const entries = getKitchenRatingEntries(kitchenRatings.ratings, restaurants);
  // Exactly one of four views is chosen here. In a card, splitting "★★★★☆" at "★" gives five
  // parts, so its spoken label reads "4 of 5 stars".
  let list;
  // The order of these checks matters. A retry after a failure still has `failed` set and no
  // ratings, so testing loading first shows the spinner instead of the old error; a refresh with
  // ratings present keeps them on screen.
  if (kitchenRatings.loading && entries.length === 0) list = <ActivityIndicator color={COLORS.brandRed} />;
  else if (kitchenRatings.failed) list = <Text style={styles.muted}>{KITCHEN_RATING_TEXTS.loadFailed}</Text>;
  else if (entries.length === 0) list = <Text style={styles.muted}>{KITCHEN_RATING_TEXTS.none}</Text>;
  else
    list = entries.map((entry) => (
      <View key={entry.key} style={styles.card}>
        <View style={styles.top}>
          <Text style={styles.kitchen}>{entry.kitchen}</Text>
          <Text style={styles.stars} accessibilityLabel={`${entry.stars.split('★').length - 1} of 5 stars`}>
            {entry.stars}
          </Text>
        </View>
        <Text style={styles.muted}>{entry.line}</Text>
        <Text style={entry.comment ? styles.comment : styles.muted}>
          {entry.comment ?? KITCHEN_RATING_TEXTS.noComment}
        </Text>
      </View>
    ));
  return (
    <View style={styles.panel}>
      {restaurants.map((kitchen) => (
        <View key={toText(kitchen.id)} style={styles.summaryRow}>
          <Text style={styles.kitchen}>{kitchen.name}</Text>
          <Text style={styles.summary}>{getKitchenRatingSummary(kitchen)}</Text>
        </View>
      ))}
      <Text style={styles.heading}>{KITCHEN_RATING_TEXTS.heading}</Text>
      {list}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { gap: 8, padding: 12 },
  summaryRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    gap: 8,
    padding: 12,
    borderRadius: RADIUS.lg,
    backgroundColor: COLORS.softAmberBg,
  },
  summary: { color: COLORS.warnAmberDark, fontWeight: '800' },
  heading: { marginTop: 8, fontSize: 17, fontWeight: '800', color: COLORS.textPrimary },
  card: {
    padding: 12,
    gap: 4,
    borderRadius: RADIUS.lg,
    borderWidth: 1,
    borderColor: COLORS.border,
    backgroundColor: COLORS.cardBg,
  },
  top: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  kitchen: { flexShrink: 1, fontSize: 15, fontWeight: '800', color: COLORS.textPrimary },
  stars: { fontSize: 16, color: COLORS.kasiGold, fontWeight: '800' },
  comment: { fontSize: 14, color: COLORS.textPrimary },
  muted: { fontSize: 13, color: COLORS.textMuted },
});
