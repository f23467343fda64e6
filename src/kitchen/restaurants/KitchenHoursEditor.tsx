/**
 * The weekly hours editor of a kitchen card: per weekday an Open/Closed switch and, when open, its
 * opening and closing times as "HH:MM"; "Save Hours" saves the whole week.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { WEEKLY_HOURS_TEXTS } from './kitchenRestaurantTexts';
import { dayName, type DayHoursDraft } from './weeklyHours';
import { Button } from '../../ui/Button';
import { TextField } from '../../ui/TextField';
import { COLORS, RADIUS } from '../../ui/theme';

/**
 * The editor is fully controlled: `days` is the draft to draw, and every switch or keystroke goes
 * back through `onChangeDay`. Nothing changes on screen until the parent passes an updated draft.
 */
export type KitchenHoursEditorProps = {
  /**
   * Drawn in the order given, one row per entry; `weekday` is the React key, so it must not occur
   * twice.
   */
  days: readonly DayHoursDraft[];
  saving: boolean;
  /**
   * `change` holds just the field that was touched, for example `{ opensAt: '10:00' }`, so the
   * parent has to merge it into the day. The weekday is left out of its type because it identifies
   * the day and is not editable.
   */
  onChangeDay: (weekday: number, change: Partial<Omit<DayHoursDraft, 'weekday'>>) => void;
  /**
   * Takes no arguments: the parent holds the draft and saves it from there.
   */
  onSave: () => void;
};

/**
 * Typed times are passed on as they are, even half typed ones such as "1" or "10:"; nothing is
 * checked or reformatted here. While `saving` is set only the save button is disabled, so the
 * switches and time fields still report changes.
 */
export function KitchenHoursEditor({ days, saving, onChangeDay, onSave }: KitchenHoursEditorProps) {
  return (
    <View style={styles.editor}>
      <Text style={styles.label}>{WEEKLY_HOURS_TEXTS.title}</Text>
      <Text style={styles.hint}>{WEEKLY_HOURS_TEXTS.hint}</Text>
      {days.map((day) => {
        // The full name goes into the accessibility labels, while the row shows its first three
        // letters, so "Monday" is drawn as "Mon".
        const name = dayName(day.weekday);
        // The switch sends the opposite of the drawn state, and the two time fields exist only
        // while the day is open. Five characters are exactly enough for "HH:MM". Further shifts in
        // `extra` are shown as text and cannot be edited here: 23:00 to 02:00 appears as
        // "23:00–02:00", and several are joined with commas. That line depends on `extra` alone,
        // not on the switch.
        return (
          <View key={day.weekday} style={styles.day}>
            <View style={styles.dayRow}>
              <Text style={styles.dayName}>{name.slice(0, 3)}</Text>
              <Pressable
                accessibilityRole="switch"
                accessibilityLabel={WEEKLY_HOURS_TEXTS.dayLabel(name)}
                accessibilityState={{ checked: day.open }}
                aria-checked={day.open}
                onPress={() => onChangeDay(day.weekday, { open: !day.open })}
                style={[styles.toggle, day.open && styles.toggleOn]}
              >
                <Text style={[styles.toggleText, day.open && styles.toggleTextOn]}>
                  {day.open ? WEEKLY_HOURS_TEXTS.open : WEEKLY_HOURS_TEXTS.closed}
                </Text>
              </Pressable>
              {day.open ? (
                <>
                  <TextField
                    value={day.opensAt}
                    onChangeText={(text) => onChangeDay(day.weekday, { opensAt: text })}
                    placeholder={WEEKLY_HOURS_TEXTS.opensPlaceholder}
                    accessibilityLabel={WEEKLY_HOURS_TEXTS.opensLabel(name)}
                    inputMode="numeric"
                    maxLength={5}
                    style={styles.time}
                  />
                  <TextField
                    value={day.closesAt}
                    onChangeText={(text) => onChangeDay(day.weekday, { closesAt: text })}
                    placeholder={WEEKLY_HOURS_TEXTS.closesPlaceholder}
                    accessibilityLabel={WEEKLY_HOURS_TEXTS.closesLabel(name)}
                    inputMode="numeric"
                    maxLength={5}
                    style={styles.time}
                  />
                </>
              ) : null}
            </View>
            {day.extra.length > 0 ? (
              <Text style={styles.extra}>
                {WEEKLY_HOURS_TEXTS.alsoOpen(
                  day.extra.map((shift) => `${shift.opens_at}–${shift.closes_at}`).join(', '),
                )}
              </Text>
            ) : null}
          </View>
        );
      })}
      <Button
        label={saving ? WEEKLY_HOURS_TEXTS.saving : WEEKLY_HOURS_TEXTS.save}
        variant="dark"
        onPress={onSave}
        disabled={saving}
      />
    </View>
  );
}

/**
 * The left margin of `extra` is 40, the 34 wide day name plus the gap of 6, which lines the text
 * up with the switch; change the three together. `time` sets its own margin, padding and font size
 * for use inside a row.
 */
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
  hint: { marginTop: 4, fontSize: 12, color: COLORS.textMuted },
  day: { marginTop: 8 },
  dayRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 6 },
  dayName: { width: 34, fontSize: 13, fontWeight: '800', color: COLORS.textPrimary },
  toggle: {
    borderWidth: 1,
    borderColor: COLORS.border,
    borderRadius: RADIUS.pill,
    paddingHorizontal: 10,
    paddingVertical: 6,
    backgroundColor: COLORS.cardBg,
  },
  toggleOn: { borderColor: COLORS.trustGreen, backgroundColor: COLORS.softGreenBg },
  toggleText: { fontSize: 12, fontWeight: '800', color: COLORS.textMuted },
  toggleTextOn: { color: COLORS.trustGreen },
  time: { width: 92, marginTop: 0, paddingVertical: 8, paddingHorizontal: 10, fontSize: 14 },
  extra: { marginTop: 2, marginLeft: 40, fontSize: 12, color: COLORS.textMuted },
});
