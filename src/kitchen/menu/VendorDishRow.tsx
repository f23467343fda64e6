/** One dish of a kitchen's dish panel: its details with "Edit", "Delete" and the availability pill, or its editor. */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { photoTargetKey, type PhotoUpload } from '../photos/photoTarget';
import { PHOTO_TEXTS } from '../photos/photoTexts';
import { PhotoUploadStatus } from '../photos/PhotoUploadStatus';
import type { DishField } from './dishForms';
import { type DishStock, getDishStock } from './dishPortions';
import { DISH_ROW_TEXTS } from './menuTexts';
import { type DishEditorTexts, VendorDishEditor } from './VendorDishEditor';
import { isSameRowId } from '../../backend/rowId';
import type { MenuItemRow } from '../../backend/rows';
import { formatRand } from '../../orders';
import { TextLink } from '../../ui/Button';
import { DishThumbnail } from '../../ui/DishThumbnail';
import { getPhotoAddress } from '../../ui/photoAddress';
import { COLORS, RADIUS } from '../../ui/theme';

/** The editor and in-flight marks shared by every row. */
export type DishRowState = DishEditorTexts & {
  editingDishId: string | null;
  savingDishId: string | null;
  deletingDishId: string | null;
  togglingDishId: string | null;
  photoUpload: PhotoUpload | null;
};

export type DishRowActions = {
  onStartEditing: (dish: MenuItemRow) => void;
  onChangeEditText: (field: DishField, text: string) => void;
  onSaveEdit: (dish: MenuItemRow) => void;
  onCancelEditing: () => void;
  onDelete: (dish: MenuItemRow) => void;
  onToggleAvailability: (dish: MenuItemRow) => void;
  onChooseDishPhoto: (dish: MenuItemRow) => void;
};

export type VendorDishRowProps = { dish: MenuItemRow; state: DishRowState; actions: DishRowActions };

export function VendorDishRow({ dish, state, actions }: VendorDishRowProps) {
  if (isSameRowId(dish.id, state.editingDishId)) {
    return (
      <VendorDishEditor
        dish={dish}
        texts={state}
        saving={isSameRowId(dish.id, state.savingDishId)}
        onChangeText={actions.onChangeEditText}
        onSave={actions.onSaveEdit}
        onCancel={actions.onCancelEditing}
      />
    );
  }
  const deleting = isSameRowId(dish.id, state.deletingDishId);
  const toggling = isSameRowId(dish.id, state.togglingDishId);
  const stock = getDishStock(dish);
  const available = !stock.soldOut;
  const pillLabel = toggling ? DISH_ROW_TEXTS.toggling : available ? DISH_ROW_TEXTS.inStock : DISH_ROW_TEXTS.soldOut;
  const portionsLine = getPortionsLine(stock);
  const photoKey = photoTargetKey('dish', dish.id);
  const uploadingPhoto = state.photoUpload?.key === photoKey;
  const photoLabel = getPhotoAddress(dish.image_url) ? PHOTO_TEXTS.changeDishPhoto : PHOTO_TEXTS.addDishPhoto;
  return (
    <View style={styles.row}>
      {/* The vendor's own photos always show: they are what the vendor checks. */}
      <DishThumbnail dish={dish} photosAllowed size={56} />
      <View style={styles.details}>
        <Text style={styles.name}>{dish.name}</Text>
        {dish.description ? <Text style={styles.description}>{dish.description}</Text> : null}
        <Text style={styles.price}>{formatRand(dish.price)}</Text>
        {portionsLine ? (
          <Text style={[styles.portions, stock.outOfPortions && styles.portionsGone]}>{portionsLine}</Text>
        ) : null}
        <View style={styles.links}>
          <TextLink
            label={DISH_ROW_TEXTS.edit}
            accessibilityLabel={`${DISH_ROW_TEXTS.edit} ${dish.name}`}
            onPress={() => actions.onStartEditing(dish)}
          />
          <Pressable
            accessibilityRole="link"
            accessibilityLabel={`${deleting ? DISH_ROW_TEXTS.deleting : DISH_ROW_TEXTS.delete} ${dish.name}`}
            accessibilityState={{ disabled: deleting }}
            disabled={deleting}
            onPress={() => actions.onDelete(dish)}
            style={styles.deleteLink}
          >
            <Text style={[styles.deleteLabel, deleting && styles.faded]}>
              {deleting ? DISH_ROW_TEXTS.deleting : DISH_ROW_TEXTS.delete}
            </Text>
          </Pressable>
          {uploadingPhoto ? null : (
            <TextLink
              label={photoLabel}
              accessibilityLabel={`${photoLabel} ${dish.name}`}
              onPress={() => actions.onChooseDishPhoto(dish)}
            />
          )}
        </View>
        <PhotoUploadStatus upload={state.photoUpload} targetKey={photoKey} />
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${dish.name}: ${pillLabel}`}
        accessibilityState={{ disabled: toggling }}
        disabled={toggling}
        onPress={() => actions.onToggleAvailability(dish)}
        style={[styles.pill, { backgroundColor: available ? COLORS.softGreenBg : COLORS.softRedBg }]}
      >
        <Text style={[styles.pillLabel, { color: available ? COLORS.trustGreen : COLORS.brandRedDark }]}>
          {pillLabel}
        </Text>
      </Pressable>
    </View>
  );
}

/** "12 left", "0 left", with " • daily batch 40" when the dish has one; nothing for a dish without counts. */
function getPortionsLine({ portionsLeft, dailyBatch }: DishStock): string | null {
  const batch = dailyBatch === null ? null : DISH_ROW_TEXTS.dailyBatch(dailyBatch);
  if (portionsLeft === null) return batch === null ? null : `${DISH_ROW_TEXTS.noLimitToday} • ${batch}`;
  const left = DISH_ROW_TEXTS.portionsLeft(portionsLeft);
  return batch === null ? left : `${left} • ${batch}`;
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 10,
    borderTopWidth: 1,
    borderTopColor: COLORS.borderLight,
  },
  details: { flex: 1 },
  name: { fontSize: 15, fontWeight: '800', color: COLORS.textPrimary },
  description: { marginTop: 2, fontSize: 13, color: COLORS.textMuted },
  price: { marginTop: 4, fontSize: 14, fontWeight: '800', color: COLORS.kasiSlate },
  portions: { marginTop: 2, fontSize: 12, fontWeight: '700', color: COLORS.textSecondary },
  portionsGone: { color: COLORS.brandRedDark },
  links: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 18 },
  deleteLink: { paddingVertical: 10 },
  deleteLabel: { fontWeight: '600', fontSize: 14, color: COLORS.brandRedDark },
  faded: { opacity: 0.55 },
  pill: { borderRadius: RADIUS.pill, paddingHorizontal: 14, paddingVertical: 8, minWidth: 84, alignItems: 'center' },
  pillLabel: { fontSize: 12, fontWeight: '800' },
});
