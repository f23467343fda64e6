/** The add-dish form of a kitchen card: name, price, description, portion counts and "Save Dish to Menu". */
import { StyleSheet, Text, View } from 'react-native';

import type { DishField } from './dishForms';
import { MENU_CONTROL_TEXTS } from './menuTexts';
import { Button } from '../../ui/Button';
import { TextField } from '../../ui/TextField';
import { COLORS, RADIUS } from '../../ui/theme';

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
      <TextField
        value={texts.newDishName}
        onChangeText={(text) => onChangeText('name', text)}
        placeholder={MENU_CONTROL_TEXTS.newNamePlaceholder}
      />
      <TextField
        value={texts.newDishPrice}
        onChangeText={(text) => onChangeText('price', text)}
        placeholder={MENU_CONTROL_TEXTS.newPricePlaceholder}
        keyboardType="decimal-pad"
      />
      <TextField
        value={texts.newDishDescription}
        onChangeText={(text) => onChangeText('description', text)}
        placeholder={MENU_CONTROL_TEXTS.newDescriptionPlaceholder}
      />
      <TextField
        value={texts.newDishPortions}
        onChangeText={(text) => onChangeText('portions', text)}
        placeholder={MENU_CONTROL_TEXTS.portionsPlaceholder}
        keyboardType="number-pad"
      />
      <TextField
        value={texts.newDishDailyPortions}
        onChangeText={(text) => onChangeText('dailyPortions', text)}
        placeholder={MENU_CONTROL_TEXTS.dailyPortionsPlaceholder}
        keyboardType="number-pad"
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
