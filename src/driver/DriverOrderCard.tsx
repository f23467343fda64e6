/**
 * One order card of the driver's dashboard, in one of three modes: the driver's own delivery (with
 * its pick-up and delivery buttons, the hand-back before pick-up and the chat and call panel), an
 * offer waiting to be claimed (with how far it takes the driver and a small map of the job), or
 * one another driver holds (drawn faded, no action). Memoised: a card draws again only when its
 * own order, its kitchen, its busy mark, (offers only) the driver's position or (own deliveries
 * only) the phone field changes.
 */
import { memo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { OrderRow, RestaurantRow } from '../backend/rows';
import { type ChatUser } from '../chat/orderChat';
import { OrderCommsBox } from '../chat/OrderCommsBox';
import { LeafletMapView } from '../maps/LeafletMapView';
import {
  type Coordinate,
  getDriverCashLine,
  isCashOrder,
  type KeyedOrderRow,
  type LabelUser,
  shownOrderStatus,
} from '../orders';
import { toText } from '../orders/rowValues';
import { Button, TextLink } from '../ui/Button';
import { COLORS, RADIUS } from '../ui/theme';
import { getDropoffDirectionsLink, getKitchenDirectionsLink } from './directionsLink';
import {
  type DriverCardAction,
  type DriverCardMode,
  getDriverCardAction,
  getDriverLine,
  getKitchenAddress,
  getPayoutLine,
  getPinLine,
} from './driverCard';
import { CARD_TEXTS, HAND_BACK_TEXTS, OFFER_TEXTS, PENDING_STEP_TEXTS } from './driverTexts';
import { getDropoffCoord, getKitchenCoord, getOfferFigures, getOfferLines } from './offerFigures';
import { formatStepTime, type PendingStep } from './pendingSteps';

/** The signed-in driver as the card reads them: labels, the chat's sender and own numbers. */
export type CardUser = LabelUser & ChatUser;

export type DriverOrderCardProps = {
  order: KeyedOrderRow;
  mode: DriverCardMode;
  kitchen: RestaurantRow | null;
  currentUser: CardUser;
  driverRecordId: string | null;
  /** A claim or a status write of this order is under way. */
  busy: boolean;
  /** The driver's last shared position, for an offer's distance; leave it out on other cards. */
  driverCoord?: Coordinate | null;
  /** A step of this own delivery kept on the phone, not sent yet. */
  pendingStep?: PendingStep | null;
  onClaim: (order: OrderRow) => void;
  onHandBack: (order: OrderRow) => void;
  onConfirmPickup: (order: OrderRow) => void;
  onMarkDelivered: (order: OrderRow) => void;
  onOpenDirections: (link: string) => void;
};

const ACTION_LOOK: Record<DriverCardAction, { label: string; busyLabel: string; color: string }> = {
  claim: { label: CARD_TEXTS.claim, busyLabel: CARD_TEXTS.claiming, color: COLORS.kasiSlate },
  pickUp: { label: CARD_TEXTS.confirmPickup, busyLabel: CARD_TEXTS.updating, color: COLORS.infoBlue },
  deliver: { label: CARD_TEXTS.markDelivered, busyLabel: CARD_TEXTS.updating, color: COLORS.routeTeal },
};

function DriverOrderCardView({
  order,
  mode,
  kitchen,
  currentUser,
  driverRecordId,
  busy,
  driverCoord = null,
  pendingStep = null,
  onClaim,
  onHandBack,
  onConfirmPickup,
  onMarkDelivered,
  onOpenDirections,
}: DriverOrderCardProps) {
  const [mapShown, setMapShown] = useState(false);
  const kitchenAddress = getKitchenAddress(kitchen);
  const note = toText(order.order_note).trim();
  const pinLine = getPinLine(order);
  // A delivery done on the phone waits to be sent: there is nothing left to press.
  const action = pendingStep?.kind === 'delivery' ? null : getDriverCardAction(order, mode);
  const kitchenLink = getKitchenDirectionsLink(order, kitchen);
  const dropoffLink = getDropoffDirectionsLink(order);
  const press = { claim: onClaim, pickUp: onConfirmPickup, deliver: onMarkDelivered };
  const offerLines = mode === 'claimable' ? getOfferLines(getOfferFigures(order, kitchen, driverCoord)) : [];
  const kitchenCoord = getKitchenCoord(order, kitchen);
  const dropoffCoord = getDropoffCoord(order);

  return (
    <View style={[styles.card, mode === 'other' && styles.faded]}>
      <View style={styles.titleRow}>
        <Text style={styles.title}>{`${CARD_TEXTS.pickupPrefix}${toText(order.restaurant_name)}`}</Text>
        <Text style={styles.pill}>{shownOrderStatus(order)}</Text>
      </View>
      {kitchenAddress ? <Text style={styles.line}>{`${CARD_TEXTS.kitchenAddressPrefix}${kitchenAddress}`}</Text> : null}
      <Text style={styles.line}>{getDriverLine(order, currentUser, driverRecordId)}</Text>
      <Text style={styles.line}>{`${CARD_TEXTS.dropoffPrefix}${toText(order.delivery_address)}`}</Text>
      {note !== '' ? (
        <View style={styles.note}>
          <Text style={styles.noteText}>{`${CARD_TEXTS.notePrefix}${note}`}</Text>
        </View>
      ) : null}
      {isCashOrder(order) ? (
        <View style={styles.cash}>
          <Text style={styles.cashText}>{getDriverCashLine(order.total_amount)}</Text>
        </View>
      ) : null}
      {pendingStep ? (
        <View style={styles.note}>
          <Text style={styles.noteText}>
            {pendingStep.kind === 'pickup'
              ? PENDING_STEP_TEXTS.pickupWaiting(formatStepTime(pendingStep.at))
              : PENDING_STEP_TEXTS.deliveryWaiting(formatStepTime(pendingStep.at))}
          </Text>
        </View>
      ) : null}
      {pinLine ? <Text style={styles.meta}>{pinLine}</Text> : null}
      <Text style={styles.meta}>{getPayoutLine(order)}</Text>
      {offerLines.length > 0 ? (
        <View style={styles.offer}>
          {offerLines.map((line) => (
            <Text key={line} style={styles.offerLine}>
              {line}
            </Text>
          ))}
          {kitchenCoord || dropoffCoord ? (
            <TextLink
              label={mapShown ? OFFER_TEXTS.hideMap : OFFER_TEXTS.showMap}
              onPress={() => setMapShown((shown) => !shown)}
            />
          ) : null}
          {mapShown ? (
            <View accessibilityLabel={OFFER_TEXTS.mapTitle} style={styles.map}>
              <LeafletMapView
                driverCoord={driverCoord}
                pickupCoord={kitchenCoord}
                dropoffCoord={dropoffCoord}
                driverLabel={OFFER_TEXTS.mapDriverLabel}
                pickupLabel={toText(order.restaurant_name)}
              />
            </View>
          ) : null}
        </View>
      ) : null}
      {kitchenLink || dropoffLink ? (
        <View style={styles.links}>
          {kitchenLink ? (
            <TextLink label={CARD_TEXTS.directionsToKitchen} onPress={() => onOpenDirections(kitchenLink)} />
          ) : null}
          {dropoffLink ? (
            <TextLink label={CARD_TEXTS.directionsToDropoff} onPress={() => onOpenDirections(dropoffLink)} />
          ) : null}
        </View>
      ) : null}
      {action ? (
        <Button
          label={busy ? ACTION_LOOK[action].busyLabel : ACTION_LOOK[action].label}
          disabled={busy}
          onPress={() => press[action](order)}
          style={{ backgroundColor: ACTION_LOOK[action].color }}
        />
      ) : null}
      {action === 'pickUp' ? (
        <Button label={HAND_BACK_TEXTS.button} variant="outline" disabled={busy} onPress={() => onHandBack(order)} />
      ) : null}
      {mode === 'mine' ? <OrderCommsBox order={order} senderRole="driver" currentUser={currentUser} /> : null}
    </View>
  );
}

export const DriverOrderCard = memo(DriverOrderCardView);

const styles = StyleSheet.create({
  card: {
    marginHorizontal: 16,
    marginBottom: 12,
    padding: 14,
    borderRadius: RADIUS.xl,
    borderWidth: 1,
    borderColor: COLORS.border,
    backgroundColor: COLORS.cardBg,
  },
  faded: { opacity: 0.7 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  title: { flex: 1, fontSize: 16, fontWeight: '800', color: COLORS.textPrimary },
  pill: {
    overflow: 'hidden',
    borderRadius: RADIUS.pill,
    paddingHorizontal: 10,
    paddingVertical: 4,
    backgroundColor: COLORS.softBlueBg,
    color: COLORS.infoBlueDark,
    fontSize: 12,
    fontWeight: '800',
  },
  line: { marginTop: 6, fontSize: 14, color: COLORS.textSecondary },
  note: {
    marginTop: 8,
    padding: 10,
    borderRadius: RADIUS.md,
    borderWidth: 1,
    borderColor: COLORS.softAmberBorder,
    backgroundColor: COLORS.softAmberBg,
  },
  noteText: { fontSize: 13, fontWeight: '700', color: COLORS.warnAmberDark },
  meta: { marginTop: 6, fontSize: 12, color: COLORS.textMuted },
  cash: { marginTop: 8, padding: 10, borderRadius: RADIUS.md, backgroundColor: COLORS.charcoal },
  cashText: { fontSize: 15, fontWeight: '900', color: COLORS.kasiGold },
  links: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 16 },
  offer: {
    marginTop: 8,
    padding: 10,
    borderRadius: RADIUS.md,
    backgroundColor: COLORS.softBlueBg,
  },
  offerLine: { fontSize: 14, fontWeight: '700', color: COLORS.infoBlueDark, marginBottom: 2 },
  map: { height: 180, marginTop: 8, borderRadius: RADIUS.md, overflow: 'hidden' },
});
