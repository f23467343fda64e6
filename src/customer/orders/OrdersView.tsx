/**
 * The customer's orders: active and past groups in one virtualised list, with the cart button in
 * the header and the bottom tabs on "orders".
 */
import { type ReactNode, useCallback, useMemo } from 'react';
import { ActivityIndicator, FlatList, type ListRenderItem, Pressable, StyleSheet, Text, View } from 'react-native';

import { CartIconButton } from '../cart/CartIconButton';
import { CustomerBottomTabs } from '../CustomerBottomTabs';
import { getRefundLine, ORDER_MONEY_TEXTS } from '../orderMoneyTexts';
import { canReportProblem } from '../problems/problemRules';
import { PROBLEM_TEXTS } from '../problems/problemTexts';
import {
  getActiveOrdersHeading,
  getOrderItemLines,
  getOrderModeBadge,
  getOrdersHeaderAddress,
  getOrderSummaryLine,
  getPastOrdersHeading,
  groupCustomerOrders,
  ORDERS_TEXTS,
} from './ordersList';
import { RECEIPT_TEXTS } from './receipt';
import type { OrderRow } from '../../backend/rows';
import {
  getPaymentWindow,
  getPayWithinLine,
  isAwaitingPayment,
  isOrderReleased,
  type KeyedOrderRow,
  PAYMENT_NOT_COMPLETED,
  shownOrderStatus,
} from '../../orders';
import { formatOrderDateTime } from '../../orders/orderTime';
import { toText } from '../../orders/rowValues';
import { Button } from '../../ui/Button';
import { HEADER_STYLES } from '../../ui/headerStyles';
import { COLORS, RADIUS } from '../../ui/theme';

export type OrdersViewProps = {
  customerOrders: readonly KeyedOrderRow[];
  loading: boolean;
  deliveryAddress: string;
  /** The number of items in the cart (sum of the lines' quantities). */
  cartCount: number;
  onRefresh: () => void;
  onOpenCart: () => void;
  onTrackOrder: (order: OrderRow) => void;
  onReorder: (order: OrderRow) => void;
  /** The time the list is drawn at, for the window in which a problem may be reported. */
  nowMs?: number;
  /** "Problem with this order?" on a past order just handed over: its report form. */
  onReportProblem?: (order: OrderRow) => void;
  /** "View Receipt" on any order: its receipt over the list. */
  onOpenReceipt?: (order: OrderRow) => void;
  /** "Complete Payment" on an order that awaits its payment: the payment sheet for it. */
  onCompletePayment?: (order: OrderRow) => void;
  /** Orders whose payment was submitted in the app and is not verified yet: no second payment is offered. */
  isPaymentSubmitted?: (order: OrderRow) => boolean;
  onSelectTab: (key: string) => void;
  /** Drawn above the header: the administrators' role bar. */
  roleBar?: ReactNode;
  /** Drawn over the screen: the profile and support modals. */
  children?: ReactNode;
};

type Entry =
  | { kind: 'heading'; key: string; text: string }
  | { kind: 'empty'; key: string; text: string }
  | { kind: 'active' | 'past'; key: string; order: KeyedOrderRow };

/** The list's entries: each group's heading, then its rows or its empty text. */
export function getOrdersEntries(orders: readonly KeyedOrderRow[]): Entry[] {
  const { active, past } = groupCustomerOrders(orders);
  const rows = (kind: 'active' | 'past', list: KeyedOrderRow[]): Entry[] =>
    list.map((order, index) => ({ kind, key: `${kind}-${toText(order.id) || index}`, order }));
  return [
    { kind: 'heading', key: 'active-heading', text: getActiveOrdersHeading(active.length) },
    ...(active.length === 0
      ? [{ kind: 'empty' as const, key: 'active-empty', text: ORDERS_TEXTS.noActive }]
      : rows('active', active)),
    { kind: 'heading', key: 'past-heading', text: getPastOrdersHeading(past.length) },
    ...(past.length === 0
      ? [{ kind: 'empty' as const, key: 'past-empty', text: ORDERS_TEXTS.noPast }]
      : rows('past', past)),
  ];
}

export function OrdersView(props: OrdersViewProps) {
  const { customerOrders, loading, onTrackOrder, onReorder, onCompletePayment, isPaymentSubmitted } = props;
  const { nowMs, onReportProblem, onOpenReceipt } = props;
  const entries = useMemo(() => getOrdersEntries(customerOrders), [customerOrders]);

  const renderEntry = useCallback<ListRenderItem<Entry>>(
    ({ item }) => {
      if (item.kind === 'heading') return <Text style={styles.heading}>{item.text}</Text>;
      if (item.kind === 'empty') return <Text style={styles.groupEmpty}>{item.text}</Text>;
      const { order } = item;
      const active = item.kind === 'active';
      const payWindow = nowMs === undefined ? null : getPaymentWindow(order, nowMs);
      const awaiting = isAwaitingPayment(order) && payWindow?.kind !== 'lapsed';
      const refundLine = getRefundLine(order);
      const placedAt = formatOrderDateTime(order.created_at);
      const offerPayment = active && awaiting && onCompletePayment && !(isPaymentSubmitted?.(order) ?? false);
      return (
        <View style={styles.card}>
          <View style={styles.cardTop}>
            <View style={styles.cardTitle}>
              <Text style={styles.kitchen}>{toText(order.restaurant_name)}</Text>
              <Text style={styles.mode}>{getOrderModeBadge(order, active && isOrderReleased(order))}</Text>
            </View>
            <View style={styles.pill}>
              <Text style={styles.pillText}>{shownOrderStatus(order)}</Text>
            </View>
          </View>
          <Text style={styles.summary}>{getOrderSummaryLine(order, awaiting)}</Text>
          {placedAt ? <Text style={styles.placedAt}>{placedAt}</Text> : null}
          {payWindow ? (
            <Text style={styles.payWithin}>
              {payWindow.kind === 'open' ? getPayWithinLine(payWindow.minutesLeft) : PAYMENT_NOT_COMPLETED}
            </Text>
          ) : null}
          {refundLine ? <Text style={styles.refund}>{refundLine}</Text> : null}
          {active
            ? null
            : getOrderItemLines(order.items).map((line, index) => (
                <Text key={`${index}-${line}`} style={styles.itemLine}>
                  {line}
                </Text>
              ))}
          {offerPayment ? (
            <Button label={ORDER_MONEY_TEXTS.completePayment} onPress={() => onCompletePayment(order)} />
          ) : null}
          {active ? (
            <Button
              label={ORDERS_TEXTS.track}
              variant={offerPayment ? 'outline' : undefined}
              onPress={() => onTrackOrder(order)}
            />
          ) : (
            <Button label={ORDERS_TEXTS.reorder} variant="outline" onPress={() => onReorder(order)} />
          )}
          {onOpenReceipt ? (
            <Button label={RECEIPT_TEXTS.open} variant="outline" onPress={() => onOpenReceipt(order)} />
          ) : null}
          {/* The list does not read the reports: the form itself says when one is already open. */}
          {!active && onReportProblem && nowMs !== undefined && canReportProblem(order, [], nowMs) ? (
            <Button label={PROBLEM_TEXTS.openButton} variant="outline" onPress={() => onReportProblem(order)} />
          ) : null}
        </View>
      );
    },
    [onTrackOrder, onReorder, onCompletePayment, isPaymentSubmitted, nowMs, onReportProblem, onOpenReceipt],
  );

  let body: ReactNode;
  if (loading) body = <ActivityIndicator size="large" color={COLORS.brandRed} style={styles.indicator} />;
  else if (customerOrders.length === 0) body = <Text style={styles.noOrders}>{ORDERS_TEXTS.noOrders}</Text>;
  else
    body = (
      <FlatList
        data={entries}
        keyExtractor={(entry) => entry.key}
        renderItem={renderEntry}
        initialNumToRender={8}
        maxToRenderPerBatch={8}
        windowSize={7}
        contentContainerStyle={styles.listContent}
      />
    );

  return (
    <View style={styles.screen}>
      {props.roleBar}
      <View style={HEADER_STYLES.bar}>
        <View style={styles.headerText}>
          <Text style={HEADER_STYLES.eyebrow}>{ORDERS_TEXTS.title}</Text>
          <Text style={HEADER_STYLES.line}>{getOrdersHeaderAddress(props.deliveryAddress)}</Text>
        </View>
        <Pressable
          accessibilityRole="link"
          accessibilityLabel={ORDERS_TEXTS.refresh}
          onPress={props.onRefresh}
          style={styles.refresh}
        >
          <Text style={styles.refreshText}>{ORDERS_TEXTS.refresh}</Text>
        </Pressable>
        <CartIconButton count={props.cartCount} onPress={props.onOpenCart} />
      </View>
      <View style={styles.body}>{body}</View>
      <CustomerBottomTabs activeTab="orders" onSelectTab={props.onSelectTab} />
      {props.children}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.canvas },
  headerText: { flex: 1 },
  refresh: { paddingVertical: 8 },
  refreshText: { color: COLORS.kasiGold, fontWeight: '700', fontSize: 14 },
  body: { flex: 1 },
  indicator: { marginTop: 40 },
  noOrders: { marginTop: 40, textAlign: 'center', fontSize: 15, color: COLORS.textMuted },
  listContent: { padding: 16, paddingBottom: 40 },
  heading: { marginTop: 8, marginBottom: 8, fontSize: 17, fontWeight: '800', color: COLORS.textPrimary },
  groupEmpty: { marginBottom: 12, fontSize: 14, color: COLORS.textMuted },
  card: {
    marginBottom: 12,
    padding: 14,
    borderRadius: RADIUS.lg,
    borderWidth: 1,
    borderColor: COLORS.border,
    backgroundColor: COLORS.cardBg,
  },
  cardTop: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  cardTitle: { flex: 1 },
  kitchen: { fontSize: 16, fontWeight: '800', color: COLORS.textPrimary },
  mode: { marginTop: 4, fontSize: 11, fontWeight: '800', color: COLORS.routeTeal, letterSpacing: 0.5 },
  pill: { backgroundColor: COLORS.softAmberBg, borderRadius: RADIUS.pill, paddingHorizontal: 10, paddingVertical: 4 },
  pillText: { fontSize: 12, fontWeight: '700', color: COLORS.warnAmberDark },
  summary: { marginTop: 8, fontSize: 14, color: COLORS.textSecondary },
  placedAt: { marginTop: 2, fontSize: 13, color: COLORS.textMuted },
  itemLine: { marginTop: 4, fontSize: 13, color: COLORS.textSecondary },
  refund: { marginTop: 6, fontSize: 13, fontWeight: '700', color: COLORS.textPrimary },
  payWithin: { marginTop: 6, fontSize: 13, fontWeight: '800', color: COLORS.warnAmberDark },
});
