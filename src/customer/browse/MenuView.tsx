/** A kitchen's menu: its details and fee, the closed notice, the dishes with their add buttons. */
import { type ReactNode, useCallback } from 'react';
import {
  ActivityIndicator,
  FlatList,
  type ListRenderItem,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ViewToken,
} from 'react-native';

import type { CartFigures } from '../cart/cartFigures';
import { CartIconButton } from '../cart/CartIconButton';
import { getGoToCheckoutLabel } from '../cart/cartTexts';
import { FloatingCartButton } from '../cart/FloatingCartButton';
import { CustomerBottomTabs } from '../CustomerBottomTabs';
import { describeKitchen, type KitchenOpening } from './kitchenOpening';
import { getAddressLine, getMenuDetailsLine } from './restaurantCardTexts';
import { RestaurantStatusBadge } from './RestaurantStatusBadge';
import { useSeenKeys } from './useSeenKeys';
import type { MenuItemRow, RestaurantRow } from '../../backend/rows';
import { type Coordinate, formatRand, getLowPortionsLeft, isRestaurantOpen, parseCoord } from '../../orders';
import { formatCoordinatePair } from '../../orders/coordinatePair';
import { joinLabel } from '../../ui/accessibilityLabel';
import { DishThumbnail } from '../../ui/DishThumbnail';
import { HEADER_STYLES } from '../../ui/headerStyles';
import { rowListKey } from '../../ui/rowListKey';
import { COLORS, RADIUS } from '../../ui/theme';
import { useMinuteClock } from '../../ui/useMinuteClock';

export const MENU_TEXTS = {
  back: '← Back',
  closedNotice: 'This kitchen is currently closed. You can browse the menu, but ordering is paused.',
  /** After "Busy: taking orders again at 18:40" or "Opens at 10:00". */
  browseMeanwhile: 'You can browse the menu meanwhile.',
  sectionTitle: 'Menu',
  add: '+ Add',
  closed: 'Closed',
  fewLeft: (count: number) => `Only ${count} left`,
} as const;

/** A dish counts as on screen with any part of its row showing. */
const DISH_VIEWABILITY = { itemVisiblePercentThreshold: 1 } as const;

export type MenuViewProps = {
  restaurant: RestaurantRow;
  /** Whether it takes orders now (paused, outside its hours); null shows the switch alone. */
  opening?: KitchenOpening | null;
  menuItems: readonly MenuItemRow[];
  loading: boolean;
  dropoffCoord: Coordinate | null;
  /** Whether dish photos may load now (the customer's photo setting). */
  photosAllowed: boolean;
  figures: Pick<CartFigures, 'isEmpty' | 'count' | 'subtotal'>;
  onBack: () => void;
  onOpenCart: () => void;
  onAddDish: (dish: MenuItemRow) => void;
  onSelectTab: (key: string) => void;
  /** Drawn over the screen: the profile sheet. */
  children?: ReactNode;
};

export function MenuView(props: MenuViewProps) {
  const { restaurant, photosAllowed, onAddDish } = props;
  const now = useMinuteClock();
  const { takesOrders: open, busy, notice } = describeKitchen(isRestaurantOpen(restaurant), props.opening ?? null, now);
  const pin = parseCoord(restaurant.latitude, restaurant.longitude);
  const address = getAddressLine(restaurant.physical_address);

  // A dish's photo loads once its row is on screen, not while the list draws it ahead.
  const { seen: seenDishes, markSeen: markDishesSeen } = useSeenKeys();
  const dishesOnScreen = useCallback(
    ({ viewableItems }: { viewableItems: ViewToken<MenuItemRow>[] }) =>
      markDishesSeen(viewableItems.map((token) => rowListKey(token.item, token.index ?? 0))),
    [markDishesSeen],
  );
  const renderDish = useCallback<ListRenderItem<MenuItemRow>>(
    ({ item, index }) => (
      <DishRow
        dish={item}
        open={open}
        photosAllowed={photosAllowed && seenDishes.has(rowListKey(item, index))}
        onAdd={onAddDish}
      />
    ),
    [open, photosAllowed, seenDishes, onAddDish],
  );

  const listHeader = (
    <View style={styles.details}>
      <View style={styles.detailsRow}>
        <Text style={styles.detailsText}>{getMenuDetailsLine(restaurant, props.dropoffCoord)}</Text>
        <RestaurantStatusBadge open={open} busy={busy} />
      </View>
      {address ? <Text style={styles.detailLine}>{address}</Text> : null}
      {pin ? <Text style={styles.pinLine}>{`Kitchen Pin: ${formatCoordinatePair(pin)}`}</Text> : null}
      {open ? null : (
        <View style={styles.closedNotice}>
          <Text style={styles.closedNoticeText}>
            {notice ? `${notice}. ${MENU_TEXTS.browseMeanwhile}` : MENU_TEXTS.closedNotice}
          </Text>
        </View>
      )}
      <Text style={styles.sectionTitle}>{MENU_TEXTS.sectionTitle}</Text>
    </View>
  );

  return (
    <View style={styles.screen}>
      <View style={[HEADER_STYLES.bar, styles.header]}>
        <Pressable accessibilityRole="button" accessibilityLabel={MENU_TEXTS.back} onPress={props.onBack}>
          <Text style={HEADER_STYLES.link}>{MENU_TEXTS.back}</Text>
        </Pressable>
        <Text style={[HEADER_STYLES.title, styles.title]}>{restaurant.name}</Text>
        <CartIconButton count={props.figures.count} onPress={props.onOpenCart} />
      </View>
      <View style={styles.body}>
        <FlatList
          data={props.loading ? [] : props.menuItems}
          keyExtractor={rowListKey}
          renderItem={renderDish}
          onViewableItemsChanged={dishesOnScreen}
          viewabilityConfig={DISH_VIEWABILITY}
          ListHeaderComponent={listHeader}
          ListEmptyComponent={
            props.loading ? (
              <ActivityIndicator size="large" color={COLORS.brandRed} style={styles.indicator} />
            ) : (
              <Text style={styles.empty}>{`No available items listed for ${restaurant.name} right now.`}</Text>
            )
          }
          contentContainerStyle={styles.listContent}
        />
        {props.figures.isEmpty ? null : (
          <FloatingCartButton label={getGoToCheckoutLabel(props.figures)} onPress={props.onOpenCart} />
        )}
      </View>
      <CustomerBottomTabs activeTab="home" onSelectTab={props.onSelectTab} />
      {props.children}
    </View>
  );
}

type DishRowProps = {
  dish: MenuItemRow;
  open: boolean;
  photosAllowed: boolean;
  onAdd: (dish: MenuItemRow) => void;
};

function DishRow({ dish, open, photosAllowed, onAdd }: DishRowProps) {
  const fewLeft = getLowPortionsLeft(dish);
  return (
    <View style={styles.dish}>
      <DishThumbnail dish={dish} photosAllowed={photosAllowed} />
      <View style={styles.dishText}>
        <Text style={styles.dishName}>{dish.name}</Text>
        {dish.description ? <Text style={styles.dishDescription}>{dish.description}</Text> : null}
        <Text style={styles.dishPrice}>{formatRand(dish.price)}</Text>
        {fewLeft === null ? null : <Text style={styles.fewLeft}>{MENU_TEXTS.fewLeft(fewLeft)}</Text>}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={open ? `${MENU_TEXTS.add} ${dish.name}` : joinLabel(MENU_TEXTS.closed, dish.name)}
        accessibilityState={{ disabled: !open }}
        disabled={!open}
        onPress={() => onAdd(dish)}
        style={[styles.addButton, !open && styles.addButtonClosed]}
      >
        <Text style={styles.addLabel}>{open ? MENU_TEXTS.add : MENU_TEXTS.closed}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.canvas },
  header: { paddingVertical: 10 },
  title: { flex: 1 },
  body: { flex: 1 },
  listContent: { paddingBottom: 90 },
  details: { padding: 16 },
  detailsRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  detailsText: { flex: 1, color: COLORS.textSecondary, fontSize: 13, fontWeight: '600' },
  detailLine: { marginTop: 6, color: COLORS.textMuted, fontSize: 13 },
  pinLine: { marginTop: 4, color: COLORS.routeTeal, fontSize: 12, fontWeight: '600' },
  closedNotice: {
    marginTop: 12,
    backgroundColor: COLORS.softRedBg,
    borderColor: COLORS.softRedBorder,
    borderWidth: 1,
    borderRadius: RADIUS.lg,
    padding: 12,
  },
  closedNoticeText: { color: COLORS.brandRedDark, fontWeight: '700' },
  sectionTitle: { marginTop: 16, fontSize: 18, fontWeight: '800', color: COLORS.textPrimary },
  indicator: { marginTop: 30 },
  empty: { textAlign: 'center', color: COLORS.textMuted, marginTop: 12, paddingHorizontal: 24 },
  dish: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: COLORS.cardBg,
    borderColor: COLORS.border,
    borderWidth: 1,
    borderRadius: RADIUS.lg,
    marginHorizontal: 16,
    marginBottom: 10,
    padding: 12,
    gap: 12,
  },
  dishText: { flex: 1 },
  dishName: { fontSize: 16, fontWeight: '800', color: COLORS.textPrimary },
  dishDescription: { marginTop: 2, fontSize: 13, color: COLORS.textMuted },
  dishPrice: { marginTop: 4, fontSize: 15, fontWeight: '800', color: COLORS.kasiSlate },
  fewLeft: { marginTop: 4, fontSize: 12, fontWeight: '800', color: COLORS.brandRedDark },
  addButton: { backgroundColor: COLORS.brandRed, borderRadius: RADIUS.sm, paddingHorizontal: 14, paddingVertical: 9 },
  addButtonClosed: { backgroundColor: COLORS.textOnDarkMuted },
  addLabel: { color: COLORS.textOnDark, fontWeight: '800' },
});
