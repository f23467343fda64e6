/** The Orders tab: filter chips over the loaded orders (newest first), a page at a time. */
import { useCallback } from 'react';
import { FlatList, type ListRenderItem, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { OrderRow } from '../backend/rows';
import type { KeyedOrderRow } from '../orders';
import { toText } from '../orders/rowValues';
import { rowListKey } from '../ui/rowListKey';
import { AdminButton, AdminChip } from './AdminButton';
import { getOrderCard } from './adminCardTexts';
import { adminRefreshControl } from './AdminRefreshControl';
import { ADMIN_STYLES } from './adminStyles';
import { ADMIN_TEXTS } from './adminTexts';
import { ADMIN_COLORS } from './adminTheme';
import { ADMIN_ORDER_FILTERS, type AdminOrderFilter, getOrderFilterLabel } from './orderFilters';

export type OrdersTabProps = {
  /** The loaded orders the selected filter keeps, newest first. */
  orders: readonly KeyedOrderRow[];
  loadedCount: number;
  totalCount: number;
  filter: AdminOrderFilter;
  hasOlderOrders: boolean;
  loadingOlderOrders: boolean;
  busyId: string | null;
  refreshing: boolean;
  onRefresh: () => void;
  onSelectFilter: (filter: AdminOrderFilter) => void;
  onLoadOlderOrders: () => void;
  onCancelOrder: (order: OrderRow) => void;
};

export function OrdersTab(props: OrdersTabProps) {
  const { busyId, onCancelOrder } = props;
  const renderOrder = useCallback<ListRenderItem<KeyedOrderRow>>(
    ({ item }) => {
      const card = getOrderCard(item);
      const busy = busyId !== null && busyId === toText(item.id);
      return (
        <View style={ADMIN_STYLES.card}>
          <View style={ADMIN_STYLES.cardTop}>
            <Text style={ADMIN_STYLES.cardTitle}>{card.title}</Text>
            <Text style={ADMIN_STYLES.amount}>{card.amount}</Text>
          </View>
          <Text style={ADMIN_STYLES.line}>
            <Text style={{ color: card.payment.tone === 'green' ? ADMIN_COLORS.green : ADMIN_COLORS.yellow }}>
              {card.payment.text}
            </Text>
            {card.status}
          </Text>
          {card.reference === null ? null : (
            <Text style={ADMIN_STYLES.line}>
              {'Paystack Ref: '}
              <Text style={styles.reference}>{card.reference}</Text>
            </Text>
          )}
          {card.driver === null ? null : <Text style={ADMIN_STYLES.line}>{card.driver}</Text>}
          {card.canCancel ? (
            <View style={ADMIN_STYLES.actions}>
              <AdminButton
                label={ADMIN_TEXTS.cancelOrder}
                tone="danger"
                disabled={busy}
                fadeWhenDisabled={false}
                onPress={() => onCancelOrder(item)}
              />
            </View>
          ) : null}
        </View>
      );
    },
    [busyId, onCancelOrder],
  );

  const header = (
    <View>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.chips}
        accessibilityRole="radiogroup"
        accessibilityLabel={ADMIN_TEXTS.orderFiltersLabel}
      >
        {ADMIN_ORDER_FILTERS.map((key) => (
          <AdminChip
            key={key}
            label={getOrderFilterLabel(key)}
            selected={props.filter === key}
            onPress={() => props.onSelectFilter(key)}
          />
        ))}
      </ScrollView>
      <Text style={ADMIN_STYLES.sectionHint}>
        {`Newest ${props.loadedCount} of ${Math.max(props.totalCount, props.loadedCount)} orders`}
      </Text>
    </View>
  );

  const footer = props.hasOlderOrders ? (
    <AdminButton
      label={props.loadingOlderOrders ? ADMIN_TEXTS.loadingOlderOrders : ADMIN_TEXTS.loadOlderOrders}
      tone="quiet"
      disabled={props.loadingOlderOrders}
      onPress={props.onLoadOlderOrders}
    />
  ) : null;

  return (
    <FlatList
      data={props.orders}
      keyExtractor={rowListKey}
      renderItem={renderOrder}
      extraData={busyId}
      ListHeaderComponent={header}
      ListEmptyComponent={<Text style={ADMIN_STYLES.empty}>{ADMIN_TEXTS.noOrders}</Text>}
      ListFooterComponent={footer}
      contentContainerStyle={ADMIN_STYLES.listContent}
      refreshControl={adminRefreshControl(props.refreshing, props.onRefresh)}
      initialNumToRender={10}
      maxToRenderPerBatch={10}
      windowSize={7}
    />
  );
}

const styles = StyleSheet.create({
  chips: { marginBottom: 14 },
  reference: { fontFamily: 'monospace', color: ADMIN_COLORS.yellow },
});
