/**
 * The Payouts tab: first the cash drivers hold for Zenaka, with "Record Handover"; then per kitchen
 * owner and per driver, what the ledger owes and what it has paid.
 */
import { useCallback } from 'react';
import { FlatList, type ListRenderItem, Text, View } from 'react-native';

import type { DriverCashRow, PayoutSummaryRow } from '../backend/rows';
import { AdminButton, AdminPill } from './AdminButton';
import { adminRefreshControl } from './AdminRefreshControl';
import { ADMIN_STYLES } from './adminStyles';
import { ADMIN_TEXTS } from './adminTexts';
import { getDriverCashCard, getDriversHoldingCash } from './driverCashRules';
import { getPayoutCard, getPayoutKey } from './payoutRules';

export type PayoutsTabProps = {
  payouts: readonly PayoutSummaryRow[];
  busyId: string | null;
  refreshing: boolean;
  onRefresh: () => void;
  onMarkPaid: (payout: PayoutSummaryRow) => void;
  driverCash?: readonly DriverCashRow[];
  onRecordHandover?: (row: DriverCashRow) => void;
};

export function PayoutsTab({
  payouts,
  busyId,
  refreshing,
  onRefresh,
  onMarkPaid,
  driverCash = [],
  onRecordHandover,
}: PayoutsTabProps) {
  const renderPayout = useCallback<ListRenderItem<PayoutSummaryRow>>(
    ({ item }) => {
      const card = getPayoutCard(item);
      const busy = busyId === card.key;
      return (
        <View style={ADMIN_STYLES.card}>
          <View style={ADMIN_STYLES.cardTop}>
            <Text style={ADMIN_STYLES.cardTitle}>{card.name}</Text>
            <AdminPill text={card.pill.text} tone={card.pill.tone} />
          </View>
          {card.email === null ? null : <Text style={ADMIN_STYLES.line}>{card.email}</Text>}
          <Text style={ADMIN_STYLES.line}>{card.owedLine}</Text>
          <Text style={ADMIN_STYLES.line}>{card.paidLine}</Text>
          {card.canMarkPaid ? (
            <View style={ADMIN_STYLES.actions}>
              <AdminButton
                label={busy ? ADMIN_TEXTS.saving : ADMIN_TEXTS.markPaid}
                disabled={busy}
                onPress={() => onMarkPaid(item)}
              />
            </View>
          ) : null}
        </View>
      );
    },
    [busyId, onMarkPaid],
  );

  return (
    <FlatList
      data={payouts}
      keyExtractor={getPayoutKey}
      renderItem={renderPayout}
      extraData={busyId}
      ListHeaderComponent={
        <>
          <CashHeldByDrivers rows={driverCash} busyId={busyId} onRecordHandover={onRecordHandover} />
          <Text style={ADMIN_STYLES.sectionTitle}>{`Payouts (${payouts.length})`}</Text>
        </>
      }
      ListEmptyComponent={<Text style={ADMIN_STYLES.empty}>{ADMIN_TEXTS.noPayouts}</Text>}
      contentContainerStyle={ADMIN_STYLES.listContent}
      refreshControl={adminRefreshControl(refreshing, onRefresh)}
      initialNumToRender={10}
      maxToRenderPerBatch={10}
      windowSize={7}
    />
  );
}

/** The drivers holding cash, few at any time (a driver past R1,000 claims no more cash orders). */
function CashHeldByDrivers({
  rows,
  busyId,
  onRecordHandover,
}: {
  rows: readonly DriverCashRow[];
  busyId: string | null;
  onRecordHandover?: (row: DriverCashRow) => void;
}) {
  const holding = getDriversHoldingCash(rows);
  return (
    <View>
      <Text style={ADMIN_STYLES.sectionTitle}>{`${ADMIN_TEXTS.cashHeldTitle} (${holding.length})`}</Text>
      {holding.length === 0 ? <Text style={ADMIN_STYLES.empty}>{ADMIN_TEXTS.noCashHeld}</Text> : null}
      {holding.map((row) => {
        const card = getDriverCashCard(row);
        const busy = busyId === card.key;
        return (
          <View key={card.key} style={ADMIN_STYLES.card}>
            <View style={ADMIN_STYLES.cardTop}>
              <Text style={ADMIN_STYLES.cardTitle}>{card.name}</Text>
              <AdminPill text={ADMIN_TEXTS.cashPill} tone="yellow" />
            </View>
            {card.email === null ? null : <Text style={ADMIN_STYLES.line}>{card.email}</Text>}
            <Text style={ADMIN_STYLES.line}>{card.heldLine}</Text>
            <Text style={ADMIN_STYLES.line}>{card.detailLine}</Text>
            {card.canRecordHandover && onRecordHandover ? (
              <View style={ADMIN_STYLES.actions}>
                <AdminButton
                  label={busy ? ADMIN_TEXTS.saving : ADMIN_TEXTS.recordHandover}
                  disabled={busy}
                  onPress={() => onRecordHandover(row)}
                />
              </View>
            ) : null}
          </View>
        );
      })}
    </View>
  );
}
