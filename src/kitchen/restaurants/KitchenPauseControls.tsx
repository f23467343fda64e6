/** The pause of a kitchen's new orders on its card: "Paused until 18:40", 15/30/60 minutes and Resume. */
import { StyleSheet, Text, View } from 'react-native';

import { RESTAURANT_PAUSE_TEXTS } from './kitchenRestaurantTexts';
import { getPausedUntilText, PAUSE_MINUTES, type PauseMinutes } from './restaurantPause';
import type { RestaurantRow } from '../../backend/rows';
import { Button } from '../../ui/Button';
import { COLORS, RADIUS } from '../../ui/theme';

/**
 * One callback serves both pausing and resuming, and the minutes tell them apart. The whole row is
 * handed back, so the parent knows which kitchen was pressed.
 */
export type KitchenPauseControlsProps = {
  restaurant: RestaurantRow;
  /**
   * The current time is passed in and there is no timer here, so an ended pause disappears only
   * when the parent renders again with a later value.
   */
  now: number;
  /** A pause or resume of this kitchen is on its way. */
  saving: boolean;
  /** 15, 30 or 60 minutes; 0 resumes. */
  onPause: (restaurant: RestaurantRow, minutes: PauseMinutes) => void;
};

/**
 * The three pause lengths stay available during a pause, so another length can be chosen without
 * resuming first. `saving` disables every button, but only the resume button changes its label.
 */
export function KitchenPauseControls({ restaurant, now, saving, onPause }: KitchenPauseControlsProps) {
  // Null means not paused. This one value decides the title, the amber panel and whether the
  // resume button exists, so the three cannot disagree. A pause ending at 18:39:10 reads "Paused
  // until 18:40".
  const pausedText = getPausedUntilText(restaurant, now);
  return (
    <View style={[styles.panel, pausedText !== null && styles.paused]}>
      <Text style={styles.title}>{pausedText ?? RESTAURANT_PAUSE_TEXTS.title}</Text>
      <View style={styles.buttons}>
        {PAUSE_MINUTES.map((minutes) => (
          <Button
            key={minutes}
            label={RESTAURANT_PAUSE_TEXTS.pause(minutes)}
            variant="outline"
            disabled={saving}
            onPress={() => onPause(restaurant, minutes)}
            style={styles.button}
          />
        ))}
        {pausedText === null ? null : (
          <Button
            label={saving ? RESTAURANT_PAUSE_TEXTS.saving : RESTAURANT_PAUSE_TEXTS.resume}
            variant="dark"
            disabled={saving}
            onPress={() => onPause(restaurant, 0)}
            style={styles.button}
          />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    marginTop: 10,
    padding: 10,
    borderRadius: RADIUS.lg,
    borderWidth: 1,
    borderColor: COLORS.border,
  },
  paused: { backgroundColor: COLORS.softAmberBg, borderColor: COLORS.warnAmberDark },
  title: { fontSize: 13, fontWeight: '800', color: COLORS.warnAmberDark },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 6 },
  button: { paddingHorizontal: 10, paddingVertical: 8, marginTop: 0 },
});
