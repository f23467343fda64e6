/**
 * The order chat and call panel shared by the customer's tracking view and the driver's delivery
 * cards. It keeps its own messages, composer, sending flag and seen count (see `useOrderChat`) and
 * draws nothing for a collection order or one no driver has claimed. Once the order is delivered
 * or cancelled the conversation is only shown: no call, no quick replies, no composer.
 */
import { useCallback } from 'react';
import {
  FlatList,
  type ListRenderItem,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ViewToken,
} from 'react-native';

import type { OrderMessageRow } from '../backend/rows';
import { toText } from '../orders/rowValues';
import { Button } from '../ui/Button';
import { COLORS, RADIUS } from '../ui/theme';
import {
  type ChatOrder,
  type ChatSenderRole,
  type ChatUser,
  getChatTitle,
  getComposerPlaceholder,
  getQuickMessages,
  getSenderLabel,
  getUnreadBadgeLabel,
  getUnreadBadgeText,
  isOwnMessage,
  ORDER_CHAT_TEXTS,
} from './orderChat';
import { useOrderChat } from './useOrderChat';

export type OrderCommsBoxProps = {
  order: ChatOrder | null;
  senderRole: ChatSenderRole;
  currentUser: ChatUser;
};

const messageKey = (message: OrderMessageRow, index: number) => toText(message.id) || String(index);

/** A bubble counts as read once most of it has been on screen. */
const VIEWABILITY = { itemVisiblePercentThreshold: 60 };

export function OrderCommsBox({ order, senderRole, currentUser }: OrderCommsBoxProps) {
  const chat = useOrderChat({ order, senderRole, currentUser });
  const { sendMessageBody, handleSendMessage, handleCallPress } = chat;
  // A message shown in the list is read: the badge counts only what has not been on screen. The
  // list refuses a new callback once mounted; `markSeenThrough` never changes, so neither does this.
  const { markSeenThrough } = chat;
  const onViewableItemsChanged = useCallback(
    ({ viewableItems }: { viewableItems: ViewToken[] }) => {
      const shown = viewableItems.reduce((last, token) => Math.max(last, (token.index ?? -1) + 1), 0);
      if (shown > 0) markSeenThrough(shown);
    },
    [markSeenThrough],
  );

  const renderBubble = useCallback<ListRenderItem<OrderMessageRow>>(
    ({ item }) => {
      const own = isOwnMessage(item.sender_role, senderRole);
      return (
        <View style={[styles.bubble, own ? styles.ownBubble : styles.peerBubble]}>
          <Text style={styles.senderLine}>{getSenderLabel(item.sender_role)}</Text>
          <Text style={styles.body}>{toText(item.body)}</Text>
        </View>
      );
    },
    [senderRole],
  );

  if (!chat.chatEnabled) return null;

  return (
    <View style={styles.box}>
      <View style={styles.titleRow}>
        <Text style={styles.title}>{getChatTitle(senderRole)}</Text>
        {chat.unreadCount > 0 ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={getUnreadBadgeLabel(chat.unreadCount)}
            onPress={chat.markAllSeen}
            style={styles.badge}
          >
            <Text style={styles.badgeText}>{getUnreadBadgeText(chat.unreadCount)}</Text>
          </Pressable>
        ) : null}
      </View>
      <Text style={styles.subtitle}>{chat.closed ? ORDER_CHAT_TEXTS.closedSubtitle : ORDER_CHAT_TEXTS.subtitle}</Text>
      {chat.closed ? null : (
        <>
          <Button label={ORDER_CHAT_TEXTS.callButton} variant="dark" onPress={() => void handleCallPress()} />
          <TextInput
            value={chat.phoneText}
            onChangeText={chat.setPhoneText}
            keyboardType="phone-pad"
            placeholder={ORDER_CHAT_TEXTS.phonePlaceholder}
            accessibilityLabel={ORDER_CHAT_TEXTS.phoneLabel}
            placeholderTextColor={COLORS.textMuted}
            style={styles.input}
          />
          <ScrollView
            horizontal
            showsHorizontalScrollIndicator={false}
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={styles.chips}
          >
            {getQuickMessages(senderRole).map((text) => (
              <Pressable
                key={text}
                accessibilityRole="button"
                accessibilityLabel={text}
                accessibilityState={{ disabled: chat.sending }}
                disabled={chat.sending}
                onPress={() => void sendMessageBody(text)}
                style={[styles.chip, chat.sending && styles.disabled]}
              >
                <Text style={styles.chipText}>{text}</Text>
              </Pressable>
            ))}
          </ScrollView>
        </>
      )}
      {/* Nested inside the screen's own scrolling list, so it scrolls on its own and draws only what shows. */}
      <FlatList
        data={chat.messages}
        keyExtractor={messageKey}
        renderItem={renderBubble}
        nestedScrollEnabled
        onViewableItemsChanged={onViewableItemsChanged}
        viewabilityConfig={VIEWABILITY}
        style={styles.list}
        ListEmptyComponent={
          <Text style={styles.empty}>
            {chat.closed ? ORDER_CHAT_TEXTS.closedEmptyList : ORDER_CHAT_TEXTS.emptyList}
          </Text>
        }
      />
      {chat.closed ? null : (
        <View style={styles.composer}>
          <TextInput
            value={chat.composerText}
            onChangeText={chat.setComposerText}
            onFocus={chat.markAllSeen}
            placeholder={getComposerPlaceholder(senderRole)}
            accessibilityLabel={getComposerPlaceholder(senderRole)}
            placeholderTextColor={COLORS.textMuted}
            style={[styles.input, styles.composerInput]}
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={chat.sending ? ORDER_CHAT_TEXTS.sendingLabel : ORDER_CHAT_TEXTS.send}
            accessibilityState={{ disabled: chat.sending }}
            disabled={chat.sending}
            onPress={() => void handleSendMessage()}
            style={[styles.send, chat.sending && styles.disabled]}
          >
            <Text style={styles.sendText}>{chat.sending ? ORDER_CHAT_TEXTS.sending : ORDER_CHAT_TEXTS.send}</Text>
          </Pressable>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    marginTop: 12,
    padding: 14,
    borderRadius: RADIUS.lg,
    borderWidth: 1,
    borderColor: COLORS.border,
    backgroundColor: COLORS.softSurface,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  title: { flex: 1, fontSize: 15, fontWeight: '800', color: COLORS.textPrimary },
  badge: { backgroundColor: COLORS.brandRed, borderRadius: RADIUS.pill, paddingHorizontal: 10, paddingVertical: 4 },
  badgeText: { color: COLORS.textOnDark, fontSize: 12, fontWeight: '800' },
  subtitle: { marginTop: 4, fontSize: 12, color: COLORS.textMuted },
  input: {
    marginTop: 10,
    backgroundColor: COLORS.cardBg,
    borderWidth: 1,
    borderColor: COLORS.border,
    borderRadius: RADIUS.md,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 14,
    color: COLORS.textPrimary,
  },
  chips: { paddingVertical: 10, gap: 8 },
  chip: {
    borderRadius: RADIUS.pill,
    borderWidth: 1,
    borderColor: COLORS.softBlueBorder,
    backgroundColor: COLORS.softBlueBg,
    paddingHorizontal: 12,
    paddingVertical: 7,
  },
  chipText: { fontSize: 13, fontWeight: '700', color: COLORS.infoBlueDark },
  disabled: { opacity: 0.55 },
  list: { maxHeight: 260 },
  empty: { paddingVertical: 12, fontSize: 13, color: COLORS.textMuted, textAlign: 'center' },
  bubble: { maxWidth: '80%', marginVertical: 4, padding: 10, borderRadius: RADIUS.lg },
  ownBubble: { alignSelf: 'flex-end', backgroundColor: COLORS.softBlueBg },
  peerBubble: {
    alignSelf: 'flex-start',
    backgroundColor: COLORS.cardBg,
    borderWidth: 1,
    borderColor: COLORS.borderLight,
  },
  senderLine: { fontSize: 11, fontWeight: '800', color: COLORS.textMuted },
  body: { marginTop: 2, fontSize: 14, color: COLORS.textPrimary },
  composer: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  composerInput: { flex: 1 },
  send: {
    marginTop: 10,
    backgroundColor: COLORS.brandRed,
    borderRadius: RADIUS.md,
    paddingHorizontal: 16,
    paddingVertical: 11,
  },
  sendText: { color: COLORS.textOnDark, fontWeight: '800', fontSize: 14 },
});
