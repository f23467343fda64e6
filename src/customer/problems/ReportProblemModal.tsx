/** "Problem with this order?": one reason, optional details, and the answer of the last try. */
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { PROBLEM_DETAILS_MAX } from './problemRules';
import { getDetailsCounter, PROBLEM_REASONS, PROBLEM_TEXTS, type ProblemReason } from './problemTexts';
import type { ProblemForm } from './useOrderProblems';
import { Button } from '../../ui/Button';
import { useWindowInsets } from '../../ui/StatusBarBand';
import { TextField } from '../../ui/TextField';
import { COLORS, RADIUS } from '../../ui/theme';

/**
 * The form's state lives with the caller. The sheet keeps none of its own and reports each change
 * through these callbacks.
 */
export type ReportProblemModalProps = {
  /** The open form; none draws nothing. */
  form: ProblemForm | null;
  /**
   * Receives the reason's key, not its label.
   */
  onChooseReason: (reason: ProblemReason) => void;
  /**
   * Gets the whole text after each edit. The field shows `form.details`, so the caller must store
   * the text for typing to appear.
   */
  onChangeDetails: (details: string) => void;
  /**
   * Carries no values: the caller submits the form it already holds.
   */
  onSubmit: () => void;
  /**
   * Shared by the backdrop, the Close button and the system's request to close. Only the button is
   * disabled while submitting, so the handler must itself decide what a backdrop press does then;
   * `closeProblemForm` in `useOrderProblems` keeps a submitting form open.
   */
  onClose: () => void;
};

/**
 * Draws the sheet from `form` alone: the chosen reason, the counter, the last refusal and the
 * button states all follow from its fields, so a new form object is enough to update everything.
 */
export function ReportProblemModal({
  form,
  onChooseReason,
  onChangeDetails,
  onSubmit,
  onClose,
}: ReportProblemModalProps) {
  // Must stay above the early return: React needs the same hooks in the same order on each render,
  // and `form` switches between null and a value while the component stays mounted.
  const insets = useWindowInsets();
  if (!form) return null;
  // `visible` is constant because the null return above is what hides the sheet.
  // `keyboardShouldPersistTaps` lets a tap on a reason or button count while the keyboard is up,
  // where the first tap would otherwise only dismiss it.
  return (
    <Modal visible transparent animationType="slide" onRequestClose={onClose}>
      <Pressable
        style={styles.backdrop}
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel={PROBLEM_TEXTS.close}
      />
      <View style={[styles.sheet, { paddingBottom: styles.sheet.paddingBottom + insets.bottom }]}>
        <ScrollView keyboardShouldPersistTaps="handled">
          <Text style={styles.title} accessibilityRole="header">
            {PROBLEM_TEXTS.title}
          </Text>
          <Text style={styles.heading}>{PROBLEM_TEXTS.reasonHeading}</Text>
          <View accessibilityRole="radiogroup">
            {PROBLEM_REASONS.map((reason) => {
              // A null reason equals no key, so a fresh form has no radio checked. The same flag
              // drives the accessibility state and the highlight, which keeps the two in step.
              const selected = form.reason === reason.key;
              return (
                <Pressable
                  key={reason.key}
                  accessibilityRole="radio"
                  accessibilityLabel={reason.label}
                  accessibilityState={{ checked: selected }}
                  aria-checked={selected}
                  onPress={() => onChooseReason(reason.key)}
                  style={[styles.reason, selected && styles.reasonSelected]}
                >
                  <Text style={[styles.reasonText, selected && styles.reasonTextSelected]}>{reason.label}</Text>
                </Pressable>
              );
            })}
          </View>
          <TextField
            placeholder={PROBLEM_TEXTS.detailsPlaceholder}
            value={form.details}
            onChangeText={onChangeDetails}
            maxLength={PROBLEM_DETAILS_MAX}
            multiline
            style={styles.details}
          />
          <Text style={styles.counter}>{getDetailsCounter(form.details.length, PROBLEM_DETAILS_MAX)}</Text>
          {form.error === null ? null : (
            <Text style={styles.error} accessibilityRole="alert">
              {form.error}
            </Text>
          )}
          <Button
            label={form.submitting ? PROBLEM_TEXTS.submitting : PROBLEM_TEXTS.submit}
            variant="danger"
            disabled={form.submitting}
            onPress={onSubmit}
          />
          <Button label={PROBLEM_TEXTS.close} variant="outline" disabled={form.submitting} onPress={onClose} />
        </ScrollView>
      </View>
    </Modal>
  );
}

/**
 * `sheet.paddingBottom` is also read in the render and added to the bottom inset: an inset of 34
 * gives 32 + 34 = 66. It must therefore stay a number. The sheet's 85% height limit leaves a strip
 * of backdrop to press.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.45)' },
  sheet: {
    backgroundColor: COLORS.cardBg,
    borderTopLeftRadius: RADIUS.xl,
    borderTopRightRadius: RADIUS.xl,
    padding: 20,
    paddingBottom: 32,
    maxHeight: '85%',
  },
  title: { fontSize: 20, fontWeight: '800', color: COLORS.textPrimary, marginBottom: 6 },
  heading: { color: COLORS.textSecondary, fontSize: 14, fontWeight: '700', marginVertical: 8 },
  reason: {
    borderWidth: 1,
    borderColor: COLORS.border,
    borderRadius: RADIUS.md,
    paddingVertical: 10,
    paddingHorizontal: 12,
    marginBottom: 8,
  },
  reasonSelected: { borderColor: COLORS.brandRed, backgroundColor: COLORS.softRedBg },
  reasonText: { color: COLORS.textPrimary, fontSize: 15 },
  reasonTextSelected: { color: COLORS.brandRedDark, fontWeight: '800' },
  details: { minHeight: 80, textAlignVertical: 'top' },
  counter: { color: COLORS.textMuted, fontSize: 12, textAlign: 'right', marginTop: 4 },
  error: { color: COLORS.brandRedDark, fontWeight: '700', marginVertical: 8 },
});
