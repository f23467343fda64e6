/** One kitchen in the home list: banner, name with badges, fee and time line, address. */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { describeKitchen, type KitchenOpening } from './kitchenOpening';
import { RestaurantBannerImage } from './RestaurantBannerImage';
import { getAddressLine, getRatingText, getRestaurantCardLine } from './restaurantCardTexts';
import { RestaurantStatusBadge } from './RestaurantStatusBadge';
import type { RestaurantRow } from '../../backend/rows';
import { type Coordinate, isRestaurantOpen } from '../../orders';
import { COLORS, RADIUS } from '../../ui/theme';

export type RestaurantCardProps = {
  restaurant: RestaurantRow;
  dropoffCoord: Coordinate | null;
  /** Whether it takes orders now (paused, outside its hours); null shows the switch alone. */
  opening?: KitchenOpening | null;
  /** The time the opening is read against (the list's minute clock). */
  now?: number;
  /** Whether photos may load now (the customer's photo setting); the placeholder shows when not. */
  photosAllowed?: boolean;
  onPress: (restaurant: RestaurantRow) => void;
};

export const RestaurantCard = memo(function RestaurantCard({
  restaurant,
  dropoffCoord,
  opening = null,
  now = 0,
  photosAllowed = true,
  onPress,
}: RestaurantCardProps) {
  const { takesOrders, busy, notice } = describeKitchen(isRestaurantOpen(restaurant), opening, now);
  const address = getAddressLine(restaurant.physical_address);
  return (
    // Named by its own texts, which screen readers read in order (name, badge, rating, notice,
    // line, address). A label repeating them would say nothing more, and checkers that join the texts
    // without the break between them would take it for a label that leaves text out.
    <Pressable
      accessibilityRole="button"
      onPress={() => onPress(restaurant)}
      style={[styles.card, !takesOrders && styles.closed]}
    >
      <RestaurantBannerImage restaurant={restaurant} photosAllowed={photosAllowed} />
      <View style={styles.body}>
        <View style={styles.titleRow}>
          <Text style={styles.name}>{restaurant.name}</Text>
          <RestaurantStatusBadge open={takesOrders} busy={busy} />
          <View style={styles.rating}>
            <Text style={styles.ratingText}>{getRatingText(restaurant.rating)}</Text>
          </View>
        </View>
        {notice ? <Text style={styles.notice}>{notice}</Text> : null}
        <Text style={styles.line}>{getRestaurantCardLine(restaurant, dropoffCoord)}</Text>
        {address ? <Text style={styles.address}>{address}</Text> : null}
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  card: {
    backgroundColor: COLORS.cardBg,
    borderRadius: RADIUS.xl,
    borderWidth: 1,
    borderColor: COLORS.border,
    marginHorizontal: 16,
    marginBottom: 14,
  },
  closed: { opacity: 0.85 },
  body: { padding: 12 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  name: { flex: 1, fontSize: 17, fontWeight: '800', color: COLORS.textPrimary },
  rating: { backgroundColor: COLORS.softAmberBg, borderRadius: RADIUS.sm, paddingHorizontal: 8, paddingVertical: 3 },
  ratingText: { fontSize: 11, fontWeight: '800', color: COLORS.warnAmberDark },
  notice: { marginTop: 6, fontSize: 13, fontWeight: '700', color: COLORS.brandRedDark },
  line: { marginTop: 6, fontSize: 13, color: COLORS.textSecondary },
  address: { marginTop: 4, fontSize: 12, color: COLORS.textMuted },
});
