/**
 * The new order that takes over the kitchen's screen: "New Order!", its number, items and total,
 * until the kitchen answers it with "Accept" (and a preparation time) or "View". Orders that
 * arrive together wait their turn in the same panel ("1 of 2"); the alarm rings while any waits.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { getAcceptWithPrepLabel, getTakeoverCountLine, TAKEOVER_TEXTS } from './kitchenBoardTexts';
import { DEFAULT_PREP_MINUTES } from './prepTime';
import { PrepTimeChoices } from './PrepTimeChoices';
import { getTicketView } from './ticketView';
import type { NewOrderAlarm } from '../../notifications/newOrderAlarm.types';
import { formatRand2, type KeyedOrderRow, shortOrderRef } from '../../orders';
import { toText } from '../../orders/rowValues';
import { Button } from '../../ui/Button';
import { COLORS, RADIUS } from '../../ui/theme';

export type NewOrderTakeoverProps = {
  /** The new orders not yet answered, the one to answer first at the head. */
  orders: readonly KeyedOrderRow[];
  alarm: NewOrderAlarm;
  /** The head order's acceptance is being written. */
  accepting: boolean;
  onAccept: (order: KeyedOrderRow, prepMinutes: number) => void;
  onView: (order: KeyedOrderRow) => void;
};

export function NewOrderTakeover({ orders, alarm, accepting, onAccept, onView }: NewOrderTakeoverProps) {
  const head = orders.length > 0 ? orders[0] : null;
  const headId = head === null ? null : toText(head.id);
  // A time chosen counts for the order it was chosen on; the next order starts from the usual time.
  const [chosen, setChosen] = useState<{ orderId: string | null; minutes: number } | null>(null);
  const prepMinutes = chosen !== null && chosen.orderId === headId ? chosen.minutes : DEFAULT_PREP_MINUTES;
  const setPrepMinutes = (minutes: number) => setChosen({ orderId: headId, minutes });

  const ringing = head !== null;
  useEffect(() => {
    if (!ringing) return;
    alarm.start({ title: TAKEOVER_TEXTS.title, body: TAKEOVER_TEXTS.alarmBody });
    return () => alarm.stop();
  }, [alarm, ringing]);

  if (head === null) return null;
  const view = getTicketView(head);
  return (
    <View style={styles.backdrop} accessibilityViewIsModal aria-modal role="dialog" aria-label={TAKEOVER_TEXTS.title}>
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.panel}>
          <Text style={styles.title} accessibilityRole="header">
            {TAKEOVER_TEXTS.title}
          </Text>
          {orders.length > 1 ? <Text style={styles.count}>{getTakeoverCountLine(1, orders.length)}</Text> : null}
          <Text style={styles.reference}>{`${TAKEOVER_TEXTS.orderPrefix}${shortOrderRef(head.id)}`}</Text>
          <Text style={styles.kitchen}>{view.title}</Text>
          <Text style={styles.badge}>{view.badge}</Text>
          <View style={styles.items}>
            {view.itemLines.map((line, index) => (
              // Lines have no id of their own and never move within an order.
              <Text key={index} style={styles.itemLine}>
                {line}
              </Text>
            ))}
          </View>
          {view.noteBanner === null ? null : <Text style={styles.note}>{view.noteBanner}</Text>}
          <Text style={styles.total}>{`${TAKEOVER_TEXTS.totalPrefix}${formatRand2(head.total_amount)}`}</Text>
          <Text style={styles.question}>{TAKEOVER_TEXTS.prepQuestion}</Text>
          <PrepTimeChoices minutes={prepMinutes} onChange={setPrepMinutes} />
          <Button
            label={getAcceptWithPrepLabel(prepMinutes)}
            disabled={accepting}
            onPress={() => onAccept(head, prepMinutes)}
            style={styles.accept}
          />
          <Button label={TAKEOVER_TEXTS.view} variant="outline" onPress={() => onView(head)} style={styles.view} />
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 50,
    backgroundColor: 'rgba(20, 20, 30, 0.92)',
  },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 16 },
  panel: { backgroundColor: COLORS.cardBg, borderRadius: RADIUS.xl, padding: 18, gap: 4 },
  title: { fontSize: 30, fontWeight: '900', color: COLORS.brandRed, textAlign: 'center' },
  count: { textAlign: 'center', color: COLORS.textSecondary, fontSize: 14, fontWeight: '700' },
  reference: { marginTop: 8, fontSize: 20, fontWeight: '800', color: COLORS.textPrimary, textAlign: 'center' },
  kitchen: { textAlign: 'center', color: COLORS.textSecondary, fontSize: 14, fontWeight: '600' },
  badge: { textAlign: 'center', color: COLORS.infoBlue, fontSize: 11, fontWeight: '800', letterSpacing: 0.5 },
  items: { marginTop: 10, gap: 4 },
  itemLine: { fontSize: 16, color: COLORS.textPrimary },
  note: { marginTop: 8, color: COLORS.warnAmberDark, fontSize: 14, fontWeight: '600' },
  total: { marginTop: 10, fontSize: 20, fontWeight: '900', color: COLORS.textPrimary },
  question: { marginTop: 12, color: COLORS.textSecondary, fontSize: 14, fontWeight: '700' },
  accept: { backgroundColor: COLORS.trustGreen, marginTop: 4 },
  view: { marginTop: 8 },
});
