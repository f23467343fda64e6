/**
 * One ticket of the dispatch board. It is memoised and takes only its own values (its order, its
 * typed texts, its busy flags) and one stable set of callbacks, so a change to one order redraws
 * one ticket however long the board is.
 */
import { memo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { COLLECTION_CODE_MAX_LENGTH } from './collectionCheck';
import { getAcceptWithPrepLabel, getLateLabel, TICKET_TEXTS } from './kitchenBoardTexts';
import { DEFAULT_PREP_MINUTES } from './prepTime';
import { PrepTimeChoices } from './PrepTimeChoices';
import { REJECT_REASON_MAX_LENGTH } from './rejectReason';
import { getTicketView } from './ticketView';
import type { OrderRow } from '../../backend/rows';
import { type KeyedOrderRow, VENDOR_CANCEL_REASONS } from '../../orders';
import { toText } from '../../orders/rowValues';
import { Button } from '../../ui/Button';
import { TextField } from '../../ui/TextField';
import { COLORS, RADIUS } from '../../ui/theme';

/** What a ticket can ask for. The board passes one object for all tickets; it must not change. */
export type TicketCallbacks = {
  /** Accepts with the preparation time chosen on the ticket, in minutes. */
  onAccept: (order: OrderRow, prepMinutes: number) => void;
  onMarkReady: (order: OrderRow) => void;
  onReject: (order: OrderRow) => void;
  onVerifyCollection: (order: OrderRow) => void;
  onChangeReason: (orderId: string, text: string) => void;
  onChangeCode: (orderId: string, text: string) => void;
};

export type VendorOrderTicketProps = {
  order: KeyedOrderRow;
  /** This ticket's reject reason and typed collection code. */
  reasonText: string;
  codeText: string;
  rejecting: boolean;
  verifying: boolean;
  /** Minutes past its ready time while still being prepared; null when on time. */
  lateMinutes: number | null;
  callbacks: TicketCallbacks;
};

export const VendorOrderTicket = memo(function VendorOrderTicket({
  order,
  reasonText,
  codeText,
  rejecting,
  verifying,
  lateMinutes,
  callbacks,
}: VendorOrderTicketProps) {
  const view = getTicketView(order);
  const orderId = toText(order.id);
  // Each answer to a new order takes a second step: the prep time, or the reason to reject.
  const [chosenStep, setStep] = useState<'answer' | 'prepTime' | 'reject'>('answer');
  const [prepMinutes, setPrepMinutes] = useState(DEFAULT_PREP_MINUTES);
  // A reason already typed (kept while the ticket scrolled away) or a rejection under way keeps
  // the reject box open.
  const step = chosenStep === 'answer' && (reasonText !== '' || rejecting) ? 'reject' : chosenStep;
  return (
    <View style={[styles.card, lateMinutes !== null && styles.lateCard]}>
      {lateMinutes === null ? null : (
        <View style={styles.lateBanner}>
          <Text style={styles.lateText}>{getLateLabel(lateMinutes)}</Text>
        </View>
      )}
      <View style={styles.top}>
        <View style={styles.titleBlock}>
          <Text style={styles.title}>{view.title}</Text>
          <Text style={styles.badge}>{view.badge}</Text>
        </View>
        <View style={styles.pill}>
          <Text style={styles.pillText}>{view.statusPill}</Text>
        </View>
      </View>
      <Text style={styles.meta}>{view.metaLine}</Text>
      {view.cashBanner === null ? null : (
        <View style={styles.cashBanner}>
          <Text style={styles.cashText}>{view.cashBanner}</Text>
        </View>
      )}

      <View style={styles.payoutBox}>
        <PayoutLine label={TICKET_TEXTS.itemsSubtotal} value={view.subtotal} />
        <PayoutLine label={TICKET_TEXTS.platformFee} value={view.commission} color={COLORS.brandRedDark} />
        <PayoutLine label={TICKET_TEXTS.kitchenPayout} value={view.payout} color={COLORS.trustGreen} strong />
      </View>

      {view.noteBanner === null ? null : (
        <View style={styles.noteBanner}>
          <Text style={styles.noteText}>{view.noteBanner}</Text>
        </View>
      )}
      {view.itemLines.map((line, index) => (
        // Lines have no id of their own and never move within a ticket.
        <Text key={index} style={styles.itemLine}>
          {line}
        </Text>
      ))}

      {view.action === 'acceptOrReject' && step === 'answer' ? (
        <View style={styles.answerRow}>
          <Button label={TICKET_TEXTS.accept} onPress={() => setStep('prepTime')} style={styles.answerMain} />
          <Button label={TICKET_TEXTS.rejectStart} variant="outline" onPress={() => setStep('reject')} />
        </View>
      ) : null}

      {view.action === 'acceptOrReject' && step === 'prepTime' ? (
        <View style={styles.box}>
          <Text style={styles.boxLabel}>{TICKET_TEXTS.prepTimeQuestion}</Text>
          <PrepTimeChoices minutes={prepMinutes} onChange={setPrepMinutes} />
          <Button
            label={getAcceptWithPrepLabel(prepMinutes)}
            onPress={() => callbacks.onAccept(order, prepMinutes)}
            style={styles.acceptButton}
          />
          <Button label={TICKET_TEXTS.cancelAccept} variant="outline" onPress={() => setStep('answer')} />
        </View>
      ) : null}

      {view.action === 'acceptOrReject' && step === 'reject' ? (
        <View style={styles.box}>
          <Text style={styles.boxLabel}>{TICKET_TEXTS.rejectLabel}</Text>
          <ScrollView
            horizontal
            showsHorizontalScrollIndicator={false}
            contentContainerStyle={styles.chips}
            accessibilityRole="radiogroup"
            accessibilityLabel={TICKET_TEXTS.rejectLabel}
          >
            {VENDOR_CANCEL_REASONS.map((reason) => {
              const selected = reasonText === reason;
              return (
                <Pressable
                  key={reason}
                  accessibilityRole="radio"
                  accessibilityLabel={reason}
                  accessibilityState={{ checked: selected }}
                  aria-checked={selected}
                  onPress={() => callbacks.onChangeReason(orderId, reason)}
                  style={[styles.chip, selected && styles.chipSelected]}
                >
                  <Text style={[styles.chipText, selected && styles.chipTextSelected]}>{reason}</Text>
                </Pressable>
              );
            })}
          </ScrollView>
          <TextField
            value={reasonText}
            onChangeText={(text) => callbacks.onChangeReason(orderId, text)}
            placeholder={TICKET_TEXTS.reasonPlaceholder}
            accessibilityLabel={TICKET_TEXTS.reasonLabel}
            maxLength={REJECT_REASON_MAX_LENGTH}
          />
          <Button
            label={rejecting ? TICKET_TEXTS.rejecting : TICKET_TEXTS.reject}
            variant="danger"
            disabled={rejecting}
            onPress={() => callbacks.onReject(order)}
          />
          <Button
            label={TICKET_TEXTS.rejectBack}
            variant="outline"
            disabled={rejecting}
            onPress={() => {
              callbacks.onChangeReason(orderId, '');
              setStep('answer');
            }}
          />
        </View>
      ) : null}

      {view.action === 'markReady' ? (
        <Button
          label={TICKET_TEXTS.markReady}
          onPress={() => callbacks.onMarkReady(order)}
          style={styles.readyButton}
        />
      ) : null}

      {view.action === 'awaitDriver' ? <ReadyBanner text={TICKET_TEXTS.readyForDriver} /> : null}

      {view.action === 'verifyCollection' ? (
        <>
          <ReadyBanner text={TICKET_TEXTS.readyForCollection} />
          <View style={styles.box}>
            <Text style={styles.boxLabel}>{TICKET_TEXTS.verifyLabel}</Text>
            <TextField
              value={codeText}
              onChangeText={(text) => callbacks.onChangeCode(orderId, text)}
              placeholder={TICKET_TEXTS.codePlaceholder}
              accessibilityLabel={TICKET_TEXTS.verifyLabel}
              keyboardType="number-pad"
              maxLength={COLLECTION_CODE_MAX_LENGTH}
            />
            <Button
              label={verifying ? TICKET_TEXTS.verifying : TICKET_TEXTS.verify}
              variant="dark"
              disabled={verifying}
              onPress={() => callbacks.onVerifyCollection(order)}
            />
          </View>
        </>
      ) : null}
    </View>
  );
});

function PayoutLine({
  label,
  value,
  color,
  strong,
}: {
  label: string;
  value: string;
  color?: string;
  strong?: boolean;
}) {
  return (
    <View style={styles.payoutLine}>
      <Text style={[styles.payoutLabel, strong && styles.strong]}>{label}</Text>
      <Text style={[styles.payoutValue, color !== undefined && { color }, strong && styles.strong]}>{value}</Text>
    </View>
  );
}

function ReadyBanner({ text }: { text: string }) {
  return (
    <View style={styles.readyBanner}>
      <Text style={styles.readyText}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: COLORS.cardBg,
    borderRadius: RADIUS.xl,
    borderWidth: 1,
    borderColor: COLORS.border,
    padding: 14,
    marginHorizontal: 16,
    marginBottom: 14,
  },
  lateCard: { borderColor: COLORS.brandRed, borderWidth: 2, backgroundColor: COLORS.softRedBg },
  lateBanner: {
    alignSelf: 'flex-start',
    backgroundColor: COLORS.brandRed,
    borderRadius: RADIUS.pill,
    paddingHorizontal: 10,
    paddingVertical: 4,
    marginBottom: 8,
  },
  lateText: { color: COLORS.textOnDark, fontSize: 13, fontWeight: '800' },
  acceptButton: { backgroundColor: COLORS.trustGreen, marginBottom: 8 },
  answerRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8, marginTop: 10 },
  answerMain: { flexGrow: 1, backgroundColor: COLORS.trustGreen },
  top: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  titleBlock: { flex: 1 },
  title: { fontSize: 17, fontWeight: '800', color: COLORS.textPrimary },
  badge: { marginTop: 4, color: COLORS.infoBlue, fontSize: 11, fontWeight: '800', letterSpacing: 0.5 },
  pill: {
    backgroundColor: COLORS.kasiSlate,
    borderRadius: RADIUS.pill,
    paddingHorizontal: 10,
    paddingVertical: 5,
  },
  pillText: { color: COLORS.textOnDark, fontSize: 11, fontWeight: '800' },
  meta: { marginTop: 8, color: COLORS.textSecondary, fontSize: 13, fontWeight: '600' },
  payoutBox: {
    marginTop: 10,
    backgroundColor: COLORS.softGreenBg,
    borderRadius: RADIUS.md,
    padding: 10,
    gap: 4,
  },
  payoutLine: { flexDirection: 'row', justifyContent: 'space-between' },
  payoutLabel: { color: COLORS.textSecondary, fontSize: 13 },
  payoutValue: { color: COLORS.textPrimary, fontSize: 13, fontWeight: '600' },
  strong: { fontWeight: '800', fontSize: 14 },
  noteBanner: {
    marginTop: 10,
    backgroundColor: COLORS.softAmberBg,
    borderColor: COLORS.softAmberBorder,
    borderWidth: 1,
    borderRadius: RADIUS.md,
    padding: 10,
  },
  noteText: { color: COLORS.warnAmberDark, fontSize: 13, fontWeight: '600' },
  cashBanner: {
    marginTop: 10,
    backgroundColor: COLORS.charcoal,
    borderRadius: RADIUS.md,
    padding: 10,
  },
  cashText: { color: COLORS.kasiGold, fontSize: 15, fontWeight: '900', letterSpacing: 0.5 },
  itemLine: { marginTop: 6, color: COLORS.textPrimary, fontSize: 14 },
  box: {
    marginTop: 12,
    backgroundColor: COLORS.softSurface,
    borderRadius: RADIUS.md,
    padding: 10,
  },
  boxLabel: { color: COLORS.textMuted, fontSize: 11, fontWeight: '800', letterSpacing: 1 },
  chips: { gap: 8, paddingTop: 8 },
  chip: {
    borderRadius: RADIUS.pill,
    borderWidth: 1,
    borderColor: COLORS.brandRedDark,
    backgroundColor: COLORS.cardBg,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  chipSelected: { backgroundColor: COLORS.brandRedDark },
  chipText: { color: COLORS.brandRedDark, fontSize: 12, fontWeight: '700' },
  chipTextSelected: { color: COLORS.textOnDark },
  readyButton: { backgroundColor: COLORS.routeTeal },
  readyBanner: {
    marginTop: 12,
    backgroundColor: COLORS.softGreenBg,
    borderColor: COLORS.trustGreen,
    borderWidth: 1,
    borderRadius: RADIUS.md,
    padding: 10,
  },
  readyText: { color: COLORS.trustGreen, fontSize: 13, fontWeight: '700' },
});
