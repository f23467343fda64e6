/**
 * The customer's home: delivery header, search, slideshow, category chips and the list of kitchen
 * cards. The list is virtualised, so only the cards near the screen are drawn.
 */
import { type ReactNode, useCallback, useMemo } from 'react';
import {
  ActivityIndicator,
  FlatList,
  type ListRenderItem,
  type ViewToken,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import type { CartFigures } from '../cart/cartFigures';
import { CartIconButton } from '../cart/CartIconButton';
import { getViewCartLabel } from '../cart/cartTexts';
import { FloatingCartButton } from '../cart/FloatingCartButton';
import { CustomerBottomTabs } from '../CustomerBottomTabs';
import { type KitchenOpenings, openingOf } from './kitchenOpening';
import { RestaurantCard } from './RestaurantCard';
import { RestaurantSlideshow } from './RestaurantSlideshow';
import { useSeenKeys } from './useSeenKeys';
import {
  FOOD_CATEGORIES,
  getShowClosedLinkLabel,
  getSlideshowRestaurants,
  getVisibleRestaurants,
} from './visibleRestaurants';
import type { RestaurantRow } from '../../backend/rows';
import type { Coordinate } from '../../orders';
import { formatCoordinatePair } from '../../orders/coordinatePair';
import { HEADER_STYLES } from '../../ui/headerStyles';
import { rowListKey } from '../../ui/rowListKey';
import { COLORS, RADIUS } from '../../ui/theme';
import { useMinuteClock } from '../../ui/useMinuteClock';

export const HOME_TEXTS = {
  deliveringTo: 'DELIVERING TO (TAP TO EDIT)',
  noAddress: 'Tap to set your delivery address',
  searchPlaceholder: 'Search restaurants...',
  sectionTitle: 'Restaurants Near You',
  emptyList: 'No open restaurants match that filter right now.',
  searchLabel: 'Search restaurants',
  categoriesLabel: 'Food categories',
} as const;

const NO_OPENINGS: KitchenOpenings = Object.freeze({});

/** A card counts as on screen with any part of it showing. */
const CARD_VIEWABILITY = { itemVisiblePercentThreshold: 1 } as const;

export type HomeViewProps = {
  restaurants: readonly RestaurantRow[];
  /** Whether the listed kitchens take orders now; a kitchen without an entry shows its switch. */
  openings?: KitchenOpenings;
  loading: boolean;
  showClosed: boolean;
  selectedCategory: string;
  searchQuery: string;
  deliveryAddress: string;
  dropoffCoord: Coordinate | null;
  /** Whether kitchen photos may load now (the customer's photo setting). */
  photosAllowed: boolean;
  figures: Pick<CartFigures, 'isEmpty' | 'count' | 'subtotal'>;
  onOpenAddressPicker: () => void;
  onOpenCart: () => void;
  onChangeSearchQuery: (text: string) => void;
  onSelectCategory: (key: string) => void;
  onToggleShowClosed: () => void;
  /** Opens the kitchen's menu (cards and slides alike). */
  onSelectRestaurant: (restaurant: RestaurantRow) => void;
  onSelectTab: (key: string) => void;
  /** Drawn over the screen: the location picker, the profile sheet. */
  children?: ReactNode;
};

export function HomeView(props: HomeViewProps) {
  const { restaurants, showClosed, selectedCategory, searchQuery, dropoffCoord, photosAllowed, onSelectRestaurant } =
    props;
  const openings = props.openings ?? NO_OPENINGS;
  const now = useMinuteClock();
  const visible = useMemo(
    () => getVisibleRestaurants(restaurants, { showClosed, selectedCategory, searchQuery }),
    [restaurants, showClosed, selectedCategory, searchQuery],
  );
  // Kept stable across redraws, so the slideshow's timer restarts only when its list really changes.
  const slides = useMemo(() => getSlideshowRestaurants(visible, restaurants), [visible, restaurants]);
  const address = props.deliveryAddress.trim();
  // A card's photo loads once the card is on screen, not while the list draws it ahead.
  const { seen: seenCards, markSeen: markCardsSeen } = useSeenKeys();
  // Stable, as the list requires: `markCardsSeen` never changes.
  const cardsOnScreen = useCallback(
    ({ viewableItems }: { viewableItems: ViewToken<RestaurantRow>[] }) =>
      markCardsSeen(viewableItems.map((token) => rowListKey(token.item, token.index ?? 0))),
    [markCardsSeen],
  );

  const renderCard = useCallback<ListRenderItem<RestaurantRow>>(
    ({ item, index }) => (
      <RestaurantCard
        restaurant={item}
        dropoffCoord={dropoffCoord}
        opening={openingOf(openings, item.id)}
        now={now}
        photosAllowed={photosAllowed && seenCards.has(rowListKey(item, index))}
        onPress={onSelectRestaurant}
      />
    ),
    [dropoffCoord, openings, now, photosAllowed, seenCards, onSelectRestaurant],
  );

  const listHeader = (
    <View>
      <TextInput
        value={searchQuery}
        onChangeText={props.onChangeSearchQuery}
        placeholder={HOME_TEXTS.searchPlaceholder}
        accessibilityLabel={HOME_TEXTS.searchLabel}
        placeholderTextColor={COLORS.textMuted}
        style={styles.search}
      />
      <RestaurantSlideshow
        restaurants={slides}
        dropoffCoord={dropoffCoord}
        openings={openings}
        now={now}
        photosAllowed={photosAllowed}
        onSelectRestaurant={onSelectRestaurant}
      />
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.chips}
        accessibilityRole="radiogroup"
        accessibilityLabel={HOME_TEXTS.categoriesLabel}
      >
        {FOOD_CATEGORIES.map((category) => {
          const active = category.key === selectedCategory;
          return (
            <Pressable
              key={category.key}
              accessibilityRole="radio"
              accessibilityLabel={category.label}
              accessibilityState={{ checked: active }}
              aria-checked={active}
              onPress={() => props.onSelectCategory(category.key)}
              style={[styles.chip, active && styles.activeChip]}
            >
              <Text
                style={[styles.chipText, active && styles.activeChipText]}
              >{`${category.emoji} ${category.label}`}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
      <View style={styles.sectionRow}>
        <Text style={styles.sectionTitle}>{HOME_TEXTS.sectionTitle}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={getShowClosedLinkLabel(showClosed)}
          onPress={props.onToggleShowClosed}
        >
          <Text style={styles.sectionLink}>{getShowClosedLinkLabel(showClosed)}</Text>
        </Pressable>
      </View>
    </View>
  );

  return (
    <View style={styles.screen}>
      <View style={HEADER_STYLES.bar}>
        {/* Named by its own texts, read in order (see RestaurantCard). */}
        <Pressable accessibilityRole="button" onPress={props.onOpenAddressPicker} style={styles.addressArea}>
          <Text style={HEADER_STYLES.eyebrow}>{HOME_TEXTS.deliveringTo}</Text>
          <Text style={HEADER_STYLES.line}>{`📍 ${address || HOME_TEXTS.noAddress}`}</Text>
          {dropoffCoord ? <Text style={styles.headerGps}>{`GPS: ${formatCoordinatePair(dropoffCoord)}`}</Text> : null}
        </Pressable>
        <CartIconButton count={props.figures.count} onPress={props.onOpenCart} />
      </View>
      <View style={styles.body}>
        <FlatList
          data={props.loading ? [] : visible}
          keyExtractor={rowListKey}
          renderItem={renderCard}
          ListHeaderComponent={listHeader}
          ListEmptyComponent={
            props.loading ? (
              <ActivityIndicator size="large" color={COLORS.brandRed} style={styles.indicator} />
            ) : (
              <Text style={styles.empty}>{HOME_TEXTS.emptyList}</Text>
            )
          }
          keyboardShouldPersistTaps="handled"
          onViewableItemsChanged={cardsOnScreen}
          viewabilityConfig={CARD_VIEWABILITY}
          initialNumToRender={6}
          maxToRenderPerBatch={6}
          windowSize={7}
          contentContainerStyle={styles.listContent}
        />
        {props.figures.isEmpty ? null : (
          <FloatingCartButton label={getViewCartLabel(props.figures)} onPress={props.onOpenCart} />
        )}
      </View>
      <CustomerBottomTabs activeTab="home" onSelectTab={props.onSelectTab} />
      {props.children}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.canvas },
  addressArea: { flex: 1 },
  headerGps: { color: COLORS.textOnDarkMuted, fontSize: 11, marginTop: 2 },
  body: { flex: 1 },
  listContent: { paddingBottom: 90 },
  search: {
    marginHorizontal: 16,
    marginTop: 12,
    backgroundColor: COLORS.cardBg,
    borderColor: COLORS.border,
    borderWidth: 1,
    borderRadius: RADIUS.lg,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 15,
    color: COLORS.textPrimary,
  },
  chips: { paddingHorizontal: 16, paddingVertical: 12, gap: 8 },
  chip: {
    borderRadius: RADIUS.sm,
    borderWidth: 1,
    borderColor: COLORS.border,
    backgroundColor: COLORS.cardBg,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  activeChip: { backgroundColor: COLORS.charcoal, borderColor: COLORS.charcoal },
  chipText: { fontSize: 14, fontWeight: '700', color: COLORS.textSecondary },
  activeChipText: { color: COLORS.kasiGold },
  sectionRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 16,
    marginBottom: 10,
  },
  sectionTitle: { fontSize: 18, fontWeight: '800', color: COLORS.textPrimary },
  sectionLink: { fontSize: 13, fontWeight: '700', color: COLORS.infoBlue },
  indicator: { marginTop: 30 },
  empty: { textAlign: 'center', color: COLORS.textMuted, marginTop: 24, paddingHorizontal: 24 },
});
