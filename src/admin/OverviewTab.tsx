/** The Overview tab: the platform's figures, then the newest ledger entries. */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { EarningsLedgerRow } from '../backend/rows';
import { rowListKey } from '../ui/rowListKey';
import { getLedgerEntryCard } from './adminCardTexts';
import { adminRefreshControl } from './AdminRefreshControl';
import { ADMIN_STYLES } from './adminStyles';
import { ADMIN_TEXTS } from './adminTexts';
import { ADMIN_COLORS } from './adminTheme';
import {
  type FigureCard,
  type FigureTone,
  getFigureCards,
  getLedgerSubtitle,
  getLedgerTitle,
  type PlatformFigures,
} from './platformFigures';

export type OverviewTabProps = {
  figures: PlatformFigures;
  pendingApprovals: number;
  /** The newest ledger entries, newest first. */
  ledger: readonly EarningsLedgerRow[];
  refreshing: boolean;
  onRefresh: () => void;
};

const VALUE_COLOR: Record<FigureTone, string> = {
  yellow: ADMIN_COLORS.yellow,
  green: ADMIN_COLORS.green,
  red: ADMIN_COLORS.red,
  white: ADMIN_COLORS.white,
};

function FigureCardView({ card }: { card: FigureCard }) {
  return (
    <View style={[styles.figure, card.outlined && styles.figureOutlined]}>
      <Text style={styles.figureLabel}>{card.label}</Text>
      <Text style={[styles.figureValue, { color: VALUE_COLOR[card.tone] }]}>{card.value}</Text>
      <Text style={styles.figureHint}>{card.hint}</Text>
    </View>
  );
}

export function OverviewTab({ figures, pendingApprovals, ledger, refreshing, onRefresh }: OverviewTabProps) {
  return (
    // Focusable and named: once the ledger outgrows the screen, a keyboard must still scroll it,
    // and nothing else on it takes focus.
    <ScrollView
      contentContainerStyle={ADMIN_STYLES.listContent}
      refreshControl={adminRefreshControl(refreshing, onRefresh)}
      focusable
      role="region"
      accessibilityLabel={ADMIN_TEXTS.revenueTitle}
    >
      <Text style={ADMIN_STYLES.sectionTitle}>{ADMIN_TEXTS.revenueTitle}</Text>
      <View style={styles.grid}>
        {getFigureCards(figures, pendingApprovals).map((card) => (
          <FigureCardView key={card.key} card={card} />
        ))}
      </View>
      <Text style={[ADMIN_STYLES.sectionTitle, styles.ledgerTitle]}>{getLedgerTitle(figures)}</Text>
      {ledger.length === 0 ? (
        <Text style={ADMIN_STYLES.empty}>{ADMIN_TEXTS.noLedger}</Text>
      ) : (
        <>
          <Text style={ADMIN_STYLES.sectionHint}>{getLedgerSubtitle(figures, ledger.length)}</Text>
          {ledger.map((entry, index) => {
            const card = getLedgerEntryCard(entry);
            return (
              <View key={rowListKey(entry, index)} style={ADMIN_STYLES.card}>
                <View style={ADMIN_STYLES.cardTop}>
                  <Text style={ADMIN_STYLES.cardTitle}>{card.title}</Text>
                  <Text style={ADMIN_STYLES.amount}>{card.amount}</Text>
                </View>
                <Text style={ADMIN_STYLES.line}>{card.detail}</Text>
              </View>
            );
          })}
        </>
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
  figure: {
    width: '48.5%',
    backgroundColor: ADMIN_COLORS.surface,
    borderColor: ADMIN_COLORS.border,
    borderWidth: 1,
    borderRadius: 12,
    padding: 14,
    marginBottom: 12,
  },
  figureOutlined: { borderColor: ADMIN_COLORS.yellow },
  figureLabel: { color: ADMIN_COLORS.muted, fontSize: 12, fontWeight: '700' },
  figureValue: { fontSize: 22, fontWeight: '900', marginTop: 6 },
  figureHint: { color: ADMIN_COLORS.muted, fontSize: 11, marginTop: 6 },
  ledgerTitle: { marginTop: 12 },
});
