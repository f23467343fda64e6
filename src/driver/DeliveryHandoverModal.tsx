/**
 * The hand-over at the door: the driver types the customer's delivery code, or, when the customer
 * cannot give it, picks what happened and completes at the drop-off. It keeps what was typed and
 * chosen while it stays open (a refused code is corrected, not typed again), starts afresh for
 * another order, and hands the code or the reason to its caller, who closes it on success.
 */
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { rowIdText } from '../backend/rowId';
import type { OrderRow } from '../backend/rows';
import { shortOrderRef } from '../orders';
import { toText } from '../orders/rowValues';
import { Button, TextLink } from '../ui/Button';
import { useWindowInsets } from '../ui/StatusBarBand';
import { TextField } from '../ui/TextField';
import { COLORS, RADIUS } from '../ui/theme';
import { DELIVERY_CODE_LENGTH, deliveryCodeToSend, keptDeliveryCode } from './deliveryCode';
import { CARD_TEXTS, HANDOVER_TEXTS, UNVERIFIED_REASONS } from './driverTexts';
import { type UnverifiedReason, unverifiedReasonToSend } from './unverifiedReason';

/**
 * The sheet does not close itself after a confirmation. The owner sets `order` to null on success,
 * and leaves it in place after a refusal so that the driver's input stays.
 */
export type DeliveryHandoverModalProps = {
  /** The delivery being handed over; the sheet shows while there is one. */
  order: OrderRow | null;
  /** A completion of this order is under way. */
  busy: boolean;
  /**
   * Called with a code that passed `deliveryCodeToSend`, never with a partly typed one. Whether it
   * is the customer's code is not decided here.
   */
  onConfirmCode: (order: OrderRow, code: string) => void;
  /**
   * The other way to complete: called with the chosen reason in place of a code.
   */
  onConfirmWithoutCode: (order: OrderRow, reason: UnverifiedReason) => void;
  /**
   * Called by "Cancel" in both views, and by the system's own close request, such as the Android
   * back button.
   */
  onClose: () => void;
};

/**
 * The insets hook runs before the early return, since hooks must run in the same order whether or
 * not there is an order. With a null order the sheet unmounts, and its typed code and chosen
 * reason go with it.
 */
export function DeliveryHandoverModal({ order, ...rest }: DeliveryHandoverModalProps) {
  const insets = useWindowInsets();
  if (order === null) return null;
  return (
    <Modal visible transparent animationType="slide" onRequestClose={rest.onClose}>
      <View style={styles.backdrop}>
        <View style={[styles.sheet, { paddingBottom: styles.sheet.paddingBottom + insets.bottom }]}>
          {/* Keyed by order: another order's hand-over starts with nothing typed or chosen. */}
          <HandoverSheet key={rowIdText(order.id) ?? ''} order={order} {...rest} />
        </View>
      </View>
    </Modal>
  );
}

/**
 * The order without its null: the modal has already returned in that case, so the sheet can read
 * the row without checking.
 */
type SheetProps = Omit<DeliveryHandoverModalProps, 'order'> & { order: OrderRow };

/**
 * Holds the state of both views in one component. Switching between the code and the reasons swaps
 * what is drawn but unmounts no state, so each view finds its input as it was left.
 */
function HandoverSheet({ order, busy, onConfirmCode, onConfirmWithoutCode, onClose }: SheetProps) {
  const [withoutCode, setWithoutCode] = useState(false);
  const [typed, setTyped] = useState('');
  const [chosen, setChosen] = useState<string | null>(null);
  // Worked out from the state at each render and null while there is nothing to send: "48" gives
  // null, "0427" gives the code. The buttons and handlers test these two values and not the raw
  // state.
  const code = deliveryCodeToSend(typed);
  const reason = unverifiedReasonToSend(chosen);
  // Shared by both views, for example "Order #ABCDEF12 • Drop-off: 14 Ngakane Street, Orlando
  // West".
  const about = `Order ${shortOrderRef(order.id)} • ${CARD_TEXTS.dropoffPrefix}${toText(order.delivery_address)}`;

  if (withoutCode) {
    return (
      <>
        <Text accessibilityRole="header" style={styles.title}>
          {HANDOVER_TEXTS.noCodeTitle}
        </Text>
        <Text style={styles.line}>{about}</Text>
        <Text style={styles.hint}>{HANDOVER_TEXTS.noCodeHint}</Text>
        <View accessibilityRole="radiogroup" accessibilityLabel={HANDOVER_TEXTS.noCodeTitle} style={styles.chips}>
          {UNVERIFIED_REASONS.map((option) => {
            // Compared with the checked `reason` and not with `chosen`, so the chip shown as
            // selected is the very one that would be sent.
            const selected = option === reason;
            return (
              <Pressable
                key={option}
                accessibilityRole="radio"
                accessibilityLabel={option}
                accessibilityState={{ checked: selected }}
                aria-checked={selected}
                onPress={() => setChosen(option)}
                style={[styles.chip, selected && styles.chipSelected]}
              >
                <Text style={[styles.chipText, selected && styles.chipTextSelected]}>{option}</Text>
              </Pressable>
            );
          })}
        </View>
        <Button
          label={busy ? HANDOVER_TEXTS.confirming : HANDOVER_TEXTS.confirmWithoutCode}
          variant="dark"
          disabled={busy || reason === null}
          onPress={() => {
            // The button is already disabled without a reason, but that does not narrow the type;
            // this test lets `reason` be passed as an `UnverifiedReason`.
            if (reason !== null) onConfirmWithoutCode(order, reason);
          }}
        />
        <TextLink label={HANDOVER_TEXTS.backToCode} onPress={() => setWithoutCode(false)} />
        <Button label={HANDOVER_TEXTS.cancel} variant="outline" onPress={onClose} />
      </>
    );
  }

  // The code view, shown first. Its field is controlled by `typed`, which `keptDeliveryCode`
  // filters on each change, so pasted text such as "Code: 0427" ends up as "0427".
  return (
    <>
      <Text accessibilityRole="header" style={styles.title}>
        {HANDOVER_TEXTS.codeTitle}
      </Text>
      <Text style={styles.line}>{about}</Text>
      <Text style={styles.hint}>{HANDOVER_TEXTS.codeHint}</Text>
      <TextField
        value={typed}
        onChangeText={(text) => setTyped(keptDeliveryCode(text))}
        placeholder={HANDOVER_TEXTS.codePlaceholder}
        accessibilityLabel={HANDOVER_TEXTS.codeTitle}
        keyboardType="number-pad"
        maxLength={DELIVERY_CODE_LENGTH}
        autoFocus
        onSubmitEditing={() => {
          // The keyboard's submit key does not go through the button, so the button's conditions
          // are repeated here. Without the `busy` test, a submit during a completion would send
          // the code a second time.
          if (code !== null && !busy) onConfirmCode(order, code);
        }}
        style={styles.code}
      />
      <Button
        label={busy ? HANDOVER_TEXTS.confirming : HANDOVER_TEXTS.confirm}
        disabled={busy || code === null}
        onPress={() => {
          // `busy` needs no test here, because the button is disabled meanwhile; the null test
          // narrows the type.
          if (code !== null) onConfirmCode(order, code);
        }}
        style={{ backgroundColor: COLORS.routeTeal }}
      />
      <TextLink label={HANDOVER_TEXTS.noCode} tone="muted" onPress={() => setWithoutCode(true)} />
      <Button label={HANDOVER_TEXTS.cancel} variant="outline" onPress={onClose} />
    </>
  );
}

/**
 * `sheet.paddingBottom` must stay a number of its own: the modal adds the bottom inset to it, so
 * an inset of 34 gives 58. It also overrides the general `padding` of 20 on that side.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.45)' },
  sheet: {
    backgroundColor: COLORS.cardBg,
    borderTopLeftRadius: RADIUS.xl,
    borderTopRightRadius: RADIUS.xl,
    padding: 20,
    paddingBottom: 24,
  },
  title: { fontSize: 20, fontWeight: '800', color: COLORS.textPrimary },
  line: { marginTop: 6, fontSize: 14, color: COLORS.textSecondary },
  hint: { marginTop: 8, fontSize: 13, color: COLORS.textMuted },
  code: { fontSize: 24, fontWeight: '800', letterSpacing: 8, textAlign: 'center' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  chip: {
    borderRadius: RADIUS.pill,
    borderWidth: 1,
    borderColor: COLORS.charcoal,
    backgroundColor: COLORS.cardBg,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  chipSelected: { backgroundColor: COLORS.charcoal },
  chipText: { fontSize: 13, fontWeight: '700', color: COLORS.charcoal },
  chipTextSelected: { color: COLORS.textOnDark },
});
