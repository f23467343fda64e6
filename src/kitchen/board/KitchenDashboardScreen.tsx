/**
 * The kitchen's dispatch board: the header, then three tabs. "Orders" (the first) holds one ticket
 * per queued order in a virtualised list; "Kitchen & Menu" holds the vendor's kitchen cards (drawn
 * by the caller) or the no-kitchen notice; "Ratings" what customers said (drawn by the caller).
 */
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  type ListRenderItem,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { BOARD_TEXTS, getSignedInLine } from './kitchenBoardTexts';
import { getTicketInput, type TicketInputs } from './ticketInputs';
import { getLateMinutes } from './ticketLateness';
import { useMinuteClock } from './useMinuteClock';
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
  /** The vendor's kitchen cards, on their own tab. */
  restaurantCards: ReactNode;
  /** The ratings of the vendor's kitchens, on their own tab; without it the tab is not offered. */
  ratingsPanel?: ReactNode;
  /** The "Ratings" tab was opened: time to read them again. */
  onOpenRatings?: () => void;
  /** Asks the board to show one order's ticket (the takeover's "View"); a new object each time. */
  ticketRequest?: { orderId: string } | null;
  cancelReasonByOrder: TicketInputs;
  collectionCodeInputByOrder: TicketInputs;
  cancellingOrderId: string | null;
  verifyingCollectionOrderId: string | null;
  onRefresh: () => void;
  onOpenSupport: () => void;
  onLogOut: () => void;
  onAcceptOrder: (order: OrderRow, prepMinutes: number) => void;
  onMarkOrderReady: (order: OrderRow) => void;
  onRejectOrder: (order: OrderRow) => void;
  onVerifyCollection: (order: OrderRow) => void;
  onChangeCancelReason: (orderId: string, text: string) => void;
  onChangeCollectionCode: (orderId: string, text: string) => void;
  /** Drawn over the screen: the kitchen pin picker, the new-order takeover. */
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
      onAccept: (order, prepMinutes) => latest.current.onAcceptOrder(order, prepMinutes),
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

type BoardTab = 'orders' | 'kitchens' | 'ratings';

export function KitchenDashboardScreen(props: KitchenDashboardScreenProps) {
  const { loading, queue, cancelReasonByOrder, collectionCodeInputByOrder, cancellingOrderId } = props;
  const { verifyingCollectionOrderId } = props;
  const callbacks = useTicketCallbacks(props);
  const nowMs = useMinuteClock();
  const [tab, setTab] = useState<BoardTab>('orders');
  const list = useRef<FlatList<KeyedOrderRow>>(null);
  const shown = loading ? NO_ORDERS : queue;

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
          lateMinutes={getLateMinutes(item, nowMs)}
          callbacks={callbacks}
        />
      );
    },
    [cancelReasonByOrder, collectionCodeInputByOrder, cancellingOrderId, verifyingCollectionOrderId, callbacks, nowMs],
  );

  // "View" on the takeover: the Orders tab, scrolled to that order's ticket. The tab changes while
  // drawing, when a new request arrives; the scroll waits for the list to be drawn.
  const { ticketRequest } = props;
  const [handledRequest, setHandledRequest] = useState(ticketRequest);
  if (ticketRequest !== handledRequest) {
    setHandledRequest(ticketRequest);
    if (ticketRequest) setTab('orders');
  }
  const shownRef = useRef(shown);
  useLayoutEffect(() => {
    shownRef.current = shown;
  });
  useEffect(() => {
    if (!ticketRequest) return;
    const index = shownRef.current.findIndex((entry) => toText(entry.id) === ticketRequest.orderId);
    if (index < 0) return;
    const timer = setTimeout(() => list.current?.scrollToIndex({ index, viewPosition: 0, animated: true }), 0);
    return () => clearTimeout(timer);
  }, [ticketRequest]);

  const notice = (
    <View style={styles.notice}>
      <Text style={styles.noticeText}>{BOARD_TEXTS.noRestaurantNotice}</Text>
    </View>
  );
  const header = <View style={styles.listHeader}>{props.hasRestaurants ? null : notice}</View>;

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
      <View style={styles.tabs} accessibilityRole="tablist">
        <BoardTabButton label={BOARD_TEXTS.ordersTab} selected={tab === 'orders'} onPress={() => setTab('orders')} />
        <BoardTabButton
          label={BOARD_TEXTS.kitchensTab}
          selected={tab === 'kitchens'}
          onPress={() => setTab('kitchens')}
        />
        {props.ratingsPanel === undefined ? null : (
          <BoardTabButton
            label={BOARD_TEXTS.ratingsTab}
            selected={tab === 'ratings'}
            onPress={() => {
              setTab('ratings');
              props.onOpenRatings?.();
            }}
          />
        )}
      </View>
      {tab === 'orders' ? (
        <FlatList
          ref={list}
          data={shown}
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
          onScrollToIndexFailed={({ index, averageItemLength }) =>
            list.current?.scrollToOffset({ offset: index * averageItemLength, animated: false })
          }
        />
      ) : (
        <ScrollView
          style={styles.list}
          contentContainerStyle={[styles.listContent, styles.listHeader]}
          keyboardShouldPersistTaps="handled"
        >
          {!props.hasRestaurants ? notice : tab === 'ratings' ? props.ratingsPanel : props.restaurantCards}
        </ScrollView>
      )}
      {props.children}
    </View>
  );
}

function BoardTabButton({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      aria-selected={selected}
      onPress={onPress}
      style={[styles.tab, selected && styles.tabSelected]}
    >
      <Text style={[styles.tabText, selected && styles.tabTextSelected]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.canvas },
  tabs: {
    flexDirection: 'row',
    backgroundColor: COLORS.cardBg,
    borderBottomWidth: 1,
    borderBottomColor: COLORS.border,
  },
  tab: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 12,
    borderBottomWidth: 3,
    borderBottomColor: 'transparent',
  },
  tabSelected: { borderBottomColor: COLORS.brandRed },
  tabText: { color: COLORS.textSecondary, fontSize: 15, fontWeight: '700' },
  tabTextSelected: { color: COLORS.brandRed, fontWeight: '800' },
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
