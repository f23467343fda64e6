/** The checkout's tip for the driver: R0 / R5 / R10 / R20 or an amount of the customer's own. */
import { Pressable, type StyleProp, StyleSheet, Text, TextInput, type TextStyle, View } from 'react-native';

import { getTipAmount, getTipPresetLabel, TIP_PRESETS, type TipChoice } from './tipChoice';
import { COLORS, RADIUS } from '../../ui/theme';

export type TipChooserTexts = {
  tipLabel: string;
  tipOther: string;
  /**
   * Serves twice: as the input's placeholder and as its accessibility label, so it has to make
   * sense when read aloud on its own.
   */
  tipOtherPlaceholder: string;
  tipNote: string;
};

export type TipChooserProps = {
  /**
   * The component keeps no state of its own. The highlighted option and the input's text both come
   * from here, so the caller must pass back what `onChoose` reports or nothing changes on screen.
   */
  choice: TipChoice;
  texts: TipChooserTexts;
  labelStyle: StyleProp<TextStyle>;
  inputStyle: StyleProp<TextStyle>;
  /**
   * Gets a complete new choice on each option press and each edit of the text. An `other` choice
   * carries the text exactly as typed, even when it is not a usable amount.
   */
  onChoose: (choice: TipChoice) => void;
};

/**
 * Pressing the "other" option while it is active keeps the typed text. Coming from a preset it
 * starts empty, because a preset choice has no text: "12", then the 10 preset, then "other" gives
 * ''.
 */
export function TipChooser({ choice, texts, labelStyle, inputStyle, onChoose }: TipChooserProps) {
  // Only colours the input's border; the unusable text still reaches the caller through
  // `onChoose`.
  const otherInvalid = choice.kind === 'other' && getTipAmount(choice) === null;
  return (
    <View>
      <Text style={labelStyle}>{texts.tipLabel}</Text>
      <View style={styles.row} accessibilityRole="radiogroup" accessibilityLabel={texts.tipLabel}>
        {TIP_PRESETS.map((amount) => (
          <TipOption
            key={amount}
            label={getTipPresetLabel(amount)}
            active={choice.kind === 'preset' && choice.amount === amount}
            onPress={() => onChoose({ kind: 'preset', amount })}
          />
        ))}
        <TipOption
          label={texts.tipOther}
          active={choice.kind === 'other'}
          onPress={() => onChoose({ kind: 'other', text: choice.kind === 'other' ? choice.text : '' })}
        />
      </View>
      {choice.kind === 'other' ? (
        <TextInput
          value={choice.text}
          onChangeText={(text) => onChoose({ kind: 'other', text })}
          placeholder={texts.tipOtherPlaceholder}
          accessibilityLabel={texts.tipOtherPlaceholder}
          placeholderTextColor={COLORS.textMuted}
          keyboardType="decimal-pad"
          style={[inputStyle, otherInvalid && styles.invalid]}
        />
      ) : null}
      <Text style={styles.note}>{texts.tipNote}</Text>
    </View>
  );
}

function TipOption({ label, active, onPress }: { label: string; active: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={`Tip ${label}`}
      accessibilityState={{ checked: active }}
      aria-checked={active}
      onPress={onPress}
      style={[styles.option, active && styles.activeOption]}
    >
      <Text style={[styles.optionText, active && styles.activeOptionText]}>{label}</Text>
    </Pressable>
  );
}

/**
 * `invalid` sets a border colour but no width, so it shows only if the caller's `inputStyle` draws
 * a border.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 6, marginTop: 8 },
  option: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 10,
    borderRadius: RADIUS.md,
    borderWidth: 1,
    borderColor: COLORS.border,
    backgroundColor: COLORS.softSurface,
  },
  activeOption: { backgroundColor: COLORS.charcoal, borderColor: COLORS.charcoal },
  optionText: { fontWeight: '800', color: COLORS.textSecondary },
  activeOptionText: { color: COLORS.kasiGold },
  invalid: { borderColor: COLORS.brandRed },
  note: { marginTop: 6, fontSize: 12, color: COLORS.textMuted },
});
