/**
 * The cart and checkout: the lines, delivery or self-collection, the address and note, the
 * figures and the pay button. The location picker and the payment sheet are drawn by the caller.
 */
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { CartFigures } from './cartFigures';
import type { CartLine } from './cartLine';
import { CartLineList } from './CartLineList';
import {
  getCashReadyNote,
  getDeliveryFeeLabel,
  getDeliveryFeeValue,
  getOutOfRangeNotice,
  getPayButtonLabel,
  isPayButtonDisabled,
  SELF_COLLECTION_NOTE,
} from './cartTexts';
import type { PaymentMethod } from './checkPlaceOrder';
import type { TipChoice } from './tipChoice';
import { TipChooser } from './TipChooser';
import { type Coordinate, type FulfillmentMode, formatRand } from '../../orders';
import { formatCoordinatePair } from '../../orders/coordinatePair';
import { Button } from '../../ui/Button';
import { HEADER_STYLES } from '../../ui/headerStyles';
import { COLORS, RADIUS } from '../../ui/theme';

export const CART_TEXTS = {
  back: '← Menu',
  title: 'Your Cart',
  help: 'Help',
  howLabel: 'HOW WOULD YOU LIKE YOUR ORDER?',
  deliveryTab: '🚗 Delivery',
  collectionTab: '🏪 Self-Collection',
  addressLabel: 'DELIVERY ADDRESS',
  addressPlaceholder: 'Enter street, house number, or landmark',
  currentGps: '📍 Current GPS',
  pinOnMap: '🗺️ Pin on Map',
  switchToCollection: 'Switch to Self-Collection Instead',
  noteLabel: 'ORDER NOTE (OPTIONAL)',
  notePlaceholder: "e.g. Don't add onions, extra napkins...",
  subtotal: 'Subtotal',
  serviceFee: 'Service Fee',
  tipLabel: 'TIP FOR YOUR DRIVER',
  tipOther: 'Other',
  tipOtherPlaceholder: 'Amount in rand, up to R500',
  tipNote: 'Your whole tip goes to the driver who brings your order.',
  tip: 'Driver Tip',
  total: 'Total',
  payLabel: 'HOW WILL YOU PAY?',
  cardTab: '💳 Card',
  cashTab: 'Pay with cash',
} as const;

export type CartViewProps = {
  cart: readonly CartLine[];
  figures: CartFigures;
  fulfillmentMode: FulfillmentMode;
  deliveryAddress: string;
  dropoffCoord: Coordinate | null;
  orderNote: string;
  /** The driver's tip as chosen; offered on a delivery only. */
  tipChoice: TipChoice;
  placingOrder: boolean;
  /** The cart's kitchen takes cash: "Pay with cash" is offered beside the card. */
  acceptsCash?: boolean;
  paymentMethod?: PaymentMethod;
  onSelectPaymentMethod?: (method: PaymentMethod) => void;
  onBackToHome: () => void;
  onOpenSupport: () => void;
  onIncrementLine: (id: CartLine['id']) => void;
  onDecrementLine: (id: CartLine['id']) => void;
  onSelectFulfillmentMode: (mode: FulfillmentMode) => void;
  onChangeDeliveryAddress: (text: string) => void;
  /** "📍 Current GPS". */
  onUseCurrentLocation: () => void;
  /** "🗺️ Pin on Map". */
  onOpenAddressPicker: () => void;
  onChangeOrderNote: (text: string) => void;
  onChooseTip: (choice: TipChoice) => void;
  onPlaceOrder: () => void;
  /** Drawn over the screen: the location picker and the payment sheet. */
  children?: ReactNode;
};

export function CartView(props: CartViewProps) {
  const { cart, figures } = props;
  const first = cart[0];
  const payingCash = props.acceptsCash === true && props.paymentMethod === 'cash';
  return (
    <View style={styles.screen}>
      <View style={[HEADER_STYLES.bar, styles.header]}>
        <Pressable accessibilityRole="button" accessibilityLabel={CART_TEXTS.back} onPress={props.onBackToHome}>
          <Text style={HEADER_STYLES.link}>{CART_TEXTS.back}</Text>
        </Pressable>
        <Text style={HEADER_STYLES.title}>{CART_TEXTS.title}</Text>
        <Pressable accessibilityRole="button" accessibilityLabel={CART_TEXTS.help} onPress={props.onOpenSupport}>
          <Text style={HEADER_STYLES.link}>{CART_TEXTS.help}</Text>
        </Pressable>
      </View>
      <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent} keyboardShouldPersistTaps="handled">
        <CartLineList cart={cart} onIncrement={props.onIncrementLine} onDecrement={props.onDecrementLine} />
        {first === undefined ? null : (
          <View style={styles.summary}>
            <Text style={styles.label}>{CART_TEXTS.howLabel}</Text>
            <View style={styles.tabs} accessibilityRole="radiogroup" accessibilityLabel={CART_TEXTS.howLabel}>
              <ModeTab
                label={CART_TEXTS.deliveryTab}
                active={!figures.isPickup}
                onPress={() => props.onSelectFulfillmentMode('delivery')}
              />
              <ModeTab
                label={CART_TEXTS.collectionTab}
                active={figures.isPickup}
                onPress={() => props.onSelectFulfillmentMode('pickup')}
              />
            </View>

            {figures.isPickup ? (
              <View style={styles.collectionBox}>
                <Text style={styles.collectionText}>{`Collect directly from ${first.restaurantName}`}</Text>
                {first.restaurantAddress ? (
                  <Text style={styles.collectionAddress}>{`📍 ${first.restaurantAddress}`}</Text>
                ) : null}
                <Text style={styles.collectionText}>{SELF_COLLECTION_NOTE}</Text>
              </View>
            ) : (
              <View>
                <Text style={styles.label}>{CART_TEXTS.addressLabel}</Text>
                <TextInput
                  value={props.deliveryAddress}
                  onChangeText={props.onChangeDeliveryAddress}
                  placeholder={CART_TEXTS.addressPlaceholder}
                  accessibilityLabel={CART_TEXTS.addressLabel}
                  placeholderTextColor={COLORS.textMuted}
                  style={styles.input}
                />
                <View style={styles.addressButtons}>
                  <Button
                    label={CART_TEXTS.currentGps}
                    variant="outline"
                    onPress={props.onUseCurrentLocation}
                    style={styles.addressButton}
                  />
                  <Button
                    label={CART_TEXTS.pinOnMap}
                    variant="outline"
                    onPress={props.onOpenAddressPicker}
                    style={styles.addressButton}
                  />
                </View>
                {props.dropoffCoord ? (
                  <Text style={styles.coords}>{`Saved Coordinates: ${formatCoordinatePair(props.dropoffCoord)}`}</Text>
                ) : null}
                {figures.outOfRange ? (
                  <View style={styles.rangeNotice}>
                    <Text style={styles.rangeText}>{getOutOfRangeNotice(figures.quote.roadKm)}</Text>
                    <Button
                      label={CART_TEXTS.switchToCollection}
                      variant="danger"
                      onPress={() => props.onSelectFulfillmentMode('pickup')}
                    />
                  </View>
                ) : null}
              </View>
            )}

            <Text style={styles.label}>{CART_TEXTS.noteLabel}</Text>
            <TextInput
              value={props.orderNote}
              onChangeText={props.onChangeOrderNote}
              placeholder={CART_TEXTS.notePlaceholder}
              accessibilityLabel={CART_TEXTS.noteLabel}
              placeholderTextColor={COLORS.textMuted}
              style={styles.input}
              multiline
            />

            {figures.isPickup ? null : (
              <TipChooser
                choice={props.tipChoice}
                texts={CART_TEXTS}
                labelStyle={styles.label}
                inputStyle={styles.input}
                onChoose={props.onChooseTip}
              />
            )}

            <AmountRow label={CART_TEXTS.subtotal} value={formatRand(figures.subtotal)} />
            {figures.isPickup ? null : (
              <AmountRow label={getDeliveryFeeLabel(figures.quote)} value={getDeliveryFeeValue(figures.quote)} />
            )}
            <AmountRow label={CART_TEXTS.serviceFee} value={formatRand(figures.serviceFee)} />
            {figures.tip > 0 ? <AmountRow label={CART_TEXTS.tip} value={formatRand(figures.tip)} /> : null}
            <View style={styles.separator} />
            <AmountRow label={CART_TEXTS.total} value={formatRand(figures.total)} emphasised />

            {props.acceptsCash === true ? (
              <>
                <Text style={styles.label}>{CART_TEXTS.payLabel}</Text>
                <View style={styles.tabs} accessibilityRole="radiogroup" accessibilityLabel={CART_TEXTS.payLabel}>
                  <ModeTab
                    label={CART_TEXTS.cardTab}
                    active={!payingCash}
                    onPress={() => props.onSelectPaymentMethod?.('card')}
                  />
                  <ModeTab
                    label={CART_TEXTS.cashTab}
                    active={payingCash}
                    onPress={() => props.onSelectPaymentMethod?.('cash')}
                  />
                </View>
                {payingCash ? <Text style={styles.cashNote}>{getCashReadyNote(figures)}</Text> : null}
              </>
            ) : null}
          </View>
        )}
      </ScrollView>
      {first === undefined ? null : (
        <View style={styles.footer}>
          <Button
            label={getPayButtonLabel(props.placingOrder, figures, payingCash)}
            disabled={isPayButtonDisabled(props.placingOrder, figures)}
            onPress={props.onPlaceOrder}
          />
        </View>
      )}
      {props.children}
    </View>
  );
}

function ModeTab({ label, active, onPress }: { label: string; active: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ checked: active }}
      aria-checked={active}
      onPress={onPress}
      style={[styles.tab, active && styles.activeTab]}
    >
      <Text style={[styles.tabText, active && styles.activeTabText]}>{label}</Text>
    </Pressable>
  );
}

function AmountRow({ label, value, emphasised = false }: { label: string; value: string; emphasised?: boolean }) {
  return (
    <View style={styles.amountRow}>
      <Text style={[styles.amountLabel, emphasised && styles.totalText]}>{label}</Text>
      <Text style={[styles.amountValue, emphasised && styles.totalText]}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.canvas },
  header: { justifyContent: 'space-between', gap: 0 },
  body: { flex: 1 },
  bodyContent: { padding: 16, paddingBottom: 32 },
  summary: {
    marginTop: 8,
    backgroundColor: COLORS.cardBg,
    borderColor: COLORS.border,
    borderWidth: 1,
    borderRadius: RADIUS.xl,
    padding: 14,
  },
  label: { marginTop: 12, fontSize: 11, fontWeight: '800', letterSpacing: 1, color: COLORS.textMuted },
  tabs: { flexDirection: 'row', gap: 8, marginTop: 8 },
  tab: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 12,
    borderRadius: RADIUS.md,
    borderWidth: 1,
    borderColor: COLORS.border,
    backgroundColor: COLORS.softSurface,
  },
  activeTab: { backgroundColor: COLORS.charcoal, borderColor: COLORS.charcoal },
  tabText: { fontWeight: '800', color: COLORS.textSecondary },
  activeTabText: { color: COLORS.kasiGold },
  collectionBox: {
    marginTop: 12,
    backgroundColor: COLORS.softBlueBg,
    borderColor: COLORS.softBlueBorder,
    borderWidth: 1,
    borderRadius: RADIUS.lg,
    padding: 12,
    gap: 4,
  },
  collectionText: { color: COLORS.infoBlueDark, fontSize: 13 },
  cashNote: { marginTop: 10, color: COLORS.textPrimary, fontSize: 14, fontWeight: '800' },
  collectionAddress: { color: COLORS.infoBlueDark, fontSize: 13, fontWeight: '800' },
  input: {
    marginTop: 8,
    backgroundColor: COLORS.cardBg,
    borderColor: COLORS.border,
    borderWidth: 1,
    borderRadius: RADIUS.lg,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 14,
    color: COLORS.textPrimary,
  },
  addressButtons: { flexDirection: 'row', gap: 8 },
  addressButton: { flex: 1, paddingVertical: 10 },
  coords: { marginTop: 8, fontSize: 12, fontWeight: '600', color: COLORS.routeTeal },
  rangeNotice: {
    marginTop: 10,
    backgroundColor: COLORS.softRedBg,
    borderColor: COLORS.softRedBorder,
    borderWidth: 1,
    borderRadius: RADIUS.lg,
    padding: 12,
  },
  rangeText: { color: COLORS.brandRedDark, fontWeight: '700', fontSize: 13 },
  amountRow: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 10, gap: 12 },
  amountLabel: { flexShrink: 1, color: COLORS.textSecondary, fontSize: 14 },
  amountValue: { color: COLORS.textPrimary, fontSize: 14, fontWeight: '700' },
  separator: { height: 1, backgroundColor: COLORS.borderLight, marginTop: 12 },
  totalText: { fontSize: 17, fontWeight: '900', color: COLORS.textPrimary },
  footer: {
    padding: 16,
    paddingTop: 6,
    borderTopWidth: 1,
    borderTopColor: COLORS.borderLight,
    backgroundColor: COLORS.cardBg,
  },
});
