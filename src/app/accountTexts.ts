/**
 * The alerts of the account portal (sign in, sign up, password reset, a new password) and of the
 * role gate's status check, and the texts of the new-password screen.
 */

export const ACCOUNT_ALERTS = Object.freeze({
  missingSignIn: { title: 'Missing Info', message: 'Enter your email address and password.' },
  signInFailedTitle: 'Login Failed',
  /** Shown when the sign-in answer carries neither a user nor an error message. */
  signInFailedFallback: 'Unable to sign in.',
  adminRequired: { title: 'Admin Access Required', message: 'This account does not have administrator privileges.' },
  applicationPending: (role: string, approvalStatus: string) => ({
    title: 'Pending Admin Approval',
    message: `Your ${role} application status is currently "${approvalStatus}".`,
  }),
  applicationRejected: (role: string) => ({
    title: 'Application Not Approved',
    message: `Your ${role} application was not approved. Contact Zenaka support or an admin to review it.`,
  }),
  vendorRequired: {
    title: 'Vendor Access Required',
    message: 'This account does not have approved vendor access yet.',
  },
  driverRequired: {
    title: 'Driver Access Required',
    message: 'This account does not have approved driver access yet.',
  },
  missingSignUp: {
    title: 'All Fields Required',
    message: 'Please enter your Name, Surname, Cellphone Number, Email Address, and Password.',
  },
  kitchenNameInvalid: {
    title: 'Kitchen Name Required',
    message: "Enter your kitchen's name as customers will see it: 2 to 60 characters.",
  },
  weakPassword: { title: 'Weak Password', message: 'Password must be at least 6 characters.' },
  signUpFailedTitle: 'Sign Up Failed',
  confirmEmail: (role: string) => ({
    title: 'Confirm Your Email',
    message:
      role === 'customer'
        ? 'Account created! Please check your email inbox to confirm your account, then log in.'
        : `Application created! Confirm your email first; once confirmed and approved by an admin, you can log in as a ${role}.`,
  }),
  applicationSubmitted: (role: string, firstName: string) => ({
    title: 'Application Submitted',
    message: `Thanks, ${firstName}! Your ${role} account is pending admin approval.`,
  }),
  accountCreated: (firstName: string) => ({ title: 'Account Created', message: `Welcome to Zenaka, ${firstName}!` }),
  emailRequired: { title: 'Email Required', message: 'Enter your email address to receive a password reset link.' },
  resetFailedTitle: 'Reset Failed',
  resetSent: (address: string) => ({
    title: 'Password Reset Sent',
    message: `Check ${address} for instructions to reset your password.`,
  }),
  newPasswordMissing: { title: 'New Password Required', message: 'Enter your new password twice.' },
  newPasswordTooShort: { title: 'Weak Password', message: 'Your new password must be at least 6 characters.' },
  newPasswordMismatch: {
    title: 'Passwords Do Not Match',
    message: 'The confirmation is not the same as the new password. Type the same password twice.',
  },
  passwordNotUpdatedTitle: 'Password Not Updated',
  passwordUpdated: { title: 'Password Updated', message: 'You are signed in with your new password.' },
  resetLinkExpired: {
    title: 'Reset Link Expired',
    message: 'This reset link has expired or was already used. Ask for a new one.',
  },
} as const);

/** The screen a password-reset link opens. */
export const NEW_PASSWORD_TEXTS = Object.freeze({
  title: 'Set New Password',
  forAccount: (email: string) => `Choose a new password for ${email}.`,
  newPassword: 'New Password * (min 6 characters)',
  confirmation: 'Confirm New Password *',
  save: 'Save New Password',
  cancel: 'Cancel and Sign Out',
} as const);

export const ROLE_GATE_ALERTS = Object.freeze({
  approved: (role: string) => ({ title: 'Approved!', message: `Your ${role} access is now active.` }),
  stillPending: { title: 'Still Pending', message: 'An admin has not approved this account yet.' },
} as const);
