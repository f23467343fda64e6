/**
 * The one account screen: four portals (customer, kitchen, driver, admin),
 * each with its own wording, and three modes (log in, create an account or
 * apply, reset the password).
 */
import type { User } from '@supabase/supabase-js';
import { useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ZenakaLogo } from '../support/ZenakaLogo';
import { Button, TextLink } from '../ui/Button';
import { TextField } from '../ui/TextField';
import { COLORS, RADIUS } from '../ui/theme';
import { KITCHEN_NAME_LENGTH } from './accountDecisions';
import { ROLE_TABS } from './roles';

export type AuthMode = 'login' | 'signup' | 'reset';

export const ROLE_PORTAL_COPY: Record<string, { badge: string; title: string; subtitle: string }> = {
  customer: { badge: 'CUSTOMER PORTAL', title: 'Zenaka', subtitle: 'Sign in or create a customer account to order.' },
  vendor: {
    badge: 'KITCHEN / VENDOR PORTAL',
    title: 'Kitchen Sign In',
    subtitle: 'Log in or apply for a vendor account (requires admin approval).',
  },
  driver: {
    badge: 'DRIVER DISPATCH PORTAL',
    title: 'Driver Sign In',
    subtitle: 'Log in or apply for a driver account (requires admin approval).',
  },
  admin: {
    badge: 'ADMIN PORTAL',
    title: 'Admin Sign In',
    subtitle: 'Sign in with an authorized Zenaka administrator account.',
  },
};
const OTHER_PORTAL_COPY = { badge: 'ACCOUNT PORTAL', title: 'Zenaka', subtitle: 'Sign in or create an account.' };

export const PORTAL_TEXTS = {
  roleWarningTitle: 'Role Sign-In Required',
  goBack: 'Go Back',
  signOutCurrent: 'Sign Out Current',
  tabs: { login: 'Log In', signup: 'Create Account', reset: 'Reset Password' } as Record<AuthMode, string>,
  name: 'Name *',
  surname: 'Surname *',
  kitchenName: 'Kitchen Name *',
  // An example mobile number in international form.
  cellphone: 'Cellphone Number * (e.g. +27 82 123 4567)',
  email: 'Email Address *',
  password: 'Password * (min 6 characters)',
  privacyLink: 'Review Zenaka POPIA Privacy Notice (60-day retention)',
  sendReset: 'Send Reset Email',
  forgot: 'Forgot password? Reset here',
  // The admin portal has no mode tabs, so reset mode needs its own way back.
  backToLogin: 'Back to Log In',
  help: 'Need Help? Contact Support',
  // A visitor's way back to browsing (or to the cart that asked for the sign-in).
  back: '← Back',
} as const;

export function portalCopy(role: string) {
  return ROLE_PORTAL_COPY[role] ?? OTHER_PORTAL_COPY;
}

export function signUpLabel(role: string): string {
  if (role === 'vendor') return 'Submit Kitchen Application';
  if (role === 'driver') return 'Submit Driver Application';
  return 'Create Account';
}

export function logInLabel(role: string): string {
  if (role === 'vendor') return 'Log In to Kitchen';
  if (role === 'driver') return 'Log In as Driver';
  if (role === 'admin') return 'Log In as Admin';
  return 'Log In';
}

export function roleWarningText(email: string | null | undefined, role: string): string {
  return `You are currently signed in as ${email || 'another account'} without approved ${role} access. Sign in with an approved ${role} account below or switch back.`;
}

export type RoleAuthScreenProps = {
  targetRole: string;
  /** The mode the screen opens in ("Create Account" in a visitor's header opens the sign-up). */
  initialMode?: AuthMode;
  /** Back to browsing, for a visitor on the customer portal. */
  onBack?: () => void;
  onSelectRole?: (role: string) => void;
  currentUser: User | null;
  userRoles: ReadonlySet<string>;
  firstName: string;
  setFirstName: (value: string) => void;
  surname: string;
  setSurname: (value: string) => void;
  /** Asked only when applying for a kitchen. */
  kitchenName: string;
  setKitchenName: (value: string) => void;
  cellphone: string;
  setCellphone: (value: string) => void;
  email: string;
  setEmail: (value: string) => void;
  password: string;
  setPassword: (value: string) => void;
  authLoading: boolean;
  onSignIn: (role: string) => void;
  onSignUp: (role: string) => void;
  onResetPassword: (email: string) => void;
  onSignOut: () => void;
  onGoBack?: () => void;
  onOpenPrivacyNotice?: () => void;
  onOpenSupport?: () => void;
};

export function RoleAuthScreen(props: RoleAuthScreenProps) {
  const { targetRole, currentUser, userRoles } = props;
  const [mode, setMode] = useState<AuthMode>(props.initialMode ?? 'login');
  const copy = portalCopy(targetRole);
  const isAdminPortal = targetRole === 'admin';
  const needsRoleWarning =
    Boolean(currentUser) && ['vendor', 'driver', 'admin'].includes(targetRole) && !userRoles.has(targetRole);
  const signingUp = mode === 'signup' && !isAdminPortal;

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      {props.onBack ? (
        <View style={styles.backRow}>
          <TextLink label={PORTAL_TEXTS.back} onPress={props.onBack} />
        </View>
      ) : null}
      <View style={styles.card}>
        <ZenakaLogo width={250} height={86} />
        <Text style={styles.badge}>{copy.badge}</Text>
        {targetRole !== 'customer' ? <Text style={styles.title}>{copy.title}</Text> : null}
        <Text style={styles.subtitle}>{copy.subtitle}</Text>
      </View>

      <View style={styles.card}>
        {!currentUser && props.onSelectRole ? (
          <View style={styles.tabs} accessibilityRole="tablist">
            {ROLE_TABS.map((tab) => (
              <TabButton
                key={tab.key}
                label={tab.label}
                active={tab.key === targetRole}
                onPress={() => props.onSelectRole?.(tab.key)}
              />
            ))}
          </View>
        ) : null}

        {needsRoleWarning ? (
          <View style={styles.warning}>
            <Text style={styles.warningTitle}>{PORTAL_TEXTS.roleWarningTitle}</Text>
            <Text style={styles.warningText}>{roleWarningText(currentUser?.email, targetRole)}</Text>
            <View style={styles.warningButtons}>
              {props.onGoBack ? (
                <Button label={PORTAL_TEXTS.goBack} variant="dark" onPress={props.onGoBack} style={styles.flex} />
              ) : null}
              <Button
                label={PORTAL_TEXTS.signOutCurrent}
                variant="outline"
                onPress={props.onSignOut}
                style={styles.flex}
              />
            </View>
          </View>
        ) : null}

        {!isAdminPortal ? (
          <View style={styles.tabs} accessibilityRole="tablist">
            {(['login', 'signup', 'reset'] as const).map((tab) => (
              <TabButton key={tab} label={PORTAL_TEXTS.tabs[tab]} active={mode === tab} onPress={() => setMode(tab)} />
            ))}
          </View>
        ) : null}

        {signingUp ? (
          <>
            <TextField
              placeholder={PORTAL_TEXTS.name}
              value={props.firstName}
              onChangeText={props.setFirstName}
              autoCapitalize="words"
            />
            <TextField
              placeholder={PORTAL_TEXTS.surname}
              value={props.surname}
              onChangeText={props.setSurname}
              autoCapitalize="words"
            />
            {targetRole === 'vendor' ? (
              <TextField
                placeholder={PORTAL_TEXTS.kitchenName}
                value={props.kitchenName}
                onChangeText={props.setKitchenName}
                autoCapitalize="words"
                maxLength={KITCHEN_NAME_LENGTH.max}
              />
            ) : null}
            <TextField
              placeholder={PORTAL_TEXTS.cellphone}
              value={props.cellphone}
              onChangeText={props.setCellphone}
              keyboardType="phone-pad"
            />
          </>
        ) : null}
        <TextField
          placeholder={PORTAL_TEXTS.email}
          value={props.email}
          onChangeText={props.setEmail}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
        />
        {mode !== 'reset' ? (
          <TextField
            placeholder={PORTAL_TEXTS.password}
            value={props.password}
            onChangeText={props.setPassword}
            secureTextEntry
            autoCapitalize="none"
          />
        ) : null}
        {signingUp && props.onOpenPrivacyNotice ? (
          <TextLink label={PORTAL_TEXTS.privacyLink} onPress={props.onOpenPrivacyNotice} underline />
        ) : null}

        {props.authLoading ? (
          <ActivityIndicator size="large" color={COLORS.brandRed} style={styles.busy} />
        ) : signingUp ? (
          <Button label={signUpLabel(targetRole)} onPress={() => props.onSignUp(targetRole)} />
        ) : mode === 'reset' ? (
          <>
            <Button label={PORTAL_TEXTS.sendReset} onPress={() => props.onResetPassword(props.email)} />
            {isAdminPortal ? (
              <TextLink label={PORTAL_TEXTS.backToLogin} onPress={() => setMode('login')} tone="muted" />
            ) : null}
          </>
        ) : (
          <>
            <Button label={logInLabel(targetRole)} onPress={() => props.onSignIn(targetRole)} />
            <TextLink label={PORTAL_TEXTS.forgot} onPress={() => setMode('reset')} tone="muted" />
          </>
        )}

        {props.onOpenSupport ? <TextLink label={PORTAL_TEXTS.help} onPress={props.onOpenSupport} /> : null}
      </View>
    </ScrollView>
  );
}

function TabButton({ label, active, onPress }: { label: string; active: boolean; onPress: () => void }) {
  return (
    <Text
      accessibilityRole="tab"
      accessibilityLabel={label}
      accessibilityState={{ selected: active }}
      aria-selected={active}
      onPress={onPress}
      style={[styles.tab, active && styles.tabActive]}
    >
      {label}
    </Text>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.canvas },
  content: { padding: 16, paddingBottom: 48 },
  backRow: { alignItems: 'flex-start', marginBottom: 4 },
  card: {
    backgroundColor: COLORS.cardBg,
    borderRadius: RADIUS.xl,
    borderColor: COLORS.border,
    borderWidth: 1,
    padding: 18,
    marginBottom: 14,
  },
  badge: { marginTop: 12, color: COLORS.brandRed, fontWeight: '800', fontSize: 12, letterSpacing: 1 },
  title: { marginTop: 6, color: COLORS.textPrimary, fontSize: 22, fontWeight: '800' },
  subtitle: { marginTop: 6, color: COLORS.textSecondary, fontSize: 14 },
  tabs: {
    flexDirection: 'row',
    backgroundColor: COLORS.softSurface,
    borderRadius: RADIUS.md,
    padding: 4,
    marginBottom: 6,
  },
  tab: {
    flex: 1,
    textAlign: 'center',
    paddingVertical: 9,
    borderRadius: RADIUS.sm,
    color: COLORS.textSecondary,
    fontWeight: '700',
    fontSize: 13,
  },
  tabActive: { backgroundColor: COLORS.charcoal, color: COLORS.kasiGold },
  warning: {
    backgroundColor: COLORS.softAmberBg,
    borderColor: COLORS.softAmberBorder,
    borderWidth: 1,
    borderRadius: RADIUS.lg,
    padding: 12,
    marginBottom: 10,
  },
  warningTitle: { color: COLORS.warnAmberDark, fontWeight: '800', marginBottom: 4 },
  warningText: { color: COLORS.warnAmberDark },
  warningButtons: { flexDirection: 'row', gap: 8 },
  flex: { flex: 1 },
  busy: { marginVertical: 18 },
});
