/** A thin bar filled to `progress` (0 to 1) with its text above it, announced as a progress bar. */
import { StyleSheet, Text, View } from 'react-native';

import { COLORS, RADIUS } from './theme';

export type ProgressBarProps = { label: string; progress: number };

export function ProgressBar({ label, progress }: ProgressBarProps) {
  const share = Math.max(0, Math.min(1, Number.isFinite(progress) ? progress : 0));
  const percent = Math.round(share * 100);
  return (
    <View
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      accessibilityValue={{ min: 0, max: 100, now: percent }}
      style={styles.wrap}
    >
      <Text style={styles.label}>{label}</Text>
      <View style={styles.track}>
        <View style={[styles.fill, { width: `${percent}%` }]} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { marginTop: 8 },
  label: { fontSize: 12, fontWeight: '700', color: COLORS.textSecondary, marginBottom: 4 },
  track: { height: 6, borderRadius: RADIUS.pill, backgroundColor: COLORS.borderLight, overflow: 'hidden' },
  fill: { height: 6, borderRadius: RADIUS.pill, backgroundColor: COLORS.trustGreen },
});
