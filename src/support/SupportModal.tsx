import { useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import type { RowId } from '../backend/rows';
import { SETTINGS } from '../backend/settings';
import { showAlert } from '../platform/dialogs';
import { openLink } from '../platform/openLink';
import { StatusBarBand } from '../ui/StatusBarBand';
import { COLORS, RADIUS } from '../ui/theme';
import {
  getEmailUnavailableMessage,
  getSupportAccountLine,
  getSupportContextLine,
  getWhatsAppUnavailableMessage,
  SUPPORT_MODAL_TEXTS as TEXTS,
} from './supportModalTexts';
import {
  buildSupportEmailLink,
  buildSupportEmailSubject,
  buildSupportMessage,
  buildWhatsAppSupportLink,
  getSupportOrderReference,
  getSupportRoleText,
  SUPPORT_TOPICS,
  type SupportTopic,
} from './supportRequest';

export type SupportModalProps = {
  visible: boolean;
  /** Called by "Close" and by the system's back action. */
  onClose: () => void;
  /** The signed-in user's e-mail, or empty. */
  userEmail?: string;
  /** The active role tab: "customer", "vendor", "driver" or "admin". */
  role?: string;
  /** The id of the order on the customer's tracking view, or none. */
  activeOrderId?: RowId | null;
};

/**
 * The help screen: composes a support request from the chosen topic, the typed details and the
 * session's context, and hands it to WhatsApp or the e-mail app. Topic and details stay as they
 * are while the screen that draws this modal stays.
 */
export function SupportModal({
  visible,
  onClose,
  userEmail = '',
  role = 'customer',
  activeOrderId = null,
}: SupportModalProps) {
  const [topic, setTopic] = useState<SupportTopic>(SUPPORT_TOPICS[0]);
  const [details, setDetails] = useState('');

  const orderReference = getSupportOrderReference(activeOrderId);
  const email = userEmail.trim();
  const message = buildSupportMessage({ role, topic, orderReference, userEmail, details });

  const chatOnWhatsApp = async () => {
    const link = buildWhatsAppSupportLink({
      clickToChatHost: SETTINGS.supportClickToChatHost,
      whatsappNumber: SETTINGS.supportWhatsappNumber,
      message,
    });
    if (!(await openLink(link)).opened) {
      showAlert(TEXTS.whatsappUnavailableTitle, getWhatsAppUnavailableMessage(SETTINGS.supportEmail));
    }
  };

  const sendSupportEmail = async () => {
    const link = buildSupportEmailLink({
      supportEmail: SETTINGS.supportEmail,
      subject: buildSupportEmailSubject(topic, orderReference),
      message,
    });
    if (!(await openLink(link)).opened) {
      showAlert(TEXTS.emailUnavailableTitle, getEmailUnavailableMessage(SETTINGS.supportEmail, orderReference));
    }
  };

  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose}>
      <SafeAreaProvider>
        <SafeAreaView style={styles.screen} edges={['bottom']}>
          <StatusBarBand />
          <View style={styles.header}>
            <Text accessibilityRole="header" style={styles.title}>
              {TEXTS.title}
            </Text>
            <Pressable accessibilityRole="button" accessibilityLabel={TEXTS.close} onPress={onClose} hitSlop={10}>
              <Text style={styles.closeText}>{TEXTS.close}</Text>
            </Pressable>
          </View>

          <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
            <View style={styles.contextBox}>
              <Text style={styles.label}>{TEXTS.contextLabel}</Text>
              <Text style={styles.contextText}>{getSupportContextLine(getSupportRoleText(role), orderReference)}</Text>
              {email !== '' && <Text style={styles.contextText}>{getSupportAccountLine(email)}</Text>}
            </View>

            <Text style={styles.label}>{TEXTS.topicLabel}</Text>
            <View style={styles.chips} accessibilityRole="radiogroup" accessibilityLabel={TEXTS.topicLabel}>
              {SUPPORT_TOPICS.map((option) => {
                const selected = option === topic;
                return (
                  <Pressable
                    key={option}
                    accessibilityRole="radio"
                    accessibilityLabel={option}
                    accessibilityState={{ checked: selected }}
                    aria-checked={selected}
                    onPress={() => setTopic(option)}
                    style={[styles.chip, selected && styles.chipSelected]}
                  >
                    <Text style={[styles.chipText, selected && styles.chipTextSelected]}>{option}</Text>
                  </Pressable>
                );
              })}
            </View>

            <Text style={styles.label}>{TEXTS.detailsLabel}</Text>
            <TextInput
              value={details}
              onChangeText={setDetails}
              placeholder={TEXTS.detailsPlaceholder}
              accessibilityLabel={TEXTS.detailsLabel}
              placeholderTextColor={COLORS.textMuted}
              multiline
              numberOfLines={4}
              textAlignVertical="top"
              style={styles.details}
            />

            <Pressable
              accessibilityRole="button"
              accessibilityLabel={TEXTS.whatsappButton}
              onPress={() => void chatOnWhatsApp()}
              style={({ pressed }) => [styles.button, styles.whatsappButton, pressed && styles.pressed]}
            >
              <Text style={styles.whatsappText}>{TEXTS.whatsappButton}</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={TEXTS.emailButton}
              onPress={() => void sendSupportEmail()}
              style={({ pressed }) => [styles.button, styles.emailButton, pressed && styles.pressed]}
            >
              <Text style={styles.emailText}>{TEXTS.emailButton}</Text>
            </Pressable>
          </ScrollView>
        </SafeAreaView>
      </SafeAreaProvider>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: COLORS.canvas,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 14,
    backgroundColor: COLORS.charcoal,
  },
  title: {
    flexShrink: 1,
    marginRight: 12,
    fontSize: 18,
    fontWeight: '700',
    color: COLORS.textOnDark,
  },
  closeText: {
    fontSize: 15,
    fontWeight: '700',
    color: COLORS.kasiGold,
  },
  content: {
    padding: 16,
    paddingBottom: 32,
  },
  contextBox: {
    marginBottom: 18,
    padding: 12,
    borderRadius: RADIUS.lg,
    borderWidth: 1,
    borderColor: COLORS.border,
    backgroundColor: COLORS.cardBg,
    gap: 4,
  },
  label: {
    marginBottom: 8,
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 0.6,
    color: COLORS.textMuted,
  },
  contextText: {
    fontSize: 14,
    color: COLORS.textPrimary,
  },
  chips: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 8,
    marginBottom: 18,
  },
  chip: {
    paddingVertical: 8,
    paddingHorizontal: 12,
    borderRadius: RADIUS.sm,
    borderWidth: 1,
    borderColor: COLORS.border,
    backgroundColor: COLORS.cardBg,
  },
  chipSelected: {
    borderColor: COLORS.brandRed,
    backgroundColor: COLORS.brandRed,
  },
  chipText: {
    fontSize: 13,
    fontWeight: '600',
    color: COLORS.textSecondary,
  },
  chipTextSelected: {
    color: COLORS.textOnDark,
  },
  details: {
    // Four lines of text; `numberOfLines` alone sets no height on every platform.
    minHeight: 96,
    marginBottom: 20,
    padding: 12,
    borderRadius: RADIUS.lg,
    borderWidth: 1,
    borderColor: COLORS.border,
    backgroundColor: COLORS.cardBg,
    fontSize: 15,
    lineHeight: 20,
    color: COLORS.textPrimary,
  },
  button: {
    alignItems: 'center',
    paddingVertical: 14,
    borderRadius: RADIUS.md,
    marginBottom: 12,
  },
  whatsappButton: {
    backgroundColor: COLORS.trustGreen,
  },
  emailButton: {
    borderWidth: 1.5,
    borderColor: COLORS.brandRed,
    backgroundColor: COLORS.cardBg,
  },
  pressed: {
    opacity: 0.8,
  },
  whatsappText: {
    fontSize: 16,
    fontWeight: '700',
    color: COLORS.textOnDark,
  },
  emailText: {
    fontSize: 16,
    fontWeight: '700',
    color: COLORS.brandRed,
  },
});
