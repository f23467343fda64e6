/**
 * The customer's home: delivery header (with "Log In" and "Create Account" for a visitor), search,
 * slideshow, category chips and the list of kitchen cards, nearest first, followed by the dishes a
 * search finds. The list is virtualised, so only the rows near the screen are drawn.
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
import { findDishes } from './dishSearch';
import { DISH_RESULT_TEXTS, DishSearchResult } from './DishSearchResult';
import { type KitchenOpenings, openingOf } from './kitchenOpening';
import { sortKitchensNearestFirst } from './kitchenOrder';
import { RestaurantCard } from './RestaurantCard';
import { RestaurantSlideshow } from './RestaurantSlideshow';
import { useSeenKeys } from './useSeenKeys';
import {
  FOOD_CATEGORIES,
  getFilteredRestaurants,
  getShowClosedLinkLabel,
  getSlideshowRestaurants,
  searchRestaurants,
} from './visibleRestaurants';
import type { MenuItemRow, RestaurantRow } from '../../backend/rows';
import type { Coordinate } from '../../orders';
import { formatCoordinatePair } from '../../orders/coordinatePair';
import { HEADER_STYLES } from '../../ui/headerStyles';
import { rowListKey } from '../../ui/rowListKey';
import { COLORS, RADIUS } from '../../ui/theme';
import { useMinuteClock } from '../../ui/useMinuteClock';

export const HOME_TEXTS = {
  deliveringTo: 'DELIVERING TO (TAP TO EDIT)',
  noAddress: 'Tap to set your delivery address',
  searchPlaceholder: 'Search kitchens or dishes...',
  sectionTitle: 'Restaurants Near You',
  emptyList: 'No open restaurants match that filter right now.',
  searchLabel: 'Search kitchens and dishes',
  categoriesLabel: 'Food categories',
  brand: 'Zenaka',
  logIn: 'Log In',
  createAccount: 'Create Account',
} as const;

const NO_OPENINGS: KitchenOpenings = Object.freeze({});
const NO_DISHES: readonly MenuItemRow[] = Object.freeze([]);

/** A row of the home list: a kitchen card, the title over the dishes found, or one dish found. */
type HomeListItem =
  | { kind: 'kitchen'; key: string; restaurant: RestaurantRow }
  | { kind: 'dishesTitle'; key: string }
  | { kind: 'dish'; key: string; dish: MenuItemRow; restaurant: RestaurantRow };

const itemKey = (item: HomeListItem): string => item.key;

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
  /** The dishes the search looks through (every listed kitchen's), once loaded. */
  searchDishes?: readonly MenuItemRow[];
  /** The dishes are still loading for a search. */
  searchingDishes?: boolean;
  /** Nobody is signed in: the header offers "Log In" and "Create Account". */
  isVisitor?: boolean;
  onOpenAccount?: (mode: 'login' | 'signup') => void;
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
  const dishes = props.searchDishes ?? NO_DISHES;
  const now = useMinuteClock();
  // The kitchens the chips and the closed filter let through, open ones first, nearest first.
  const ranked = useMemo(
    () =>
      sortKitchensNearestFirst(getFilteredRestaurants(restaurants, { showClosed, selectedCategory }), {
        dropoffCoord,
        openings,
        now,
      }),
    [restaurants, showClosed, selectedCategory, dropoffCoord, openings, now],
  );
  const visible = useMemo(() => searchRestaurants(ranked, searchQuery), [ranked, searchQuery]);
  const dishMatches = useMemo(() => findDishes(dishes, ranked, searchQuery), [dishes, ranked, searchQuery]);
  // Kept stable across redraws, so the slideshow's timer restarts only when its list really changes.
  const slides = useMemo(() => getSlideshowRestaurants(visible, restaurants), [visible, restaurants]);
  const address = props.deliveryAddress.trim();
  const items = useMemo<HomeListItem[]>(() => {
    const kitchens = visible.map((restaurant, index): HomeListItem => ({
      kind: 'kitchen',
      key: `kitchen-${rowListKey(restaurant, index)}`,
      restaurant,
    }));
    if (dishMatches.length === 0) return kitchens;
    return [
      ...kitchens,
      { kind: 'dishesTitle', key: 'dishes' },
      ...dishMatches.map(({ dish, restaurant }, index): HomeListItem => ({
        kind: 'dish',
        key: `dish-${rowListKey(dish, index)}`,
        dish,
        restaurant,
      })),
    ];
  }, [visible, dishMatches]);
  const searchingDishes = Boolean(props.searchingDishes) && searchQuery.trim() !== '';
  // A card's photo loads once the card is on screen, not while the list draws it ahead.
  const { seen: seenCards, markSeen: markCardsSeen } = useSeenKeys();
  // Stable, as the list requires: `markCardsSeen` never changes.
  const cardsOnScreen = useCallback(
    ({ viewableItems }: { viewableItems: ViewToken<HomeListItem>[] }) =>
      markCardsSeen(viewableItems.map((token) => token.item.key)),
    [markCardsSeen],
  );

  const renderItem = useCallback<ListRenderItem<HomeListItem>>(
    ({ item }) => {
      if (item.kind === 'dishesTitle') return <Text style={styles.dishesTitle}>{DISH_RESULT_TEXTS.sectionTitle}</Text>;
      if (item.kind === 'dish') {
        return <DishSearchResult dish={item.dish} restaurant={item.restaurant} onPress={onSelectRestaurant} />;
      }
      return (
        <RestaurantCard
          restaurant={item.restaurant}
          dropoffCoord={dropoffCoord}
          opening={openingOf(openings, item.restaurant.id)}
          now={now}
          photosAllowed={photosAllowed && seenCards.has(item.key)}
          onPress={onSelectRestaurant}
        />
      );
    },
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
      {props.isVisitor && props.onOpenAccount ? <VisitorAccountButtons onOpenAccount={props.onOpenAccount} /> : null}
      <View style={styles.body}>
        <FlatList
          data={props.loading ? [] : items}
          keyExtractor={itemKey}
          renderItem={renderItem}
          ListHeaderComponent={listHeader}
          ListEmptyComponent={
            props.loading ? (
              <ActivityIndicator size="large" color={COLORS.brandRed} style={styles.indicator} />
            ) : searchingDishes ? null : (
              <Text style={styles.empty}>{HOME_TEXTS.emptyList}</Text>
            )
          }
          ListFooterComponent={
            searchingDishes && !props.loading ? <Text style={styles.empty}>{DISH_RESULT_TEXTS.loading}</Text> : null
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

/** A visitor's way to an account, in the header: both portal modes one tap away. */
function VisitorAccountButtons({ onOpenAccount }: { onOpenAccount: (mode: 'login' | 'signup') => void }) {
  return (
    <View style={styles.accountRow}>
      <Text style={styles.brand} accessibilityRole="header">
        {HOME_TEXTS.brand}
      </Text>
      <Pressable
        accessibilityRole="button"
        onPress={() => onOpenAccount('login')}
        style={[styles.accountButton, styles.logInButton]}
      >
        <Text style={styles.logInText}>{HOME_TEXTS.logIn}</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        onPress={() => onOpenAccount('signup')}
        style={[styles.accountButton, styles.createButton]}
      >
        <Text style={styles.createText}>{HOME_TEXTS.createAccount}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.canvas },
  accountRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: COLORS.charcoal,
    paddingHorizontal: 16,
    paddingBottom: 12,
  },
  brand: { flex: 1, color: COLORS.kasiGold, fontSize: 20, fontWeight: '900', letterSpacing: 0.5 },
  accountButton: { borderRadius: RADIUS.md, paddingVertical: 9, paddingHorizontal: 14, alignItems: 'center' },
  logInButton: { borderWidth: 1, borderColor: COLORS.kasiGold },
  logInText: { color: COLORS.kasiGold, fontWeight: '800', fontSize: 14 },
  createButton: { backgroundColor: COLORS.brandRed },
  createText: { color: COLORS.textOnDark, fontWeight: '800', fontSize: 14 },
  dishesTitle: {
    fontSize: 18,
    fontWeight: '800',
    color: COLORS.textPrimary,
    paddingHorizontal: 16,
    marginTop: 6,
    marginBottom: 10,
  },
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
