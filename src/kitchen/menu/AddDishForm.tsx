/** The add-dish form of a kitchen card: name, price, description, portion counts and "Save Dish to Menu". */
import { StyleSheet, Text, View } from 'react-native';

import { DishFields } from './DishFields';
import type { DishField } from './dishForms';
import { MENU_CONTROL_TEXTS } from './menuTexts';
import { Button } from '../../ui/Button';
import { COLORS, RADIUS } from '../../ui/theme';

const PLACEHOLDERS: Record<DishField, string> = {
  name: MENU_CONTROL_TEXTS.newNamePlaceholder,
  price: MENU_CONTROL_TEXTS.newPricePlaceholder,
  description: MENU_CONTROL_TEXTS.newDescriptionPlaceholder,
  portions: MENU_CONTROL_TEXTS.portionsPlaceholder,
  dailyPortions: MENU_CONTROL_TEXTS.dailyPortionsPlaceholder,
};

export type NewDishTexts = {
  newDishName: string;
  newDishPrice: string;
  newDishDescription: string;
  newDishPortions: string;
  newDishDailyPortions: string;
};

export type AddDishFormProps = {
  texts: NewDishTexts;
  creating: boolean;
  onChangeText: (field: DishField, text: string) => void;
  onSave: () => void;
};

export function AddDishForm({ texts, creating, onChangeText, onSave }: AddDishFormProps) {
  return (
    <View style={styles.form}>
      <Text style={styles.label}>{MENU_CONTROL_TEXTS.newDishLabel}</Text>
      <DishFields
        values={{
          name: texts.newDishName,
          price: texts.newDishPrice,
          description: texts.newDishDescription,
          portions: texts.newDishPortions,
          dailyPortions: texts.newDishDailyPortions,
        }}
        placeholders={PLACEHOLDERS}
        onChangeText={onChangeText}
      />
      <Button
        label={creating ? MENU_CONTROL_TEXTS.savingNewDish : MENU_CONTROL_TEXTS.saveNewDish}
        onPress={onSave}
        disabled={creating}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  form: {
    backgroundColor: COLORS.softSurface,
    borderColor: COLORS.border,
    borderWidth: 1,
    borderRadius: RADIUS.lg,
    padding: 12,
    marginTop: 10,
  },
  label: { fontSize: 12, fontWeight: '800', letterSpacing: 0.5, color: COLORS.textSecondary },
});
