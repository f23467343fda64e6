/** The Problems tab: reports customers made about closed orders, open ones first, each settled here. */
import { useCallback } from 'react';
import { FlatList, type ListRenderItem, StyleSheet, Text, TextInput, View } from 'react-native';

import { AdminButton, AdminPill } from './AdminButton';
import { adminRefreshControl } from './AdminRefreshControl';
import { ADMIN_STYLES } from './adminStyles';
import { ADMIN_TEXTS } from './adminTexts';
import { ADMIN_COLORS } from './adminTheme';
import { getProblemCard, type ProblemParties, type ProblemReport } from './problemReports';

export type ProblemsTabProps = {
  reports: readonly ProblemReport[];
  parties: ProblemParties;
  /** The refund amount typed on each open report, by report id. */
  amounts: Readonly<Record<string, string>>;
  busyId: string | null;
  refreshing: boolean;
  onRefresh: () => void;
  onChangeAmount: (problemId: string, typed: string) => void;
  onResolve: (report: ProblemReport, decision: 'refund' | 'dismiss') => void;
};

const reportKey = (report: ProblemReport) => String(report.problem.id);

export function ProblemsTab(props: ProblemsTabProps) {
  const { parties, amounts, busyId, onChangeAmount, onResolve } = props;
  const renderReport = useCallback<ListRenderItem<ProblemReport>>(
    ({ item }) => {
      const card = getProblemCard(item, parties);
      const busy = busyId === card.key;
      return (
        <View style={ADMIN_STYLES.card}>
          <View style={ADMIN_STYLES.cardTop}>
            <Text style={ADMIN_STYLES.cardTitle}>{card.title}</Text>
            <AdminPill text={card.pill.text} tone={card.pill.tone} />
          </View>
          <Text style={ADMIN_STYLES.line}>{card.customer}</Text>
          <Text style={ADMIN_STYLES.line}>{card.kitchen}</Text>
          {card.details === null ? null : <Text style={styles.details}>{`“${card.details}”`}</Text>}
          {card.money === null ? null : <Text style={ADMIN_STYLES.line}>{card.money}</Text>}
          {card.outcome === null ? null : <Text style={ADMIN_STYLES.line}>{card.outcome}</Text>}
          {card.canSettle ? (
            <View style={ADMIN_STYLES.actions}>
              <TextInput
                style={styles.amount}
                value={amounts[card.key] ?? ''}
                onChangeText={(typed) => onChangeAmount(card.key, typed)}
                placeholder={ADMIN_TEXTS.refundAmountPlaceholder}
                placeholderTextColor={ADMIN_COLORS.muted}
                accessibilityLabel={`${ADMIN_TEXTS.refundAmountPlaceholder} ${card.title}`}
                inputMode="decimal"
                keyboardType="decimal-pad"
                maxLength={12}
                editable={!busy}
              />
              <AdminButton
                label={busy ? ADMIN_TEXTS.saving : ADMIN_TEXTS.refund}
                disabled={busy}
                onPress={() => onResolve(item, 'refund')}
              />
              <AdminButton
                label={ADMIN_TEXTS.dismiss}
                tone="quiet"
                disabled={busy}
                onPress={() => onResolve(item, 'dismiss')}
              />
            </View>
          ) : null}
        </View>
      );
    },
    [parties, amounts, busyId, onChangeAmount, onResolve],
  );

  return (
    <FlatList
      data={props.reports}
      keyExtractor={reportKey}
      renderItem={renderReport}
      extraData={[busyId, amounts]}
      ListHeaderComponent={<Text style={ADMIN_STYLES.sectionTitle}>{`Problems (${props.reports.length})`}</Text>}
      ListEmptyComponent={<Text style={ADMIN_STYLES.empty}>{ADMIN_TEXTS.noProblems}</Text>}
      contentContainerStyle={ADMIN_STYLES.listContent}
      refreshControl={adminRefreshControl(props.refreshing, props.onRefresh)}
      initialNumToRender={10}
      maxToRenderPerBatch={10}
      windowSize={7}
    />
  );
}

const styles = StyleSheet.create({
  details: { color: ADMIN_COLORS.white, fontSize: 13, marginTop: 6, fontStyle: 'italic' },
  amount: {
    minWidth: 150,
    flexGrow: 1,
    borderWidth: 1,
    borderColor: ADMIN_COLORS.border,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 8,
    color: ADMIN_COLORS.white,
    backgroundColor: ADMIN_COLORS.surfaceAlt,
  },
});
