/** The row of preparation times a kitchen picks from when accepting an order. */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { getPrepChoiceLabel, TICKET_TEXTS } from './kitchenBoardTexts';
import { PREP_MINUTE_CHOICES } from './prepTime';
import { COLORS, RADIUS } from '../../ui/theme';

/**
 * The caller owns the chosen minutes and must pass the new value back after onChange; nothing is
 * remembered here.
 */
export type PrepTimeChoicesProps = {
  minutes: number;
  /**
   * Called on each press, even on the chip that is already selected, so the receiver must accept
   * the same value twice.
   */
  onChange: (minutes: number) => void;
};

/**
 * Draws one radio chip for each entry of PREP_MINUTE_CHOICES, in that order. A press only reports
 * the choice; the highlight moves once the parent redraws with it.
 */
export function PrepTimeChoices({ minutes, onChange }: PrepTimeChoicesProps) {
  return (
    <View style={styles.row} accessibilityRole="radiogroup" accessibilityLabel={TICKET_TEXTS.prepTimeLabel}>
      {PREP_MINUTE_CHOICES.map((choice) => {
        // Strict equality: with minutes 20 just the 20 chip is checked, and a value outside the
        // choices leaves the row with none selected.
        const selected = choice === minutes;
        return (
          <Pressable
            key={choice}
            accessibilityRole="radio"
            accessibilityLabel={getPrepChoiceLabel(choice)}
            accessibilityState={{ checked: selected }}
            aria-checked={selected}
            onPress={() => onChange(choice)}
            style={[styles.chip, selected && styles.chipSelected]}
          >
            <Text style={[styles.chipText, selected && styles.chipTextSelected]}>{getPrepChoiceLabel(choice)}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, paddingVertical: 8 },
  chip: {
    borderRadius: RADIUS.pill,
    borderWidth: 1,
    borderColor: COLORS.trustGreen,
    backgroundColor: COLORS.cardBg,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  chipSelected: { backgroundColor: COLORS.trustGreen },
  chipText: { color: COLORS.trustGreen, fontSize: 13, fontWeight: '700' },
  chipTextSelected: { color: COLORS.textOnDark },
});
