/** The address editor of a kitchen card: the address field, the pin line, "🗺️ Pin on Map" and "Save Address". */
import { StyleSheet, Text, View } from 'react-native';

import { RESTAURANT_CARD_TEXTS } from './kitchenRestaurantTexts';
import { getDraftPinLine } from './restaurantCardLines';
import type { Coordinate } from '../../orders';
import { Button } from '../../ui/Button';
import { TextField } from '../../ui/TextField';
import { COLORS, RADIUS } from '../../ui/theme';

export type RestaurantAddressEditorProps = {
  addressDraft: string;
  coordDraft: Coordinate | null;
  saving: boolean;
  onChangeAddress: (text: string) => void;
  onOpenPinPicker: () => void;
  onSave: () => void;
};

export function RestaurantAddressEditor(props: RestaurantAddressEditorProps) {
  const pinLine = getDraftPinLine(props.coordDraft);
  return (
    <View style={styles.editor}>
      <Text style={styles.label}>{RESTAURANT_CARD_TEXTS.addressLabel}</Text>
      <TextField
        value={props.addressDraft}
        onChangeText={props.onChangeAddress}
        placeholder={RESTAURANT_CARD_TEXTS.addressPlaceholder}
        accessibilityLabel={RESTAURANT_CARD_TEXTS.addressLabel}
      />
      {pinLine ? <Text style={styles.pinLine}>{pinLine}</Text> : null}
      <View style={styles.buttons}>
        <Button
          label={RESTAURANT_CARD_TEXTS.pinOnMap}
          variant="outline"
          onPress={props.onOpenPinPicker}
          style={styles.button}
        />
        <Button
          label={props.saving ? RESTAURANT_CARD_TEXTS.savingAddress : RESTAURANT_CARD_TEXTS.saveAddress}
          variant="dark"
          onPress={props.onSave}
          disabled={props.saving}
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
    marginTop: 6,
  },
  label: { fontSize: 12, fontWeight: '800', letterSpacing: 0.5, color: COLORS.textSecondary },
  pinLine: { marginTop: 8, color: COLORS.routeTeal, fontSize: 12, fontWeight: '600' },
  buttons: { flexDirection: 'row', gap: 10 },
  button: { flex: 1 },
});
