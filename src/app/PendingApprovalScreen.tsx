/** What an applicant sees while their kitchen or driver application is open or turned down. */
import type { User } from '@supabase/supabase-js';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { AccountApprovalRow } from '../backend/rows';
import { ZenakaLogo } from '../support/ZenakaLogo';
import { Button, TextLink } from '../ui/Button';
import { COLORS, RADIUS } from '../ui/theme';

export const PENDING_TEXTS = {
  vendorBadge: 'KITCHEN APPROVAL',
  driverBadge: 'DRIVER APPROVAL',
  rejectedTitle: 'Application Not Approved',
  pendingTitle: 'Pending Admin Approval',
  vendorSubtitle:
    'Your kitchen account is awaiting admin approval before your restaurant appears to customers or accepts orders.',
  driverSubtitle: 'Your driver account is awaiting admin approval before you can claim delivery orders.',
  rejectedHint: 'Contact Zenaka support or an admin to review your application.',
  pendingHint: 'Once approved by an admin, tap "Check Approval Status" below to enter.',
  checkStatus: 'Check Approval Status',
  backToCustomer: 'Back to Customer View',
  help: 'Need Help? Contact Support',
  signOut: 'Sign Out',
} as const;

/** The status line shows the stored status in capitals, "PENDING" when there is none. */
export function applicationStatusLabel(
  application: Pick<AccountApprovalRow, 'approval_status'> | null | undefined,
): string {
  const status =
    typeof application?.approval_status === 'string' && application.approval_status !== ''
      ? application.approval_status
      : 'pending';
  return status.toUpperCase();
}

export type PendingApprovalScreenProps = {
  targetRole: string;
  currentUser: User | null;
  application: AccountApprovalRow | null;
  onCheckStatus: () => void;
  onSignOut: () => void;
  onBackToCustomer?: () => void;
  onOpenSupport?: () => void;
};

export function PendingApprovalScreen(props: PendingApprovalScreenProps) {
  const status = applicationStatusLabel(props.application);
  const rejected = status === 'REJECTED';
  const vendor = props.targetRole === 'vendor';
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <View style={styles.logo}>
        <ZenakaLogo width={240} height={82} />
      </View>
      <Text style={styles.badge}>{vendor ? PENDING_TEXTS.vendorBadge : PENDING_TEXTS.driverBadge}</Text>
      <Text style={styles.title}>{rejected ? PENDING_TEXTS.rejectedTitle : PENDING_TEXTS.pendingTitle}</Text>
      <Text style={styles.subtitle}>{vendor ? PENDING_TEXTS.vendorSubtitle : PENDING_TEXTS.driverSubtitle}</Text>
      <View style={styles.warning}>
        <Text style={styles.warningText}>{`Status: ${status}`}</Text>
        <Text style={styles.warningText}>{`Account: ${props.currentUser?.email || 'Signed-in user'}`}</Text>
        <Text style={styles.warningText}>{rejected ? PENDING_TEXTS.rejectedHint : PENDING_TEXTS.pendingHint}</Text>
      </View>
      <Button label={PENDING_TEXTS.checkStatus} onPress={props.onCheckStatus} />
      {props.onBackToCustomer ? (
        <Button label={PENDING_TEXTS.backToCustomer} variant="outline" onPress={props.onBackToCustomer} />
      ) : null}
      {props.onOpenSupport ? <TextLink label={PENDING_TEXTS.help} onPress={props.onOpenSupport} /> : null}
      <TextLink label={PENDING_TEXTS.signOut} onPress={props.onSignOut} tone="danger" />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.canvas },
  content: { padding: 20, paddingBottom: 48 },
  logo: { alignItems: 'center', marginBottom: 12 },
  badge: { color: COLORS.brandRed, fontWeight: '800', fontSize: 12, letterSpacing: 1, textAlign: 'center' },
  title: { marginTop: 6, fontSize: 22, fontWeight: '800', color: COLORS.textPrimary, textAlign: 'center' },
  subtitle: { marginTop: 8, color: COLORS.textSecondary, textAlign: 'center' },
  warning: {
    marginTop: 16,
    backgroundColor: COLORS.softAmberBg,
    borderColor: COLORS.softAmberBorder,
    borderWidth: 1,
    borderRadius: RADIUS.lg,
    padding: 12,
    gap: 4,
  },
  warningText: { color: COLORS.warnAmberDark },
});
