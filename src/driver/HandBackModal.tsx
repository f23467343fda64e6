/**
 * Handing a claimed order back before pick-up: the driver picks why, and confirms. The sheet
 * keeps the choice while it stays open and starts afresh for another order; its caller closes it
 * once the backend took the order back.
 */
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { rowIdText } from '../backend/rowId';
import type { OrderRow } from '../backend/rows';
import { shortOrderRef } from '../orders';
import { toText } from '../orders/rowValues';
import { Button } from '../ui/Button';
import { useWindowInsets } from '../ui/StatusBarBand';
import { COLORS, RADIUS } from '../ui/theme';
import { CARD_TEXTS, HAND_BACK_REASONS, HAND_BACK_TEXTS } from './driverTexts';

export type HandBackReason = (typeof HAND_BACK_REASONS)[number];

export type HandBackModalProps = {
  /** The order being handed back; the sheet shows while there is one. */
  order: OrderRow | null;
  /** The hand-back of this order is under way. */
  busy: boolean;
  onConfirm: (order: OrderRow, reason: HandBackReason) => void;
  onClose: () => void;
};

export function HandBackModal({ order, ...rest }: HandBackModalProps) {
  const insets = useWindowInsets();
  if (order === null) return null;
  return (
    <Modal visible transparent animationType="slide" onRequestClose={rest.onClose}>
      <View style={styles.backdrop}>
        <View style={[styles.sheet, { paddingBottom: styles.sheet.paddingBottom + insets.bottom }]}>
          <HandBackSheet key={rowIdText(order.id) ?? ''} order={order} {...rest} />
        </View>
      </View>
    </Modal>
  );
}

function HandBackSheet({ order, busy, onConfirm, onClose }: Omit<HandBackModalProps, 'order'> & { order: OrderRow }) {
  const [chosen, setChosen] = useState<HandBackReason | null>(null);
  return (
    <>
      <Text accessibilityRole="header" style={styles.title}>
        {HAND_BACK_TEXTS.title}
      </Text>
      <Text style={styles.line}>
        {`Order ${shortOrderRef(order.id)} • ${CARD_TEXTS.pickupPrefix}${toText(order.restaurant_name)}`}
      </Text>
      <Text style={styles.hint}>{HAND_BACK_TEXTS.hint}</Text>
      <View accessibilityRole="radiogroup" accessibilityLabel={HAND_BACK_TEXTS.title} style={styles.chips}>
        {HAND_BACK_REASONS.map((option) => {
          const selected = option === chosen;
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
        label={busy ? HAND_BACK_TEXTS.handingBack : HAND_BACK_TEXTS.confirm}
        variant="danger"
        disabled={busy || chosen === null}
        onPress={() => {
          if (chosen !== null) onConfirm(order, chosen);
        }}
      />
      <Button label={HAND_BACK_TEXTS.cancel} variant="outline" onPress={onClose} />
    </>
  );
}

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
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12, marginBottom: 4 },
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
