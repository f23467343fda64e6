/**
 * What the account portal decides, as pure rules: the checks before a request
 * (with the alert each failure raises) and where a finished request leads.
 */
import { APPROVAL_STATE, getApplicationState } from '../orders';
import { ACCOUNT_ALERTS } from './accountTexts';
import { type ApprovalsByRole, type Role, resolveInitialRoleForUser } from './roles';

export type Alert = { title: string; message: string };

export const MIN_PASSWORD_LENGTH = 6;

/** The e-mail as sent: trimmed and lower-cased. The password is sent exactly as typed. */
export function normalizeEmail(text: string): string {
  return text.trim().toLowerCase();
}

export function checkSignIn(email: string, password: string): Alert | null {
  if (normalizeEmail(email) === '' || password === '') return ACCOUNT_ALERTS.missingSignIn;
  return null;
}

export type SignInOutcome = { role?: Role; view?: 'home'; alert?: Alert };

/** Where a successful sign-in lands, by the portal it came from. */
export function signInOutcome(
  targetRole: string,
  roles: ReadonlySet<string>,
  approvals: ApprovalsByRole,
): SignInOutcome {
  if (targetRole === 'admin') {
    return roles.has('admin') ? { role: 'admin' } : { alert: ACCOUNT_ALERTS.adminRequired };
  }
  if (targetRole === 'vendor' || targetRole === 'driver') {
    if (roles.has(targetRole)) return { role: targetRole };
    const application = approvals[targetRole];
    if (application) {
      // The portal's own gate then shows the application's status and "Check Approval Status";
      // leaving the applicant on the customer home would leave them no way to that screen.
      return {
        role: targetRole,
        alert:
          getApplicationState(application) === APPROVAL_STATE.REJECTED
            ? ACCOUNT_ALERTS.applicationRejected(targetRole)
            : ACCOUNT_ALERTS.applicationPending(targetRole, application.approval_status ?? ''),
      };
    }
    return { alert: targetRole === 'vendor' ? ACCOUNT_ALERTS.vendorRequired : ACCOUNT_ALERTS.driverRequired };
  }
  const role = resolveInitialRoleForUser(roles);
  return role === 'customer' ? { role, view: 'home' } : { role };
}

export type SignUpFields = {
  firstName: string;
  surname: string;
  cellphone: string;
  email: string;
  password: string;
  /** Asked of kitchen applicants only. */
  kitchenName?: string;
};

export const KITCHEN_NAME_LENGTH = Object.freeze({ min: 2, max: 60 });

/**
 * The kitchen's name as sent: each run of blanks one space, trimmed. The backend tidies it the same
 * way and counts its characters as people do (an emoji is one), as `kitchenNameLength` does.
 */
export function cleanKitchenName(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

const kitchenNameLength = (name: string): number => [...name].length;

/**
 * Missing fields first, then a kitchen applicant's kitchen name, then a weak password; the privacy
 * notice comes only after all pass.
 */
export function checkSignUp(fields: SignUpFields, role: string = 'customer'): Alert | null {
  const missing =
    [fields.firstName, fields.surname, fields.cellphone, normalizeEmail(fields.email)].some(
      (value) => value.trim() === '',
    ) || fields.password === '';
  if (missing) return ACCOUNT_ALERTS.missingSignUp;
  if (role === 'vendor') {
    const length = kitchenNameLength(cleanKitchenName(fields.kitchenName ?? ''));
    if (length < KITCHEN_NAME_LENGTH.min || length > KITCHEN_NAME_LENGTH.max) return ACCOUNT_ALERTS.kitchenNameInvalid;
  }
  if (fields.password.length < MIN_PASSWORD_LENGTH) return ACCOUNT_ALERTS.weakPassword;
  return null;
}

export type SignUpOutcome = { alert: Alert; role?: Role; view?: 'home' };

export function signUpOutcome(role: string, firstName: string, hasSession: boolean): SignUpOutcome {
  if (!hasSession) {
    return { alert: ACCOUNT_ALERTS.confirmEmail(role) };
  }
  if (role === 'vendor' || role === 'driver') {
    // As after a refused partner sign-in: the applicant waits on their portal's pending screen.
    return { alert: ACCOUNT_ALERTS.applicationSubmitted(role, firstName), role };
  }
  return {
    alert: ACCOUNT_ALERTS.accountCreated(firstName),
    role: 'customer',
    view: 'home',
  };
}

export function checkReset(email: string): Alert | null {
  if (normalizeEmail(email) === '') return ACCOUNT_ALERTS.emailRequired;
  return null;
}

/** The new password a reset link lets the person choose, typed twice. */
export function checkNewPassword(password: string, confirmation: string): Alert | null {
  if (password === '' || confirmation === '') return ACCOUNT_ALERTS.newPasswordMissing;
  if (password.length < MIN_PASSWORD_LENGTH) return ACCOUNT_ALERTS.newPasswordTooShort;
  if (password !== confirmation) return ACCOUNT_ALERTS.newPasswordMismatch;
  return null;
}

export function resetSentAlert(address: string): Alert {
  return ACCOUNT_ALERTS.resetSent(address);
}
