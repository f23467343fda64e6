/**
 * The role gate: for a target role the user cannot use yet, either the
 * pending-approval screen (an open application) or the account screen, each
 * with the privacy notice and the support modal.
 */
import { showAlert } from '../platform/dialogs';
import { PopiaNoticeModal } from '../support/PopiaNoticeModal';
import { ROLE_GATE_ALERTS } from './accountTexts';
import type { AccountMode, NavigationAction } from './navigation';
import { PendingApprovalScreen } from './PendingApprovalScreen';
import { RoleAuthScreen } from './RoleAuthScreen';
import { isApplicationOpen, resolveInitialRoleForUser, type Role } from './roles';
import type { AccountPortalState } from './useAccountPortal';
import type { SessionState } from './useSession';

export type RoleGateViewProps = {
  targetRole: Role;
  session: SessionState;
  account: AccountPortalState;
  navigate: (action: NavigationAction) => void;
  openSupport: () => void;
  /** The account screen's first mode. */
  initialMode?: AccountMode;
};

export function RoleGateView({ targetRole, session, account, navigate, openSupport, initialMode }: RoleGateViewProps) {
  const { currentUser, userRoles } = session;
  const application = session.approvalsByRole[targetRole];
  const notice = (
    <PopiaNoticeModal
      visible={account.popiaNoticeVisible}
      showAccept
      onClose={account.closePopiaNotice}
      onAccept={() => account.acceptPopiaNotice(targetRole)}
    />
  );

  // Only kitchens and drivers apply in the app; an administrator whose application is open signs
  // in elsewhere, so the admin portal shows the account screen with its warning instead.
  const appliesInApp = targetRole === 'vendor' || targetRole === 'driver';
  if (currentUser && appliesInApp && isApplicationOpen(application)) {
    const checkStatus = async () => {
      const { roles } = await session.loadUserRolesAndApprovals(session.currentUserRef.current ?? currentUser);
      const alert = roles.has(targetRole) ? ROLE_GATE_ALERTS.approved(targetRole) : ROLE_GATE_ALERTS.stillPending;
      showAlert(alert.title, alert.message);
    };
    return (
      <>
        <PendingApprovalScreen
          targetRole={targetRole}
          currentUser={currentUser}
          application={application}
          onCheckStatus={() => void checkStatus()}
          onSignOut={() => void session.handleSignOutEverywhere()}
          onBackToCustomer={
            userRoles.has('customer') ? () => navigate({ type: 'leftRoleGate', role: 'customer' }) : undefined
          }
          onOpenSupport={openSupport}
        />
        {notice}
      </>
    );
  }

  const goBack =
    currentUser && targetRole !== 'customer'
      ? () => navigate({ type: 'leftRoleGate', role: resolveInitialRoleForUser(userRoles) })
      : undefined;

  return (
    <>
      <RoleAuthScreen
        targetRole={targetRole}
        initialMode={initialMode}
        onBack={!currentUser && targetRole === 'customer' ? () => navigate({ type: 'leftAccountScreen' }) : undefined}
        onSelectRole={(role) => navigate({ type: 'choseAccountRole', role: role as Role })}
        currentUser={currentUser}
        userRoles={userRoles}
        firstName={account.firstName}
        setFirstName={account.setFirstName}
        surname={account.surname}
        setSurname={account.setSurname}
        kitchenName={account.kitchenName}
        setKitchenName={account.setKitchenName}
        cellphone={account.cellphone}
        setCellphone={account.setCellphone}
        email={account.email}
        setEmail={account.setEmail}
        password={account.password}
        setPassword={account.setPassword}
        authLoading={account.authLoading}
        onSignIn={(role) => void account.handleSignIn(role)}
        onSignUp={(role) => void account.handleSignUp(role)}
        onResetPassword={(email) => void account.handleResetPassword(email)}
        onSignOut={() => void session.handleSignOutEverywhere()}
        onGoBack={goBack}
        onOpenPrivacyNotice={() => account.openPopiaNotice(targetRole)}
        onOpenSupport={openSupport}
      />
      {notice}
    </>
  );
}
