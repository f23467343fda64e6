/** An order's receipt over the screen: items, fees, tip, total, payment and refunds, and "Share Receipt". */
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { buildReceipt, RECEIPT_TEXTS, type ReceiptLine, type ReceiptOrder } from './receipt';
import { Button } from '../../ui/Button';
import { useWindowInsets } from '../../ui/StatusBarBand';
import { COLORS, RADIUS } from '../../ui/theme';

/**
 * The caller owns the open state: the modal holds none itself and only reports presses back
 * through the two callbacks.
 */
export type ReceiptModalProps = {
  /** The order whose receipt is open; none draws nothing. */
  order: ReceiptOrder | null;
  /**
   * True disables the share button alone; Close and the backdrop keep working meanwhile.
   */
  sharing: boolean;
  /**
   * Receives the order itself, not the built receipt, so the caller derives whatever it shares
   * from the same row.
   */
  onShare: (order: ReceiptOrder) => void;
  /**
   * Reached three ways: a press on the backdrop, the Close button, and the platform's own close
   * request, such as Android's back button.
   */
  onClose: () => void;
};

/**
 * Draws the sheet from one order; the Modal is mounted only while there is an order, which is why
 * its `visible` is constantly on.
 */
export function ReceiptModal({ order, sharing, onShare, onClose }: ReceiptModalProps) {
  // The hook has to run before the early return, since React needs the same hooks on each render
  // whether or not an order is set.
  const insets = useWindowInsets();
  if (!order) return null;
  // Built anew on each render, so a changed order row shows at once.
  const receipt = buildReceipt(order);
  return (
    <Modal visible transparent animationType="slide" onRequestClose={onClose}>
      <Pressable
        style={styles.backdrop}
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel={RECEIPT_TEXTS.closeBackdrop}
      />
      <View style={[styles.sheet, { paddingBottom: styles.sheet.paddingBottom + insets.bottom }]}>
        <ScrollView>
          <Text style={styles.title} accessibilityRole="header">
            {RECEIPT_TEXTS.title}
          </Text>
          <Text style={styles.kitchen}>{receipt.kitchen}</Text>
          <Text style={styles.muted}>{receipt.orderLine}</Text>
          <View style={styles.group}>{receipt.items.map((line, index) => row(line, index))}</View>
          <View style={styles.group}>{receipt.fees.map((line, index) => row(line, index))}</View>
          <View style={[styles.group, styles.totalGroup]}>{row(receipt.total, 0, true)}</View>
          <View style={styles.group}>{receipt.payment.map((line, index) => row(line, index))}</View>
          {receipt.refund ? <Text style={styles.refund}>{receipt.refund}</Text> : null}
        </ScrollView>
        <View style={styles.buttons}>
          <Button label={RECEIPT_TEXTS.share} disabled={sharing} onPress={() => onShare(order)} />
          <Button label={RECEIPT_TEXTS.close} variant="outline" onPress={onClose} />
        </View>
      </View>
    </Modal>
  );
}

/**
 * Called as a plain function, not as a component. The index in the key keeps two items with the
 * same label apart. Callers wrap it in an arrow function because `map` would otherwise hand its
 * third argument, the array, to `emphasised`.
 */
function row(line: ReceiptLine, index: number, emphasised = false) {
  return (
    <View key={`${index}-${line.label}`} style={styles.row}>
      <Text style={[styles.label, emphasised && styles.total]}>{line.label}</Text>
      <Text style={[styles.value, emphasised && styles.total]} selectable>
        {line.value}
      </Text>
    </View>
  );
}

/**
 * The sheet's `paddingBottom` must stay a plain number, because the render adds the bottom inset
 * to it: 32 with an inset of 34 gives 66.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.45)' },
  sheet: {
    backgroundColor: COLORS.cardBg,
    borderTopLeftRadius: RADIUS.xl,
    borderTopRightRadius: RADIUS.xl,
    padding: 20,
    paddingBottom: 32,
    maxHeight: '90%',
  },
  title: { fontSize: 20, fontWeight: '800', color: COLORS.textPrimary },
  kitchen: { marginTop: 6, fontSize: 16, fontWeight: '800', color: COLORS.textPrimary },
  muted: { marginTop: 2, fontSize: 13, color: COLORS.textMuted },
  group: { marginTop: 12, paddingTop: 8, borderTopWidth: 1, borderTopColor: COLORS.borderLight, gap: 6 },
  totalGroup: { borderTopColor: COLORS.border },
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
  label: { flexShrink: 1, fontSize: 14, color: COLORS.textSecondary },
  value: { flexShrink: 1, textAlign: 'right', fontSize: 14, fontWeight: '700', color: COLORS.textPrimary },
  total: { fontSize: 17, fontWeight: '900', color: COLORS.textPrimary },
  refund: { marginTop: 12, fontSize: 14, fontWeight: '700', color: COLORS.textPrimary },
  buttons: { marginTop: 12, gap: 8 },
});
