/**
 * The administrators' command centre: the header, six tabs and their content. It keeps its own
 * state (`useAdminPortal`), so leaving the admin role, which unmounts it, discards all of it.
 */
import type { User } from '@supabase/supabase-js';
import { type ReactNode, useMemo } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { toText } from '../orders/rowValues';
import { AdminButton } from './AdminButton';
import { type AdminProfile, isVerifiedAdmin } from './adminProfile';
import { ADMIN_TABS, type AdminTab, getAdminTabLabel, getAdminTabsPerRow } from './adminTabs';
import { ADMIN_TEXTS } from './adminTexts';
import { ADMIN_COLORS } from './adminTheme';
import { countPendingApplications, getListedApplications } from './applicationRules';
import { ApprovalsTab } from './ApprovalsTab';
import { filterAdminOrders } from './orderFilters';
import { OrdersTab } from './OrdersTab';
import { OverviewTab } from './OverviewTab';
import { PayoutsTab } from './PayoutsTab';
import type { AdminClient } from './platformData';
import { ProblemsTab } from './ProblemsTab';
import { RestaurantsTab } from './RestaurantsTab';
import { useAdminPortal } from './useAdminPortal';

export type AdminPortalScreenProps = {
  /** The app's backend client; the portal reads and writes through it. */
  client: AdminClient;
  /** The signed-in user. */
  user: Pick<User, 'email'> | null;
  /** The admin's application as `buildAdminProfile` makes it; the portal opens only for a verified one. */
  adminProfile: AdminProfile | null;
  onSignOut: () => void;
};

export function AdminDeniedView({ onSignOut }: { onSignOut: () => void }) {
  return (
    <View style={[styles.screen, styles.centred]}>
      <Text style={styles.deniedTitle} accessibilityRole="header">
        {ADMIN_TEXTS.deniedTitle}
      </Text>
      <Text style={styles.deniedMessage}>{ADMIN_TEXTS.deniedMessage}</Text>
      <AdminButton label={ADMIN_TEXTS.signOut} tone="quiet" onPress={onSignOut} />
    </View>
  );
}

function AdminTabBar({
  active,
  pendingApprovals,
  onSelect,
}: {
  active: AdminTab;
  pendingApprovals: number;
  onSelect: (tab: AdminTab) => void;
}) {
  // Whole labels on a small phone: the tabs take two rows rather than cut a word.
  const tabWidth = `${100 / getAdminTabsPerRow(useWindowDimensions().width)}%` as const;
  return (
    <View style={styles.tabBar} accessibilityRole="tablist">
      {ADMIN_TABS.map((tab) => {
        const selected = tab.key === active;
        const badge = tab.key === 'approvals' && pendingApprovals > 0;
        return (
          <Pressable
            key={tab.key}
            accessibilityRole="tab"
            accessibilityLabel={getAdminTabLabel(tab, pendingApprovals)}
            accessibilityState={{ selected }}
            aria-selected={selected}
            onPress={() => onSelect(tab.key)}
            style={[styles.tab, { width: tabWidth }, selected && styles.tabSelected]}
          >
            <Text style={[styles.tabLabel, selected && styles.tabLabelSelected]}>
              {/* The space keeps the label and the badge's number two words for whoever reads the text. */}
              {badge ? `${tab.label} ` : tab.label}
            </Text>
            {badge ? (
              <View style={styles.tabBadge}>
                <Text style={styles.tabBadgeText}>{pendingApprovals}</Text>
              </View>
            ) : null}
          </Pressable>
        );
      })}
    </View>
  );
}

export function AdminPortalScreen({ client, user, adminProfile, onSignOut }: AdminPortalScreenProps) {
  const verified = isVerifiedAdmin(adminProfile);
  const portal = useAdminPortal(client, verified);
  const { platformData, adminOrderFilter } = portal;
  const applications = useMemo(() => getListedApplications(platformData.approvals), [platformData.approvals]);
  const pendingApprovals = useMemo(() => countPendingApplications(platformData.approvals), [platformData.approvals]);
  const shownOrders = useMemo(
    () => filterAdminOrders(platformData.orders, adminOrderFilter),
    [platformData.orders, adminOrderFilter],
  );

  const problemParties = useMemo(
    () => ({ restaurants: platformData.restaurants, approvals: platformData.approvals }),
    [platformData.restaurants, platformData.approvals],
  );

  if (!verified) return <AdminDeniedView onSignOut={onSignOut} />;

  const refreshing = portal.adminRefreshing;
  const onRefresh = () => void portal.refreshPlatformData();
  let body: ReactNode;
  if (portal.adminLoading) {
    body = (
      <View style={styles.centred}>
        <ActivityIndicator size="large" color={ADMIN_COLORS.yellow} />
        <Text style={styles.loadingText}>{ADMIN_TEXTS.loading}</Text>
      </View>
    );
  } else if (portal.adminTab === 'approvals') {
    body = (
      <ApprovalsTab
        applications={applications}
        busyId={portal.adminBusyId}
        refreshing={refreshing}
        onRefresh={onRefresh}
        onDecide={(application, approve) => void portal.handleApprovalDecision(application, approve)}
      />
    );
  } else if (portal.adminTab === 'restaurants') {
    body = (
      <RestaurantsTab
        restaurants={platformData.restaurants}
        approvals={platformData.approvals}
        busyId={portal.adminBusyId}
        refreshing={refreshing}
        onRefresh={onRefresh}
        onToggleApproval={(restaurant) => void portal.handleToggleRestaurantApproval(restaurant)}
      />
    );
  } else if (portal.adminTab === 'orders') {
    body = (
      <OrdersTab
        orders={shownOrders}
        loadedCount={platformData.orders.length}
        totalCount={platformData.figures.order_count}
        filter={adminOrderFilter}
        hasOlderOrders={platformData.hasOlderOrders}
        loadingOlderOrders={portal.loadingOlderOrders}
        busyId={portal.adminBusyId}
        refreshing={refreshing}
        onRefresh={onRefresh}
        onSelectFilter={portal.setAdminOrderFilter}
        onLoadOlderOrders={() => void portal.loadOlderOrders()}
        onCancelOrder={portal.confirmAdminCancelOrder}
      />
    );
  } else if (portal.adminTab === 'problems') {
    body = (
      <ProblemsTab
        reports={platformData.problems}
        parties={problemParties}
        amounts={portal.problemAmounts}
        busyId={portal.adminBusyId}
        refreshing={refreshing}
        onRefresh={onRefresh}
        onChangeAmount={portal.setProblemAmount}
        onResolve={(report, decision) => void portal.handleResolveProblem(report, decision)}
      />
    );
  } else if (portal.adminTab === 'payouts') {
    body = (
      <PayoutsTab
        payouts={platformData.payouts}
        busyId={portal.adminBusyId}
        refreshing={refreshing}
        onRefresh={onRefresh}
        onMarkPaid={portal.confirmMarkPayoutPaid}
        driverCash={platformData.driverCash}
        onRecordHandover={portal.confirmRecordHandover}
      />
    );
  } else {
    body = (
      <OverviewTab
        figures={platformData.figures}
        pendingApprovals={pendingApprovals}
        ledger={platformData.ledger}
        refreshing={refreshing}
        onRefresh={onRefresh}
      />
    );
  }

  return (
    <View style={styles.screen}>
      <View style={styles.header}>
        <View style={styles.headerText}>
          <View style={styles.brandRow}>
            <Text style={styles.brand}>{ADMIN_TEXTS.brand}</Text>
            <View style={styles.badge}>
              <Text style={styles.badgeText}>{ADMIN_TEXTS.badge}</Text>
            </View>
          </View>
          <Text style={styles.email}>{toText(adminProfile?.email) || toText(user?.email)}</Text>
        </View>
        {/* Pull-to-refresh does nothing in a browser, so the header offers the same reload. */}
        <AdminButton
          label={refreshing ? ADMIN_TEXTS.refreshing : ADMIN_TEXTS.refresh}
          tone="quiet"
          disabled={refreshing || portal.adminLoading}
          onPress={onRefresh}
          style={styles.headerButton}
        />
        <AdminButton label={ADMIN_TEXTS.signOut} tone="quiet" onPress={onSignOut} style={styles.headerButton} />
      </View>
      <AdminTabBar active={portal.adminTab} pendingApprovals={pendingApprovals} onSelect={portal.setAdminTab} />
      <View style={styles.body}>{body}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: ADMIN_COLORS.black },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  deniedTitle: { color: ADMIN_COLORS.red, fontSize: 24, fontWeight: '900', letterSpacing: 1 },
  deniedMessage: { color: ADMIN_COLORS.muted, fontSize: 14, textAlign: 'center', marginVertical: 16 },
  loadingText: { color: ADMIN_COLORS.muted, fontSize: 14, marginTop: 12 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 12,
    backgroundColor: ADMIN_COLORS.surface,
    borderBottomWidth: 1,
    borderBottomColor: ADMIN_COLORS.border,
  },
  headerText: { flex: 1 },
  brandRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  brand: { color: ADMIN_COLORS.white, fontSize: 20, fontWeight: '900', letterSpacing: 2 },
  badge: { backgroundColor: ADMIN_COLORS.red, borderRadius: 6, paddingHorizontal: 6, paddingVertical: 2 },
  badgeText: { color: ADMIN_COLORS.white, fontSize: 10, fontWeight: '900' },
  email: { color: ADMIN_COLORS.muted, fontSize: 12, marginTop: 4 },
  headerButton: { paddingVertical: 8, paddingHorizontal: 10 },
  tabBar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    backgroundColor: ADMIN_COLORS.surface,
    borderBottomWidth: 1,
    borderBottomColor: ADMIN_COLORS.border,
  },
  tab: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    paddingVertical: 12,
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
  },
  tabSelected: { borderBottomColor: ADMIN_COLORS.yellow },
  tabLabel: { color: ADMIN_COLORS.muted, fontSize: 12, fontWeight: '800' },
  tabLabelSelected: { color: ADMIN_COLORS.yellow },
  tabBadge: { backgroundColor: ADMIN_COLORS.red, borderRadius: 999, minWidth: 18, paddingHorizontal: 5 },
  tabBadgeText: { color: ADMIN_COLORS.white, fontSize: 10, fontWeight: '900', textAlign: 'center' },
  body: { flex: 1 },
});
