/**
 * The customer's live tracking of one order: header, route map, code card, route banner, the
 * payment still due, the cancelled notice and its refund, cancel button, the chat slot, the
 * progress timeline and "Order Again". The support modal, the payment sheet and the chat panel are
 * drawn by the caller.
 */
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ORDER_MONEY_TEXTS } from '../orderMoneyTexts';
import { RECEIPT_TEXTS } from '../orders/receipt';
import { canReportProblem, getProblemStateLine } from '../problems/problemRules';
import { PROBLEM_TEXTS } from '../problems/problemTexts';
import { getReadyByMs } from './readyTime';
import { getTrackingDetails } from './trackingDetails';
import { useCountdownClock } from './useCountdownClock';
import type { TrackedOrder } from './useOrderTracking';
import type { OrderProblemRow, RestaurantRow } from '../../backend/rows';
import { LeafletMapView } from '../../maps/LeafletMapView';
import {
  canonicalOrderStatus,
  type Coordinate,
  getPaymentDeadlineMs,
  getPayWithinLine,
  isAwaitingPayment,
  isTimelineStepReached,
  type LabelUser,
  formatRand,
  ORDER_STATUS,
  PAYMENT_NOT_COMPLETED,
  readNumber,
  shortOrderRef,
  withStatusKey,
} from '../../orders';
import { formatCoordinatePair } from '../../orders/coordinatePair';
import { formatOrderDateTime } from '../../orders/orderTime';
import { Button } from '../../ui/Button';
import { COLORS, RADIUS } from '../../ui/theme';

export const TRACKING_TEXTS = {
  collectionTitle: 'Collection Status',
  deliveryTitle: 'Live Order Tracking',
  orders: 'Orders',
  help: 'Help',
  done: 'Done',
  codeLabel: 'YOUR COLLECTION CODE',
  orderPrefix: 'Order ',
  newOrder: '#NEW',
  eta: 'EST. ETA',
  distance: 'DISTANCE',
  cancelButton: 'Cancel Order (Before Restaurant Accepts)',
  cancelling: 'Cancelling Order...',
  progressHeading: 'Live Order Progress',
  orderAgain: 'Order Again',
  tipPrefix: 'Driver Tip: ',
  stepReached: 'Reached',
  stepAhead: 'Not reached yet',
} as const;

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
const hasText = (value: unknown): boolean => text(value).trim() !== '';

export function getCollectionCodeLine(kitchenName: string, kitchenAddress: string | null): string {
  return `Show this code at ${kitchenName}${kitchenAddress ? ` (${kitchenAddress})` : ''} when collecting your order.`;
}

export function getCancelledNotice(reason: unknown): string {
  return hasText(reason) ? `Order Cancelled: ${text(reason)}` : 'Order Cancelled.';
}

export type TrackingViewProps = {
  activeOrder: TrackedOrder | null;
  driverCoord: Coordinate;
  restaurants: readonly RestaurantRow[];
  selectedRestaurant: RestaurantRow | null;
  deliveryAddress: string;
  dropoffCoord: Coordinate | null;
  currentUser: LabelUser;
  driverRecordId: string | number | null;
  cancellingOrderId: string | null;
  /** A payment for this order was submitted in the app and the backend has yet to verify it. */
  paymentSubmitted?: boolean;
  /** "Complete Payment": the payment sheet again, for this same order. */
  onCompletePayment?: (order: TrackedOrder) => void;
  /** "Orders": the orders list. */
  onOpenOrders: () => void;
  onOpenSupport: () => void;
  /** "Done" and "Order Again": empty the cart, delivery mode, home. */
  onDone: () => void;
  onCancelOrder: (order: TrackedOrder | null) => void;
  /** The problem reports of this order, newest first; none read yet is an empty list. */
  problemReports?: readonly OrderProblemRow[];
  /** The time the view is drawn at, for the window in which a problem may be reported. */
  nowMs?: number;
  /** "Problem with this order?": the report form for this order. */
  onReportProblem?: (order: TrackedOrder) => void;
  /** "View Receipt": the order's receipt over the view. */
  onOpenReceipt?: (order: TrackedOrder) => void;
  /** "How was your food?" once the order is delivered, above "Order Again". */
  ratingCard?: ReactNode;
  /** The chat and call panel of a delivery order, placed under the cancel button. */
  renderComms?: (order: TrackedOrder | null) => ReactNode;
  /** Drawn over the screen: the payment sheet of "Complete Payment". */
  children?: ReactNode;
};

export function TrackingView(props: TrackingViewProps) {
  const order = props.activeOrder;
  // The clock counts down to the payment deadline while unpaid, else to the kitchen's ready time.
  const clockNowMs = useCountdownClock(
    isAwaitingPayment(order)
      ? getPaymentDeadlineMs(order)
      : getReadyByMs(canonicalOrderStatus(order?.status), order?.ready_by),
  );
  const details = getTrackingDetails({
    activeOrder: order,
    restaurants: props.restaurants,
    selectedRestaurant: props.selectedRestaurant,
    dropoffCoord: props.dropoffCoord,
    driverCoord: props.driverCoord,
    currentUser: props.currentUser,
    driverRecordId: props.driverRecordId,
    paymentSubmitted: props.paymentSubmitted,
    nowMs: clockNowMs,
  });
  const { isPickup, estimate, kitchenPoint, dropoffPoint, paymentWindow } = details;
  const lapsed = paymentWindow?.kind === 'lapsed';
  const orderId = text(order?.id);
  const cancelling = orderId !== '' && props.cancellingOrderId === orderId;
  const finished = details.status === ORDER_STATUS.DELIVERED || details.status === ORDER_STATUS.CANCELLED;
  const problemReports = props.problemReports ?? [];
  const offerProblemReport =
    order !== null &&
    props.onReportProblem !== undefined &&
    props.nowMs !== undefined &&
    canReportProblem(withStatusKey(order), problemReports, props.nowMs);
  const placedAt = formatOrderDateTime(order?.created_at);
  const tip = readNumber(order?.tip_amount) ?? 0;
  const deliveryTo = hasText(order?.delivery_address) ? text(order?.delivery_address) : props.deliveryAddress;

  return (
    <View style={styles.screen}>
      <View style={styles.header}>
        <Pressable accessibilityRole="button" accessibilityLabel={TRACKING_TEXTS.orders} onPress={props.onOpenOrders}>
          <Text style={styles.headerLink}>{TRACKING_TEXTS.orders}</Text>
        </Pressable>
        <Text style={styles.title}>{isPickup ? TRACKING_TEXTS.collectionTitle : TRACKING_TEXTS.deliveryTitle}</Text>
        <Pressable accessibilityRole="button" accessibilityLabel={TRACKING_TEXTS.help} onPress={props.onOpenSupport}>
          <Text style={styles.headerLink}>{TRACKING_TEXTS.help}</Text>
        </Pressable>
        <Pressable accessibilityRole="button" accessibilityLabel={TRACKING_TEXTS.done} onPress={props.onDone}>
          <Text style={styles.headerLink}>{TRACKING_TEXTS.done}</Text>
        </Pressable>
      </View>

      {isPickup ? null : (
        <View style={styles.map}>
          <LeafletMapView
            driverCoord={details.driverPoint}
            pickupCoord={kitchenPoint}
            dropoffCoord={dropoffPoint}
            enRoute={details.enRoute}
            driverLabel={details.driverLabel}
            pickupLabel={details.kitchenName}
          />
        </View>
      )}

      <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
        {isPickup && details.collectionCode ? (
          <View style={styles.codeCard}>
            <Text style={styles.codeLabel}>{TRACKING_TEXTS.codeLabel}</Text>
            <Text style={styles.code}>{details.collectionCode}</Text>
            <Text style={styles.codeLine}>{getCollectionCodeLine(details.kitchenName, details.kitchenAddress)}</Text>
          </View>
        ) : null}

        {details.deliveryCodeLine ? (
          <View style={styles.codeCard}>
            <Text style={styles.deliveryCode} accessibilityRole="header">
              {details.deliveryCodeLine}
            </Text>
          </View>
        ) : null}

        <View style={styles.banner}>
          <Text style={styles.badgeLine}>{details.headline}</Text>
          <View style={styles.orderLine}>
            <Text style={styles.orderRef}>
              {`${TRACKING_TEXTS.orderPrefix}${orderId === '' ? TRACKING_TEXTS.newOrder : shortOrderRef(orderId)}`}
            </Text>
            <Text
              style={[
                styles.paymentBadge,
                {
                  backgroundColor: details.paymentBadge.colors.fill,
                  borderColor: details.paymentBadge.colors.border,
                  color: details.paymentBadge.colors.text,
                },
              ]}
            >
              {details.paymentBadge.label}
            </Text>
          </View>
          {placedAt ? <Text style={styles.bannerMuted}>{placedAt}</Text> : null}
          {isPickup || estimate === null ? null : (
            <View>
              <View style={styles.boxes}>
                <View style={styles.box}>
                  <Text style={styles.boxLabel}>{TRACKING_TEXTS.eta}</Text>
                  <Text style={styles.boxValue}>{estimate.etaText}</Text>
                </View>
                <View style={styles.box}>
                  <Text style={styles.boxLabel}>{TRACKING_TEXTS.distance}</Text>
                  <Text style={styles.boxValue}>{estimate.distanceText}</Text>
                </View>
              </View>
              <Text style={styles.bannerMuted}>{estimate.legLabel}</Text>
            </View>
          )}
          {details.readyLine === null ? null : <Text style={styles.readyLine}>{details.readyLine}</Text>}
          <Text style={styles.bannerText}>
            {isPickup ? `Collect At: ${details.kitchenName}` : `From: ${details.kitchenName}`}
          </Text>
          {details.kitchenAddress ? (
            <Text style={styles.bannerText}>{`Kitchen Address: ${details.kitchenAddress}`}</Text>
          ) : null}
          {isPickup ? null : <Text style={styles.bannerText}>{`To: ${deliveryTo}`}</Text>}
          {hasText(order?.order_note) ? (
            <Text style={styles.bannerText}>{`Note: ${text(order?.order_note)}`}</Text>
          ) : null}
          {details.totalLine ? <Text style={styles.bannerText}>{details.totalLine}</Text> : null}
          {tip > 0 ? <Text style={styles.bannerText}>{`${TRACKING_TEXTS.tipPrefix}${formatRand(tip)}`}</Text> : null}
          {kitchenPoint ? (
            <Text style={styles.bannerMuted}>{`Kitchen Pin: ${formatCoordinatePair(kitchenPoint)}`}</Text>
          ) : null}
          {!isPickup && dropoffPoint ? (
            <Text style={styles.bannerMuted}>{`Drop-off Pin: ${formatCoordinatePair(dropoffPoint)}`}</Text>
          ) : null}
        </View>

        {details.awaitingPayment && order ? (
          <View style={styles.paymentNotice}>
            {paymentWindow?.kind === 'open' ? (
              <Text style={styles.payWithin}>{getPayWithinLine(paymentWindow.minutesLeft)}</Text>
            ) : null}
            <Text style={styles.paymentText}>
              {props.paymentSubmitted ? ORDER_MONEY_TEXTS.paymentSubmitted : ORDER_MONEY_TEXTS.awaitingPayment}
            </Text>
            {props.paymentSubmitted || !props.onCompletePayment ? null : (
              <Button label={ORDER_MONEY_TEXTS.completePayment} onPress={() => props.onCompletePayment?.(order)} />
            )}
          </View>
        ) : null}

        {lapsed ? (
          <View style={styles.cancelledNotice}>
            <Text style={styles.cancelledText}>{PAYMENT_NOT_COMPLETED}</Text>
          </View>
        ) : details.status === ORDER_STATUS.CANCELLED ? (
          <View style={styles.cancelledNotice}>
            <Text style={styles.cancelledText}>{getCancelledNotice(order?.cancellation_reason)}</Text>
          </View>
        ) : null}

        {details.unverifiedDeliveryLine ? (
          <View style={styles.cancelledNotice}>
            <Text style={styles.cancelledText}>{details.unverifiedDeliveryLine}</Text>
          </View>
        ) : null}

        {details.refundLine ? (
          <View style={styles.refundNotice}>
            <Text style={styles.refundText}>{details.refundLine}</Text>
          </View>
        ) : null}

        {problemReports.map((report) => (
          <View key={text(report.id)} style={styles.refundNotice}>
            <Text style={styles.refundText}>{getProblemStateLine(report)}</Text>
          </View>
        ))}

        {offerProblemReport && order ? (
          <Button label={PROBLEM_TEXTS.openButton} variant="outline" onPress={() => props.onReportProblem?.(order)} />
        ) : null}

        {details.cancellable ? (
          <Button
            label={cancelling ? TRACKING_TEXTS.cancelling : TRACKING_TEXTS.cancelButton}
            variant="danger"
            disabled={cancelling}
            onPress={() => props.onCancelOrder(order)}
          />
        ) : null}

        {isPickup ? null : (props.renderComms?.(order) ?? null)}

        <Text style={styles.heading}>{TRACKING_TEXTS.progressHeading}</Text>
        {details.timeline.map((step, index) => {
          const lit = isTimelineStepReached(order, index);
          return (
            <View key={step.title} style={styles.step} testID={lit ? 'step-lit' : 'step-dim'}>
              <View
                accessibilityRole="image"
                accessibilityLabel={lit ? TRACKING_TEXTS.stepReached : TRACKING_TEXTS.stepAhead}
                style={[styles.dot, { backgroundColor: lit ? COLORS.routeTeal : COLORS.border }]}
              />
              <View style={styles.stepTexts}>
                <Text style={[styles.stepTitle, lit && styles.stepTitleLit]}>{step.title}</Text>
                <Text style={styles.stepSubtitle}>{step.subtitle}</Text>
              </View>
            </View>
          );
        })}

        {details.status === ORDER_STATUS.DELIVERED ? (props.ratingCard ?? null) : null}
        {order && orderId !== '' && props.onOpenReceipt ? (
          <Button label={RECEIPT_TEXTS.open} variant="outline" onPress={() => props.onOpenReceipt?.(order)} />
        ) : null}
        {finished ? <Button label={TRACKING_TEXTS.orderAgain} onPress={props.onDone} /> : null}
      </ScrollView>
      {props.children}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.canvas },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 12,
    backgroundColor: COLORS.cardBg,
    borderBottomWidth: 1,
    borderBottomColor: COLORS.borderLight,
  },
  headerLink: { color: COLORS.brandRed, fontWeight: '700', fontSize: 14, paddingHorizontal: 4 },
  title: { flex: 1, color: COLORS.textPrimary, fontWeight: '800', fontSize: 17, textAlign: 'center' },
  map: { height: 260, backgroundColor: COLORS.kasiSlate },
  body: { flex: 1 },
  bodyContent: { padding: 16, paddingBottom: 40 },
  codeCard: {
    backgroundColor: COLORS.softAmberBg,
    borderColor: COLORS.softAmberBorder,
    borderWidth: 1,
    borderRadius: RADIUS.lg,
    padding: 16,
    alignItems: 'center',
    marginBottom: 12,
  },
  codeLabel: { color: COLORS.warnAmberDark, fontWeight: '700', fontSize: 12, letterSpacing: 1 },
  code: { color: COLORS.textPrimary, fontWeight: '900', fontSize: 36, letterSpacing: 6, marginVertical: 6 },
  deliveryCode: { color: COLORS.textPrimary, fontWeight: '900', fontSize: 22, textAlign: 'center' },
  codeLine: { color: COLORS.textSecondary, fontSize: 13, textAlign: 'center' },
  banner: { backgroundColor: COLORS.kasiSlate, borderRadius: RADIUS.lg, padding: 16 },
  badgeLine: { color: COLORS.kasiGold, fontWeight: '800', fontSize: 11, letterSpacing: 1 },
  orderLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginVertical: 8 },
  orderRef: { color: COLORS.textOnDark, fontWeight: '800', fontSize: 18 },
  paymentBadge: {
    borderWidth: 1,
    borderRadius: RADIUS.pill,
    paddingHorizontal: 10,
    paddingVertical: 4,
    fontSize: 11,
    fontWeight: '700',
    overflow: 'hidden',
  },
  boxes: { flexDirection: 'row', gap: 10, marginBottom: 6 },
  box: { flex: 1, backgroundColor: COLORS.charcoal, borderRadius: RADIUS.md, padding: 10 },
  boxLabel: { color: COLORS.textOnDarkMuted, fontSize: 11, fontWeight: '700' },
  boxValue: { color: COLORS.textOnDark, fontSize: 18, fontWeight: '800', marginTop: 2 },
  bannerText: { color: COLORS.textOnDark, fontSize: 13, marginTop: 4 },
  readyLine: { color: COLORS.textOnDark, fontSize: 16, fontWeight: '800', marginTop: 8 },
  bannerMuted: { color: COLORS.textOnDarkMuted, fontSize: 12, marginTop: 4 },
  cancelledNotice: {
    backgroundColor: COLORS.softRedBg,
    borderColor: COLORS.softRedBorder,
    borderWidth: 1,
    borderRadius: RADIUS.md,
    padding: 12,
    marginTop: 12,
  },
  cancelledText: { color: COLORS.brandRedDark, fontWeight: '700' },
  paymentNotice: {
    backgroundColor: COLORS.softAmberBg,
    borderColor: COLORS.softAmberBorder,
    borderWidth: 1,
    borderRadius: RADIUS.md,
    padding: 12,
    marginTop: 12,
    gap: 10,
  },
  paymentText: { color: COLORS.warnAmberDark, fontWeight: '700' },
  payWithin: { color: COLORS.textPrimary, fontWeight: '800', fontSize: 15 },
  refundNotice: {
    backgroundColor: COLORS.cardBg,
    borderColor: COLORS.border,
    borderWidth: 1,
    borderRadius: RADIUS.md,
    padding: 12,
    marginTop: 12,
  },
  refundText: { color: COLORS.textPrimary, fontWeight: '700' },
  heading: { color: COLORS.textPrimary, fontWeight: '800', fontSize: 16, marginTop: 18, marginBottom: 8 },
  step: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 12 },
  dot: { width: 14, height: 14, borderRadius: RADIUS.pill, marginTop: 3, marginRight: 12 },
  stepTexts: { flex: 1 },
  stepTitle: { color: COLORS.textMuted, fontSize: 14 },
  stepTitleLit: { color: COLORS.textPrimary, fontWeight: '800' },
  stepSubtitle: { color: COLORS.textMuted, fontSize: 12, marginTop: 2 },
});
