/**
 * The menu controls of one kitchen card: the footer row ("Manage / Hide Menu Availability",
 * "+ Add Dish" / "Cancel"), the add-dish form and the dish panel.
 *
 * The panel draws its rows directly rather than through a virtualised list: it sits inside the
 * kitchen screen's scrolling area, where a nested list of the same direction cannot virtualise,
 * and only one kitchen's panel is open at a time.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AddDishForm, type NewDishTexts } from './AddDishForm';
import type { DishField } from './dishForms';
import { readDailyBatch } from './dishPortions';
import { MENU_CONTROL_TEXTS } from './menuTexts';
import { type DishRowActions, type DishRowState, VendorDishRow } from './VendorDishRow';
import type { MenuItemRow, RowId } from '../../backend/rows';
import { rowListKey } from '../../ui/rowListKey';
import { COLORS, RADIUS } from '../../ui/theme';

export type MenuControlsState = DishRowState &
  NewDishTexts & {
    addDishRestaurantId: string | null;
    creatingDish: boolean;
    expandedMenuRestaurantId: string | null;
    resettingPortionsRestaurantId: string | null;
  };

export type MenuControlsActions = DishRowActions & {
  onToggleMenuPanel: (restaurantId: RowId) => void;
  onToggleAddDishForm: (restaurantId: RowId) => void;
  onChangeNewDishText: (field: DishField, text: string) => void;
  onCreateDish: (restaurantId: RowId) => void;
  onResetPortions: (restaurantId: RowId) => void;
};

export type VendorMenuControlsProps = {
  restaurantId: RowId;
  /** This kitchen's dishes, in list order. */
  dishes: readonly MenuItemRow[];
  state: MenuControlsState;
  actions: MenuControlsActions;
};

export function VendorMenuControls({ restaurantId, dishes, state, actions }: VendorMenuControlsProps) {
  const kitchenId = String(restaurantId);
  const expanded = state.expandedMenuRestaurantId === kitchenId;
  const adding = state.addDishRestaurantId === kitchenId;
  const count = dishes.length;
  const resetting = state.resettingPortionsRestaurantId === kitchenId;
  // Only dishes with a daily batch go back to one; without any, the action would change nothing.
  const canReset = dishes.some((dish) => readDailyBatch(dish) !== null);
  return (
    <View>
      <View style={styles.footer}>
        <FooterButton
          label={expanded ? MENU_CONTROL_TEXTS.hideDishes(count) : MENU_CONTROL_TEXTS.showDishes(count)}
          onPress={() => actions.onToggleMenuPanel(restaurantId)}
        />
        <FooterButton
          label={adding ? MENU_CONTROL_TEXTS.cancelAddDish : MENU_CONTROL_TEXTS.addDish}
          onPress={() => actions.onToggleAddDishForm(restaurantId)}
          strong
        />
      </View>
      {adding ? (
        <AddDishForm
          texts={state}
          creating={state.creatingDish}
          onChangeText={actions.onChangeNewDishText}
          onSave={() => actions.onCreateDish(restaurantId)}
        />
      ) : null}
      {expanded ? (
        <View style={styles.panel}>
          {canReset ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={resetting ? MENU_CONTROL_TEXTS.resettingPortions : MENU_CONTROL_TEXTS.resetPortions}
              accessibilityState={{ disabled: resetting }}
              disabled={resetting}
              onPress={() => actions.onResetPortions(restaurantId)}
              style={[styles.reset, resetting && styles.faded]}
            >
              <Text style={styles.resetLabel}>
                {resetting ? MENU_CONTROL_TEXTS.resettingPortions : MENU_CONTROL_TEXTS.resetPortions}
              </Text>
            </Pressable>
          ) : null}
          {count === 0 ? (
            <Text style={styles.empty}>{MENU_CONTROL_TEXTS.noDishes}</Text>
          ) : (
            dishes.map((dish, index) => (
              <VendorDishRow key={rowListKey(dish, index)} dish={dish} state={state} actions={actions} />
            ))
          )}
        </View>
      ) : null}
    </View>
  );
}

function FooterButton({ label, onPress, strong = false }: { label: string; onPress: () => void; strong?: boolean }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.footerButton, strong && styles.strong]}
    >
      <Text style={[styles.footerLabel, strong && styles.strongLabel]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  footer: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 10, marginTop: 12 },
  footerButton: { paddingVertical: 8, flexShrink: 1 },
  footerLabel: { color: COLORS.infoBlue, fontWeight: '700', fontSize: 13 },
  strong: { backgroundColor: COLORS.brandRed, borderRadius: RADIUS.sm, paddingHorizontal: 12 },
  strongLabel: { color: COLORS.textOnDark },
  panel: { marginTop: 8 },
  reset: {
    alignSelf: 'flex-end',
    borderColor: COLORS.infoBlue,
    borderWidth: 1,
    borderRadius: RADIUS.sm,
    paddingHorizontal: 12,
    paddingVertical: 7,
    marginBottom: 6,
  },
  resetLabel: { color: COLORS.infoBlue, fontWeight: '800', fontSize: 13 },
  faded: { opacity: 0.55 },
  empty: { color: COLORS.textMuted, fontSize: 13, paddingVertical: 10 },
});
