import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useWindowInsets } from '../ui/StatusBarBand';
import { COLORS, RADIUS } from '../ui/theme';
import { getPopiaUpdatedLine, POPIA_NOTICE_SECTIONS } from './privacyNotice';

const TEXTS = Object.freeze({
  title: 'Zenaka POPIA Privacy Notice',
  close: 'Close',
  accept: 'I Understand',
});

export type PopiaNoticeModalProps = {
  visible: boolean;
  /** Called by "Close" and by the system's back action. */
  onClose: () => void;
  /** Called by "I Understand". */
  onAccept?: () => void;
  /** Whether "I Understand" is offered; it needs an `onAccept` as well. */
  showAccept?: boolean;
};

/** The privacy notice as a sheet over a dimmed backdrop; read-only unless it offers acceptance. */
export function PopiaNoticeModal({ visible, onClose, onAccept, showAccept = false }: PopiaNoticeModalProps) {
  const insets = useWindowInsets();
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <View style={[styles.sheet, { paddingBottom: styles.sheet.paddingBottom + insets.bottom }]}>
          <Text accessibilityRole="header" style={styles.title}>
            {TEXTS.title}
          </Text>
          <Text style={styles.updated}>{getPopiaUpdatedLine()}</Text>

          {/* Focusable, so the notice can be scrolled from a keyboard (it holds nothing else to focus),
              and so a named region. */}
          <ScrollView
            style={styles.body}
            contentContainerStyle={styles.bodyContent}
            focusable
            role="region"
            accessibilityLabel={TEXTS.title}
          >
            {POPIA_NOTICE_SECTIONS.map((section) => (
              <View key={section.title} style={styles.section}>
                <Text style={styles.sectionTitle}>{section.title}</Text>
                <Text style={styles.sectionBody}>{section.body}</Text>
              </View>
            ))}
          </ScrollView>

          <View style={styles.footer}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={TEXTS.close}
              onPress={onClose}
              style={({ pressed }) => [styles.button, styles.closeButton, pressed && styles.pressed]}
            >
              <Text style={styles.closeText}>{TEXTS.close}</Text>
            </Pressable>
            {showAccept && onAccept && (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={TEXTS.accept}
                onPress={onAccept}
                style={({ pressed }) => [styles.button, styles.acceptButton, pressed && styles.pressed]}
              >
                <Text style={styles.acceptText}>{TEXTS.accept}</Text>
              </Pressable>
            )}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    justifyContent: 'flex-end',
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
  },
  sheet: {
    maxHeight: '88%',
    paddingTop: 20,
    paddingHorizontal: 18,
    paddingBottom: 16,
    borderTopLeftRadius: RADIUS.xl,
    borderTopRightRadius: RADIUS.xl,
    backgroundColor: COLORS.cardBg,
  },
  title: {
    fontSize: 19,
    fontWeight: '700',
    color: COLORS.textPrimary,
  },
  updated: {
    marginTop: 4,
    fontSize: 13,
    color: COLORS.textMuted,
  },
  body: {
    marginTop: 12,
    flexGrow: 0,
    flexShrink: 1,
  },
  bodyContent: {
    paddingBottom: 8,
  },
  section: {
    marginBottom: 14,
  },
  sectionTitle: {
    marginBottom: 4,
    fontSize: 15,
    fontWeight: '700',
    color: COLORS.textPrimary,
  },
  sectionBody: {
    fontSize: 14,
    lineHeight: 20,
    color: COLORS.textSecondary,
  },
  footer: {
    flexDirection: 'row',
    gap: 10,
    paddingTop: 12,
    borderTopWidth: 1,
    borderTopColor: COLORS.borderLight,
  },
  button: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 13,
    borderRadius: RADIUS.md,
  },
  closeButton: {
    borderWidth: 1.5,
    borderColor: COLORS.brandRed,
    backgroundColor: COLORS.cardBg,
  },
  acceptButton: {
    backgroundColor: COLORS.brandRed,
  },
  pressed: {
    opacity: 0.8,
  },
  closeText: {
    fontSize: 15,
    fontWeight: '700',
    color: COLORS.brandRed,
  },
  acceptText: {
    fontSize: 15,
    fontWeight: '700',
    color: COLORS.textOnDark,
  },
});
