/**
 * One of the vendor's kitchens: title, meta and address lines, the open/closed switch, the pause of
 * new orders, the address editor, the weekly hours and the menu controls.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { type MenuControlsActions, type MenuControlsState, VendorMenuControls } from '../menu/VendorMenuControls';
import { photoTargetKey, type PhotoUpload } from '../photos/photoTarget';
import { PHOTO_TEXTS } from '../photos/photoTexts';
import { PhotoUploadStatus } from '../photos/PhotoUploadStatus';
import { KitchenHoursEditor } from './KitchenHoursEditor';
import { KitchenPauseControls } from './KitchenPauseControls';
import { RESTAURANT_CARD_TEXTS, RESTAURANT_CASH_TEXTS, WEEKLY_HOURS_TEXTS } from './kitchenRestaurantTexts';
import { RestaurantAddressEditor } from './RestaurantAddressEditor';
import { getOwnerKitchenState, getVendorAddressLine, getVendorRestaurantMetaLine } from './restaurantCardLines';
import type { PauseMinutes } from './restaurantPause';
import { getRestaurantSwitchState } from './restaurantSwitch';
import type { AddressEditor } from './useVendorRestaurants';
import type { DayHoursDraft } from './weeklyHours';
import { isSameRowId } from '../../backend/rowId';
import type { MenuItemRow, RestaurantRow } from '../../backend/rows';
import { APPROVAL_STATE, type Coordinate } from '../../orders';
import { TextLink } from '../../ui/Button';
import { getPhotoAddress } from '../../ui/photoAddress';
import { COLORS, RADIUS } from '../../ui/theme';
import { useMinuteClock } from '../../ui/useMinuteClock';

export type RestaurantCardState = AddressEditor & {
  togglingRestaurantId: string | null;
  /** The kitchen whose pause or resume is on its way. */
  pausingRestaurantId: string | null;
  /** The kitchen whose "Accept cash" switch is being saved. */
  savingCashRestaurantId: string | null;
  /** The weekly hours editor: whose it is, its days as typed, and the kitchen being loaded or saved. */
  editingHoursRestaurantId: string | null;
  hoursDraft: readonly DayHoursDraft[];
  loadingHoursRestaurantId: string | null;
  savingHoursRestaurantId: string | null;
  savingRestaurantLocation: boolean;
  photoUpload: PhotoUpload | null;
};

export type RestaurantCardActions = {
  onToggleOpen: (restaurant: RestaurantRow) => void;
  /** 15, 30 or 60 minutes; 0 resumes. */
  onPause: (restaurant: RestaurantRow, minutes: PauseMinutes) => void;
  onToggleAcceptsCash: (restaurant: RestaurantRow) => void;
  onToggleHoursEditor: (restaurant: RestaurantRow) => void;
  onChangeHoursDay: (weekday: number, change: Partial<Omit<DayHoursDraft, 'weekday'>>) => void;
  onSaveHours: (restaurant: RestaurantRow, days: readonly DayHoursDraft[]) => void;
  onToggleAddressEditor: (restaurant: RestaurantRow) => void;
  onChangeAddressDraft: (text: string) => void;
  onOpenPinPicker: (restaurant: RestaurantRow) => void;
  onSaveAddress: (restaurant: RestaurantRow, address: string, coord: Coordinate | null) => void;
  onChooseKitchenPhoto: (restaurant: RestaurantRow) => void;
};

export type VendorRestaurantCardProps = {
  restaurant: RestaurantRow;
  /** This kitchen's dishes, in list order. */
  dishes: readonly MenuItemRow[];
  state: RestaurantCardState;
  menuState: MenuControlsState;
  actions: RestaurantCardActions;
  menuActions: MenuControlsActions;
};

export function VendorRestaurantCard({
  restaurant,
  dishes,
  state,
  menuState,
  actions,
  menuActions,
}: VendorRestaurantCardProps) {
  const toggle = getRestaurantSwitchState(restaurant, state.togglingRestaurantId);
  const editing = isSameRowId(restaurant.id, state.editingLocationRestaurantId);
  const now = useMinuteClock();
  const editingHours = isSameRowId(restaurant.id, state.editingHoursRestaurantId);
  const loadingHours = isSameRowId(restaurant.id, state.loadingHoursRestaurantId);
  const photo = getPhotoAddress(restaurant.image_url);
  const photoKey = photoTargetKey('kitchen', restaurant.id);
  return (
    <View style={styles.card}>
      {photo ? (
        <Image
          source={{ uri: photo }}
          resizeMode="cover"
          accessibilityLabel={PHOTO_TEXTS.kitchenPhotoLabel(String(restaurant.name ?? ''))}
          style={styles.photo}
        />
      ) : null}
      <View style={styles.titleRow}>
        <View style={styles.texts}>
          <Text style={styles.title}>{restaurant.name}</Text>
          <Text style={styles.meta}>{getVendorRestaurantMetaLine(restaurant)}</Text>
          <Text style={styles.address}>{getVendorAddressLine(restaurant)}</Text>
        </View>
        <Pressable
          accessibilityRole="switch"
          accessibilityLabel={toggle.label}
          accessibilityState={{ checked: toggle.open, disabled: !toggle.enabled }}
          aria-checked={toggle.open}
          disabled={!toggle.enabled}
          onPress={() => actions.onToggleOpen(restaurant)}
          style={[styles.switch, { borderColor: COLORS[toggle.color] }, !toggle.enabled && styles.switchDisabled]}
        >
          <Text style={[styles.switchLabel, { color: COLORS[toggle.color] }]}>{toggle.label}</Text>
        </Pressable>
      </View>
      {getOwnerKitchenState(restaurant) === APPROVAL_STATE.APPROVED ? (
        <KitchenPauseControls
          restaurant={restaurant}
          now={now}
          saving={isSameRowId(restaurant.id, state.pausingRestaurantId)}
          onPause={actions.onPause}
        />
      ) : null}
      <AcceptCashSwitch
        on={restaurant.accepts_cash === true}
        saving={isSameRowId(restaurant.id, state.savingCashRestaurantId)}
        onPress={() => actions.onToggleAcceptsCash(restaurant)}
      />
      <View style={styles.addressLink}>
        {state.photoUpload?.key === photoKey ? (
          <PhotoUploadStatus upload={state.photoUpload} targetKey={photoKey} />
        ) : (
          <TextLink
            label={photo ? PHOTO_TEXTS.changeKitchenPhoto : PHOTO_TEXTS.addKitchenPhoto}
            onPress={() => actions.onChooseKitchenPhoto(restaurant)}
          />
        )}
      </View>
      <View style={styles.addressLink}>
        <TextLink
          label={editing ? RESTAURANT_CARD_TEXTS.cancelAddressEdit : RESTAURANT_CARD_TEXTS.editAddress}
          onPress={() => actions.onToggleAddressEditor(restaurant)}
        />
      </View>
      {editing ? (
        <RestaurantAddressEditor
          addressDraft={state.restaurantAddressDraft}
          coordDraft={state.restaurantCoordDraft}
          saving={state.savingRestaurantLocation}
          onChangeAddress={actions.onChangeAddressDraft}
          onOpenPinPicker={() => actions.onOpenPinPicker(restaurant)}
          onSave={() => actions.onSaveAddress(restaurant, state.restaurantAddressDraft, state.restaurantCoordDraft)}
        />
      ) : null}
      <View style={styles.addressLink}>
        <TextLink
          label={
            editingHours
              ? WEEKLY_HOURS_TEXTS.cancel
              : loadingHours
                ? WEEKLY_HOURS_TEXTS.loading
                : WEEKLY_HOURS_TEXTS.edit
          }
          onPress={() => actions.onToggleHoursEditor(restaurant)}
        />
      </View>
      {editingHours ? (
        <KitchenHoursEditor
          days={state.hoursDraft}
          saving={isSameRowId(restaurant.id, state.savingHoursRestaurantId)}
          onChangeDay={actions.onChangeHoursDay}
          onSave={() => actions.onSaveHours(restaurant, state.hoursDraft)}
        />
      ) : null}
      <VendorMenuControls restaurantId={restaurant.id} dishes={dishes} state={menuState} actions={menuActions} />
    </View>
  );
}

function AcceptCashSwitch({ on, saving, onPress }: { on: boolean; saving: boolean; onPress: () => void }) {
  return (
    <View style={styles.cashRow}>
      <Text style={[styles.address, styles.texts]}>
        {on ? RESTAURANT_CASH_TEXTS.onNote : RESTAURANT_CASH_TEXTS.offNote}
      </Text>
      <Pressable
        accessibilityRole="switch"
        accessibilityLabel={saving ? RESTAURANT_CASH_TEXTS.saving : RESTAURANT_CASH_TEXTS.label}
        accessibilityState={{ checked: on, disabled: saving }}
        aria-checked={on}
        disabled={saving}
        onPress={onPress}
        style={[
          styles.switch,
          { borderColor: on ? COLORS.trustGreen : COLORS.textMuted },
          saving && styles.switchDisabled,
        ]}
      >
        <Text style={[styles.switchLabel, { color: on ? COLORS.trustGreen : COLORS.textMuted }]}>
          {saving ? RESTAURANT_CASH_TEXTS.saving : `${on ? '✓ ' : ''}${RESTAURANT_CASH_TEXTS.label}`}
        </Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: COLORS.cardBg,
    borderColor: COLORS.border,
    borderWidth: 1,
    borderRadius: RADIUS.xl,
    padding: 14,
    marginHorizontal: 16,
    marginTop: 12,
  },
  photo: { height: 110, borderRadius: RADIUS.lg, marginBottom: 10, backgroundColor: COLORS.charcoal },
  titleRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  texts: { flex: 1 },
  title: { fontSize: 17, fontWeight: '800', color: COLORS.textPrimary },
  meta: { marginTop: 3, fontSize: 12, fontWeight: '600', color: COLORS.textSecondary },
  address: { marginTop: 3, fontSize: 12, color: COLORS.textMuted },
  switch: {
    borderWidth: 1.5,
    borderRadius: RADIUS.pill,
    paddingHorizontal: 10,
    paddingVertical: 6,
    backgroundColor: COLORS.cardBg,
  },
  switchDisabled: { opacity: 0.7 },
  switchLabel: { fontSize: 11, fontWeight: '800' },
  addressLink: { alignItems: 'flex-start' },
  cashRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 10 },
});
