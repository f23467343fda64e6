/**
 * What the account portal decides, as pure rules: the checks before a request
 * (with the alert each failure raises) and where a finished request leads.
 */
import { type ApprovalsByRole, type Role, resolveInitialRoleForUser } from './roles';

export type Alert = { title: string; message: string };

export const MIN_PASSWORD_LENGTH = 6;

/** The e-mail as sent: trimmed and lower-cased. The password is sent exactly as typed. */
export function normalizeEmail(text: string): string {
  return text.trim().toLowerCase();
}

export function checkSignIn(email: string, password: string): Alert | null {
  if (normalizeEmail(email) === '' || password === '')
    return { title: 'Missing Info', message: 'Enter your email address and password.' };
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
    return roles.has('admin')
      ? { role: 'admin' }
      : { alert: { title: 'Admin Access Required', message: 'This account does not have administrator privileges.' } };
  }
  if (targetRole === 'vendor' || targetRole === 'driver') {
    if (roles.has(targetRole)) return { role: targetRole };
    const application = approvals[targetRole];
    if (application) {
      // The portal's own gate then shows the application's status and "Check Approval Status";
      // leaving the applicant on the customer home would leave them no way to that screen.
      return {
        role: targetRole,
        alert: {
          title: 'Pending Admin Approval',
          message: `Your ${targetRole} application status is currently "${application.approval_status ?? ''}".`,
        },
      };
    }
    return targetRole === 'vendor'
      ? {
          alert: { title: 'Vendor Access Required', message: 'This account does not have approved vendor access yet.' },
        }
      : {
          alert: { title: 'Driver Access Required', message: 'This account does not have approved driver access yet.' },
        };
  }
  const role = resolveInitialRoleForUser(roles);
  return role === 'customer' ? { role, view: 'home' } : { role };
}

export type SignUpFields = { firstName: string; surname: string; cellphone: string; email: string; password: string };

/** Missing fields first, then a weak password; the privacy notice comes only after both pass. */
export function checkSignUp(fields: SignUpFields): Alert | null {
  const missing =
    [fields.firstName, fields.surname, fields.cellphone, normalizeEmail(fields.email)].some(
      (value) => value.trim() === '',
    ) || fields.password === '';
  if (missing) {
    return {
      title: 'All Fields Required',
      message: 'Please enter your Name, Surname, Cellphone Number, Email Address, and Password.',
    };
  }
  if (fields.password.length < MIN_PASSWORD_LENGTH)
    return { title: 'Weak Password', message: 'Password must be at least 6 characters.' };
  return null;
}

export type SignUpOutcome = { alert: Alert; role?: Role; view?: 'home' };

export function signUpOutcome(role: string, firstName: string, hasSession: boolean): SignUpOutcome {
  if (!hasSession) {
    return {
      alert: {
        title: 'Confirm Your Email',
        message:
          role === 'customer'
            ? 'Account created! Please check your email inbox to confirm your account, then log in.'
            : `Application created! Confirm your email first; once confirmed and approved by an admin, you can log in as a ${role}.`,
      },
    };
  }
  if (role === 'vendor' || role === 'driver') {
    // As after a refused partner sign-in: the applicant waits on their portal's pending screen.
    return {
      alert: {
        title: 'Application Submitted',
        message: `Thanks, ${firstName}! Your ${role} account is pending admin approval.`,
      },
      role,
    };
  }
  return {
    alert: { title: 'Account Created', message: `Welcome to Zenaka, ${firstName}!` },
    role: 'customer',
    view: 'home',
  };
}

export function checkReset(email: string): Alert | null {
  if (normalizeEmail(email) === '')
    return { title: 'Email Required', message: 'Enter your email address to receive a password reset link.' };
  return null;
}

export function resetSentAlert(address: string): Alert {
  return { title: 'Password Reset Sent', message: `Check ${address} for instructions to reset your password.` };
}
