/** Pure rules of the Approvals tab: which applications it lists, the pending count, and each card's texts and buttons. */
import type { AccountApprovalRow } from '../backend/rows';
import { type ApplicationState, getApplicationState } from '../orders';
import { toText, toVocabularyText } from '../orders/rowValues';
import { ADMIN_TEXTS } from './adminTexts';
import type { AdminTone } from './adminTheme';

type Application = Partial<AccountApprovalRow>;

/**
 * Administrator applications are never decided from the app, so they are not listed; any spelling
 * of "admin" is left out, which errs on the side of not showing them.
 */
export function isListedApplication(application: Application): boolean {
  return toVocabularyText(application.requested_role) !== 'admin';
}

/** The listed applications in their loaded order (newest first). */
export function getListedApplications<T extends Application>(applications: readonly T[]): T[] {
  return applications.filter(isListedApplication);
}

/** Listed applications not approved whose status is exactly "pending". */
export function countPendingApplications(applications: readonly Application[]): number {
  return applications.filter(
    (application) =>
      isListedApplication(application) && application.is_approved !== true && application.approval_status === 'pending',
  ).length;
}

/** First name and surname joined by one blank, empty parts left out; "Unnamed User" when both are empty. */
export function getApplicantName(application: Application): string {
  const name = [application.first_name, application.surname]
    .map((part) => toText(part).trim())
    .filter((part) => part !== '')
    .join(' ');
  return name === '' ? ADMIN_TEXTS.unnamedUser : name;
}

const STATE_TONES: Readonly<Record<ApplicationState, AdminTone>> = {
  PENDING: 'yellow',
  APPROVED: 'green',
  REJECTED: 'red',
};

/** "VENDOR • PENDING", "… • APPROVED" or "… • REJECTED", as the backend reads the application. */
export function getApplicationPill(application: Application): { text: string; tone: AdminTone } {
  const state = getApplicationState(application);
  return { text: `${toText(application.requested_role).toUpperCase()} • ${state}`, tone: STATE_TONES[state] };
}

const KITCHEN_ROLES: ReadonlySet<string> = new Set(['vendor', 'restaurant']);

/**
 * The state of each kitchen owner's application, by owner id: the first kitchen application of
 * each user in the loaded order (newest first), the one the backend goes by.
 */
export function getKitchenOwnerStates(applications: readonly Application[]): ReadonlyMap<string, ApplicationState> {
  const states = new Map<string, ApplicationState>();
  for (const application of applications) {
    const owner = toText(application.user_id).trim();
    if (owner === '' || states.has(owner) || !KITCHEN_ROLES.has(toVocabularyText(application.requested_role))) continue;
    states.set(owner, getApplicationState(application));
  }
  return states;
}

export type ApplicationAction = { kind: 'approve' | 'reject' | 'suspend'; label: string; approve: boolean };

const APPROVE: ApplicationAction = { kind: 'approve', label: ADMIN_TEXTS.approve, approve: true };
const REJECT: ApplicationAction = { kind: 'reject', label: ADMIN_TEXTS.reject, approve: false };
const SUSPEND: ApplicationAction = { kind: 'suspend', label: ADMIN_TEXTS.suspend, approve: false };

/** The buttons of an application card, by whether it is approved and whether it was rejected. */
export function getApplicationActions(application: Application): ApplicationAction[] {
  const rejected = application.approval_status === 'rejected';
  if (application.is_approved === true) return rejected ? [] : [SUSPEND];
  return rejected ? [APPROVE] : [APPROVE, REJECT];
}
