/** A dish open in its editor: name, price, description and portion counts, "Save Changes" and "Cancel". */
import { StyleSheet, Text, View } from 'react-native';

import { DishFields } from './DishFields';
import type { DishField } from './dishForms';
import { DISH_ROW_TEXTS } from './menuTexts';
import type { MenuItemRow } from '../../backend/rows';
import { Button } from '../../ui/Button';
import { COLORS, RADIUS } from '../../ui/theme';

const PLACEHOLDERS: Record<DishField, string> = {
  name: DISH_ROW_TEXTS.namePlaceholder,
  price: DISH_ROW_TEXTS.pricePlaceholder,
  description: DISH_ROW_TEXTS.descriptionPlaceholder,
  portions: DISH_ROW_TEXTS.portionsPlaceholder,
  dailyPortions: DISH_ROW_TEXTS.dailyPortionsPlaceholder,
};

export type DishEditorTexts = {
  editDishName: string;
  editDishPrice: string;
  editDishDescription: string;
  editDishPortions: string;
  editDishDailyPortions: string;
};

export type VendorDishEditorProps = {
  dish: MenuItemRow;
  texts: DishEditorTexts;
  saving: boolean;
  onChangeText: (field: DishField, text: string) => void;
  onSave: (dish: MenuItemRow) => void;
  onCancel: () => void;
};

export function VendorDishEditor({ dish, texts, saving, onChangeText, onSave, onCancel }: VendorDishEditorProps) {
  return (
    <View style={styles.editor}>
      <Text style={styles.label}>{DISH_ROW_TEXTS.editingLabel(typeof dish.name === 'string' ? dish.name : '')}</Text>
      <DishFields
        values={{
          name: texts.editDishName,
          price: texts.editDishPrice,
          description: texts.editDishDescription,
          portions: texts.editDishPortions,
          dailyPortions: texts.editDishDailyPortions,
        }}
        placeholders={PLACEHOLDERS}
        onChangeText={onChangeText}
      />
      <View style={styles.buttons}>
        <Button
          label={saving ? DISH_ROW_TEXTS.saving : DISH_ROW_TEXTS.saveChanges}
          onPress={() => onSave(dish)}
          disabled={saving}
          style={styles.button}
        />
        <Button
          label={DISH_ROW_TEXTS.cancel}
          variant="outline"
          onPress={onCancel}
          disabled={saving}
          style={styles.button}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  editor: {
    backgroundColor: COLORS.softSurface,
    borderColor: COLORS.border,
    borderWidth: 1,
    borderRadius: RADIUS.lg,
    padding: 12,
    marginTop: 8,
  },
  label: { fontSize: 12, fontWeight: '800', letterSpacing: 0.5, color: COLORS.textSecondary },
  buttons: { flexDirection: 'row', gap: 10 },
  button: { flex: 1 },
});
