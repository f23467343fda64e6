/**
 * The driver's dashboard: a header with the shift switch and today's earnings, then one
 * virtualised list of three headed groups (own deliveries, offers to claim, orders other drivers
 * hold) drawn from the shared partner list. Off shift it says so and shows no offers. A function
 * of its props; it never calls the backend itself.
 */
import { memo, useCallback, useMemo } from 'react';
import {
  ActivityIndicator,
  SectionList,
  type SectionListData,
  type SectionListRenderItem,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { OrderRow, RestaurantRow } from '../backend/rows';
import { type Coordinate, formatRand2, type KeyedOrderRow } from '../orders';
import { TextLink } from '../ui/Button';
import { rowListKey } from '../ui/rowListKey';
import { ScreenHeader } from '../ui/ScreenHeader';
import { COLORS } from '../ui/theme';
import { type DriverCardMode, findOrderKitchen } from './driverCard';
import { getDriverDisplayName } from './driverDisplayName';
import { getDriverOrderGroups } from './driverGroups';
import { type CardUser, DriverOrderCard } from './DriverOrderCard';
import { DASHBOARD_TEXTS, EARNINGS_TEXTS, SHIFT_TEXTS } from './driverTexts';
import { EarningsPanel } from './EarningsPanel';
import { type PendingStep, shownStepOf, withPendingSteps } from './pendingSteps';
import { ShiftSwitch } from './ShiftSwitch';
import type { EarningsHistoryState } from './useDriver';

export type DriverDashboardScreenProps = {
  /** The signed-in driver; the title greets them by the name in their metadata (`user_metadata`). */
  currentUser: (CardUser & { email?: string | null }) | null;
  driverRecordId: string | null;
  partnerOrders: readonly KeyedOrderRow[];
  restaurants: readonly RestaurantRow[];
  loading: boolean;
  /** Today's earnings in rand; none while unknown. */
  earningsToday: number | null;
  /** The platform's cash the driver holds, in rand; none while unknown. */
  cashOwed?: number | null;
  /** The earnings by day and week, shown while `earningsOpen`. */
  earningsHistory: EarningsHistoryState;
  earningsOpen: boolean;
  onToggleEarnings: () => void;
  claimingOrderIds: ReadonlySet<string>;
  updatingOrderIds: ReadonlySet<string>;
  /** On shift; null while not known. Offers are shown only on shift. */
  isOnline: boolean | null;
  switchingShift: boolean;
  onSwitchOnline: (online: boolean) => void;
  /** The driver's last shared position, for the offers' distances. */
  driverCoord: Coordinate | null;
  /** Pick-ups and deliveries done without a connection and not sent yet. */
  pendingSteps: readonly PendingStep[];
  onRefresh: () => void;
  onOpenSupport: () => void;
  onLogOut: () => void;
  onClaim: (order: OrderRow) => void;
  onHandBack: (order: OrderRow) => void;
  onConfirmPickup: (order: OrderRow) => void;
  onMarkDelivered: (order: OrderRow) => void;
  onOpenDirections: (link: string) => void;
};

type DriverSection = { key: DriverCardMode; title: string; empty: string | null; data: KeyedOrderRow[] };

function DriverDashboardScreenView({
  currentUser,
  driverRecordId,
  partnerOrders,
  restaurants,
  loading,
  earningsToday,
  cashOwed = null,
  earningsHistory,
  earningsOpen,
  onToggleEarnings,
  claimingOrderIds,
  updatingOrderIds,
  isOnline,
  switchingShift,
  onSwitchOnline,
  driverCoord,
  pendingSteps,
  onRefresh,
  onOpenSupport,
  onLogOut,
  onClaim,
  onHandBack,
  onConfirmPickup,
  onMarkDelivered,
  onOpenDirections,
}: DriverDashboardScreenProps) {
  const userId = currentUser?.id ?? null;
  const email = currentUser?.email ?? '';
  const online = isOnline === true;

  const sections = useMemo<DriverSection[]>(() => {
    const groups = getDriverOrderGroups(withPendingSteps(partnerOrders, pendingSteps), userId, driverRecordId);
    const list: DriverSection[] = [
      {
        key: 'mine',
        title: `${DASHBOARD_TEXTS.myDeliveries} (${groups.myDeliveries.length})`,
        empty: DASHBOARD_TEXTS.myDeliveriesEmpty,
        data: groups.myDeliveries,
      },
    ];
    // Off shift there are no offers to judge: the section is left out, not shown empty.
    if (online) {
      list.push({
        key: 'claimable',
        title: `${DASHBOARD_TEXTS.claimable} (${groups.claimableOrders.length})`,
        empty: DASHBOARD_TEXTS.claimableEmpty,
        data: groups.claimableOrders,
      });
    }
    if (groups.otherDriversOrders.length > 0) {
      list.push({
        key: 'other',
        title: `${DASHBOARD_TEXTS.otherDrivers} (${groups.otherDriversOrders.length})`,
        empty: null,
        data: groups.otherDriversOrders,
      });
    }
    return list;
  }, [partnerOrders, pendingSteps, userId, driverRecordId, online]);

  const renderItem = useCallback<SectionListRenderItem<KeyedOrderRow, DriverSection>>(
    ({ item, section }) => {
      const id = String(item.id);
      return (
        <DriverOrderCard
          order={item}
          mode={section.key}
          kitchen={findOrderKitchen(item, restaurants)}
          currentUser={currentUser}
          driverRecordId={driverRecordId}
          busy={claimingOrderIds.has(id) || updatingOrderIds.has(id)}
          driverCoord={section.key === 'claimable' ? driverCoord : null}
          pendingStep={section.key === 'mine' ? shownStepOf(pendingSteps, item.id) : null}
          onClaim={onClaim}
          onHandBack={onHandBack}
          onConfirmPickup={onConfirmPickup}
          onMarkDelivered={onMarkDelivered}
          onOpenDirections={onOpenDirections}
        />
      );
    },
    [
      restaurants,
      currentUser,
      driverRecordId,
      claimingOrderIds,
      updatingOrderIds,
      driverCoord,
      pendingSteps,
      onClaim,
      onHandBack,
      onConfirmPickup,
      onMarkDelivered,
      onOpenDirections,
    ],
  );

  const renderSectionHeader = useCallback(
    ({ section }: { section: SectionListData<KeyedOrderRow, DriverSection> }) => (
      <Text accessibilityRole="header" style={styles.sectionTitle}>
        {section.title}
      </Text>
    ),
    [],
  );
  const renderSectionFooter = useCallback(
    ({ section }: { section: SectionListData<KeyedOrderRow, DriverSection> }) =>
      section.data.length === 0 && section.empty ? <Text style={styles.empty}>{section.empty}</Text> : null,
    [],
  );

  const links = useMemo(
    () => [
      { label: DASHBOARD_TEXTS.refresh, onPress: onRefresh },
      { label: DASHBOARD_TEXTS.help, onPress: onOpenSupport },
      { label: DASHBOARD_TEXTS.logOut, onPress: onLogOut },
    ],
    [onRefresh, onOpenSupport, onLogOut],
  );

  return (
    <View style={styles.screen}>
      <ScreenHeader
        title={`${getDriverDisplayName(currentUser)}${DASHBOARD_TEXTS.titleSuffix}`}
        subtitle={email ? `${DASHBOARD_TEXTS.signedInPrefix}${email}` : DASHBOARD_TEXTS.notSignedIn}
        links={links}
        accessory={<ShiftSwitch isOnline={isOnline} switching={switchingShift} onSwitch={onSwitchOnline} />}
      />
      {isOnline === false ? (
        <View accessibilityRole="summary" style={styles.offlineBand}>
          <Text style={styles.offlineTitle}>{SHIFT_TEXTS.offlineTitle}</Text>
          <Text style={styles.offlineMessage}>{SHIFT_TEXTS.offlineMessage}</Text>
        </View>
      ) : null}
      <View style={styles.earningsBand}>
        {earningsToday !== null ? (
          <Text style={styles.earnings}>{`${DASHBOARD_TEXTS.earningsTodayPrefix}${formatRand2(earningsToday)}`}</Text>
        ) : null}
        {cashOwed !== null ? (
          <Text style={styles.earnings}>{`${DASHBOARD_TEXTS.cashOwedPrefix}${formatRand2(cashOwed)}`}</Text>
        ) : null}
        <TextLink
          label={earningsOpen ? EARNINGS_TEXTS.close : EARNINGS_TEXTS.open}
          tone="onDark"
          onPress={onToggleEarnings}
        />
      </View>
      {loading ? (
        <ActivityIndicator size="large" color={COLORS.brandRed} style={styles.spinner} />
      ) : (
        <SectionList
          sections={sections}
          keyExtractor={rowListKey}
          renderItem={renderItem}
          renderSectionHeader={renderSectionHeader}
          renderSectionFooter={renderSectionFooter}
          ListHeaderComponent={earningsOpen ? <EarningsPanel earnings={earningsHistory} /> : null}
          stickySectionHeadersEnabled={false}
          initialNumToRender={10}
          maxToRenderPerBatch={8}
          windowSize={7}
          contentContainerStyle={styles.content}
        />
      )}
    </View>
  );
}

export const DriverDashboardScreen = memo(DriverDashboardScreenView);

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.canvas },
  earningsBand: {
    backgroundColor: COLORS.charcoal,
    paddingHorizontal: 16,
    paddingBottom: 10,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    columnGap: 12,
  },
  earnings: { color: COLORS.kasiGold, fontSize: 14, fontWeight: '800' },
  offlineBand: { backgroundColor: COLORS.softAmberBg, paddingHorizontal: 16, paddingVertical: 10 },
  offlineTitle: { fontSize: 15, fontWeight: '800', color: COLORS.warnAmberDark },
  offlineMessage: { marginTop: 2, fontSize: 13, color: COLORS.warnAmberDark },
  spinner: { marginTop: 48 },
  content: { paddingBottom: 32 },
  sectionTitle: {
    marginTop: 18,
    marginBottom: 10,
    marginHorizontal: 16,
    fontSize: 17,
    fontWeight: '800',
    color: COLORS.textPrimary,
  },
  empty: { marginHorizontal: 16, marginBottom: 6, fontSize: 14, color: COLORS.textMuted },
});
