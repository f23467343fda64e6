/** Pure rules of the Approvals tab: which applications it lists, the pending count, and each card's texts and buttons. */
import type { AccountApprovalRow } from '../backend/rows';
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

/** "VENDOR • PENDING": green once approved, yellow otherwise. A missing status reads as pending. */
export function getApplicationPill(application: Application): { text: string; tone: AdminTone } {
  const status = toText(application.approval_status) || 'pending';
  return {
    text: `${toText(application.requested_role).toUpperCase()} • ${status.toUpperCase()}`,
    tone: application.is_approved === true ? 'green' : 'yellow',
  };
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
