/**
 * The kitchen's dispatch board: the header, the vendor's kitchen cards (drawn by the caller) or
 * the no-kitchen notice, then one ticket per queued order in a virtualised list.
 */
import { type ReactNode, useCallback, useLayoutEffect, useMemo, useRef } from 'react';
import { ActivityIndicator, FlatList, type ListRenderItem, StyleSheet, Text, View } from 'react-native';

import { BOARD_TEXTS, getSignedInLine } from './kitchenBoardTexts';
import { getTicketInput, type TicketInputs } from './ticketInputs';
import { type TicketCallbacks, VendorOrderTicket } from './VendorOrderTicket';
import type { OrderRow } from '../../backend/rows';
import type { KeyedOrderRow } from '../../orders';
import { toText } from '../../orders/rowValues';
import { rowListKey } from '../../ui/rowListKey';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { COLORS, RADIUS } from '../../ui/theme';

export type KitchenDashboardScreenProps = {
  userEmail: string | null | undefined;
  hasVendorRole: boolean;
  /** The partner list's first load is running. */
  loading: boolean;
  /** The tickets to show, in order (`getVendorQueue`). */
  queue: readonly KeyedOrderRow[];
  /** Whether the vendor has a kitchen; without one the notice stands in for the cards. */
  hasRestaurants: boolean;
  /** The vendor's kitchen cards, above the tickets. */
  restaurantCards: ReactNode;
  cancelReasonByOrder: TicketInputs;
  collectionCodeInputByOrder: TicketInputs;
  cancellingOrderId: string | null;
  verifyingCollectionOrderId: string | null;
  onRefresh: () => void;
  onOpenSupport: () => void;
  onLogOut: () => void;
  onAcceptOrder: (order: OrderRow) => void;
  onMarkOrderReady: (order: OrderRow) => void;
  onRejectOrder: (order: OrderRow) => void;
  onVerifyCollection: (order: OrderRow) => void;
  onChangeCancelReason: (orderId: string, text: string) => void;
  onChangeCollectionCode: (orderId: string, text: string) => void;
  /** Drawn over the screen: the kitchen pin picker. */
  children?: ReactNode;
};

type TicketHandlerProps = Pick<
  KitchenDashboardScreenProps,
  | 'onAcceptOrder'
  | 'onMarkOrderReady'
  | 'onRejectOrder'
  | 'onVerifyCollection'
  | 'onChangeCancelReason'
  | 'onChangeCollectionCode'
>;

/**
 * One callbacks object for every ticket, for the screen's whole life, calling the latest handlers
 * given: handlers written inline by the caller would otherwise redraw every ticket on every draw.
 */
function useTicketCallbacks(handlers: TicketHandlerProps): TicketCallbacks {
  const latest = useRef(handlers);
  useLayoutEffect(() => {
    latest.current = handlers;
  });
  return useMemo<TicketCallbacks>(
    () => ({
      onAccept: (order) => latest.current.onAcceptOrder(order),
      onMarkReady: (order) => latest.current.onMarkOrderReady(order),
      onReject: (order) => latest.current.onRejectOrder(order),
      onVerifyCollection: (order) => latest.current.onVerifyCollection(order),
      onChangeReason: (orderId, text) => latest.current.onChangeCancelReason(orderId, text),
      onChangeCode: (orderId, text) => latest.current.onChangeCollectionCode(orderId, text),
    }),
    [],
  );
}

const NO_ORDERS: readonly KeyedOrderRow[] = [];

export function KitchenDashboardScreen(props: KitchenDashboardScreenProps) {
  const { loading, queue, cancelReasonByOrder, collectionCodeInputByOrder, cancellingOrderId } = props;
  const { verifyingCollectionOrderId } = props;
  const callbacks = useTicketCallbacks(props);

  const renderTicket = useCallback<ListRenderItem<KeyedOrderRow>>(
    ({ item }) => {
      const id = toText(item.id);
      return (
        <VendorOrderTicket
          order={item}
          reasonText={getTicketInput(cancelReasonByOrder, id)}
          codeText={getTicketInput(collectionCodeInputByOrder, id)}
          rejecting={cancellingOrderId !== null && cancellingOrderId === id}
          verifying={verifyingCollectionOrderId !== null && verifyingCollectionOrderId === id}
          callbacks={callbacks}
        />
      );
    },
    [cancelReasonByOrder, collectionCodeInputByOrder, cancellingOrderId, verifyingCollectionOrderId, callbacks],
  );

  const header = (
    <View style={styles.listHeader}>
      {props.hasRestaurants ? (
        props.restaurantCards
      ) : (
        <View style={styles.notice}>
          <Text style={styles.noticeText}>{BOARD_TEXTS.noRestaurantNotice}</Text>
        </View>
      )}
    </View>
  );

  const empty = loading ? (
    <ActivityIndicator size="large" color={COLORS.brandRed} style={styles.indicator} />
  ) : (
    <Text style={styles.empty}>{BOARD_TEXTS.emptyQueue}</Text>
  );

  return (
    <View style={styles.screen}>
      <ScreenHeader
        title={BOARD_TEXTS.title}
        subtitle={getSignedInLine(props.userEmail, props.hasVendorRole)}
        links={[
          { label: BOARD_TEXTS.refresh, onPress: props.onRefresh },
          { label: BOARD_TEXTS.help, onPress: props.onOpenSupport },
          { label: BOARD_TEXTS.logOut, onPress: props.onLogOut },
        ]}
      />
      <FlatList
        data={loading ? NO_ORDERS : queue}
        keyExtractor={rowListKey}
        renderItem={renderTicket}
        ListHeaderComponent={header}
        ListEmptyComponent={empty}
        initialNumToRender={4}
        maxToRenderPerBatch={4}
        windowSize={5}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.listContent}
        style={styles.list}
      />
      {props.children}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.canvas },
  list: { flex: 1 },
  listContent: { paddingBottom: 32 },
  listHeader: { paddingTop: 14 },
  notice: {
    marginHorizontal: 16,
    marginBottom: 14,
    backgroundColor: COLORS.softAmberBg,
    borderColor: COLORS.softAmberBorder,
    borderWidth: 1,
    borderRadius: RADIUS.lg,
    padding: 12,
  },
  noticeText: { color: COLORS.warnAmberDark, fontSize: 13, fontWeight: '600' },
  indicator: { marginTop: 40 },
  empty: { textAlign: 'center', color: COLORS.textMuted, marginTop: 32, fontSize: 14 },
});
