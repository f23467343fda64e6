/**
 * The driver's earnings by day (the last 7) and by week (the last 4), each with what is pending
 * and what has been paid out. A function of its props.
 */
import { StyleSheet, Text, View } from 'react-native';

import { formatRand2 } from '../orders';
import { COLORS, RADIUS } from '../ui/theme';
import { EARNINGS_TEXTS } from './driverTexts';
import type { EarningsBucket } from './earningsHistory';
import type { EarningsHistoryState } from './useDriver';

export function EarningsPanel({ earnings }: { earnings: EarningsHistoryState }) {
  if (earnings.state !== 'loaded') {
    return (
      <View style={styles.panel}>
        <Text style={styles.note}>{earnings.state === 'failed' ? EARNINGS_TEXTS.failed : EARNINGS_TEXTS.loading}</Text>
      </View>
    );
  }
  return (
    <View style={styles.panel}>
      <BucketTable title={EARNINGS_TEXTS.byDay} buckets={earnings.history.days} />
      <BucketTable title={EARNINGS_TEXTS.byWeek} buckets={earnings.history.weeks} />
    </View>
  );
}

function BucketTable({ title, buckets }: { title: string; buckets: readonly EarningsBucket[] }) {
  return (
    <View style={styles.table}>
      <View style={styles.row}>
        <Text accessibilityRole="header" style={[styles.label, styles.heading]}>
          {title}
        </Text>
        <Text style={[styles.amount, styles.heading]}>{EARNINGS_TEXTS.pending}</Text>
        <Text style={[styles.amount, styles.heading]}>{EARNINGS_TEXTS.paid}</Text>
      </View>
      {buckets.map((bucket) => (
        <View
          key={bucket.label}
          style={styles.row}
          accessibilityLabel={`${bucket.label}: ${EARNINGS_TEXTS.pending} ${formatRand2(bucket.pending)}, ${EARNINGS_TEXTS.paid} ${formatRand2(bucket.paid)}`}
        >
          <Text style={styles.label}>{bucket.label}</Text>
          <Text style={styles.amount}>{formatRand2(bucket.pending)}</Text>
          <Text style={styles.amount}>{formatRand2(bucket.paid)}</Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    marginHorizontal: 16,
    marginTop: 12,
    padding: 12,
    borderRadius: RADIUS.xl,
    borderWidth: 1,
    borderColor: COLORS.border,
    backgroundColor: COLORS.cardBg,
    gap: 12,
  },
  note: { fontSize: 14, color: COLORS.textMuted },
  table: { gap: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  heading: { fontWeight: '800', color: COLORS.textPrimary },
  label: { flex: 2, fontSize: 14, color: COLORS.textSecondary },
  amount: { flex: 1, fontSize: 14, textAlign: 'right', color: COLORS.textSecondary },
});
