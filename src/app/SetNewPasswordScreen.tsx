/** The screen a password-reset link opens: the new password, typed twice. */
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ZenakaLogo } from '../support/ZenakaLogo';
import { Button, TextLink } from '../ui/Button';
import { TextField } from '../ui/TextField';
import { COLORS, RADIUS } from '../ui/theme';
import { NEW_PASSWORD_TEXTS } from './accountTexts';

/**
 * Both entries and the saving flag belong to the caller, so the screen can be drawn again without
 * losing what was typed.
 */
export type SetNewPasswordScreenProps = {
  /**
   * An empty address leaves out the line naming the account.
   */
  email: string;
  newPassword: string;
  setNewPassword: (value: string) => void;
  /**
   * Shown as typed; the screen does not mark a difference from newPassword.
   */
  confirmation: string;
  setConfirmation: (value: string) => void;
  /**
   * While true, a spinner replaces both Save and Cancel, so neither can be pressed during the
   * request. The two fields stay editable.
   */
  saving: boolean;
  /**
   * Takes no arguments and is called without any check here, so length and equality have to be
   * judged by the caller.
   */
  onSave: () => void;
  onCancel: () => void;
};

/**
 * Both fields hide their text and turn off capitalisation, which could otherwise alter the first
 * letter unseen. "new-password" tells a password manager to offer a new password rather than fill
 * in the old one.
 */
export function SetNewPasswordScreen(props: SetNewPasswordScreenProps) {
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <View style={styles.card}>
        <ZenakaLogo width={250} height={86} />
        <Text style={styles.title} accessibilityRole="header">
          {NEW_PASSWORD_TEXTS.title}
        </Text>
        {props.email ? <Text style={styles.subtitle}>{NEW_PASSWORD_TEXTS.forAccount(props.email)}</Text> : null}
      </View>
      <View style={styles.card}>
        <TextField
          placeholder={NEW_PASSWORD_TEXTS.newPassword}
          value={props.newPassword}
          onChangeText={props.setNewPassword}
          secureTextEntry
          autoCapitalize="none"
          autoComplete="new-password"
        />
        <TextField
          placeholder={NEW_PASSWORD_TEXTS.confirmation}
          value={props.confirmation}
          onChangeText={props.setConfirmation}
          secureTextEntry
          autoCapitalize="none"
          autoComplete="new-password"
        />
        {props.saving ? (
          <ActivityIndicator size="large" color={COLORS.brandRed} style={styles.busy} />
        ) : (
          <>
            <Button label={NEW_PASSWORD_TEXTS.save} onPress={props.onSave} />
            <TextLink label={NEW_PASSWORD_TEXTS.cancel} onPress={props.onCancel} tone="muted" />
          </>
        )}
      </View>
    </ScrollView>
  );
}

/**
 * The vertical margin on busy keeps the spinner clear of the fields above it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.canvas },
  content: { padding: 16, paddingBottom: 48 },
  card: {
    backgroundColor: COLORS.cardBg,
    borderRadius: RADIUS.xl,
    borderColor: COLORS.border,
    borderWidth: 1,
    padding: 18,
    marginBottom: 14,
  },
  title: { marginTop: 12, color: COLORS.textPrimary, fontSize: 22, fontWeight: '800' },
  subtitle: { marginTop: 6, color: COLORS.textSecondary, fontSize: 14 },
  busy: { marginVertical: 18 },
});
