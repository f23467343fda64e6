import type { AccountApprovalRow } from '../backend/rows';
import { readField, toVocabularyText, type LooseRow } from './rowValues';

/** Where an application, or a kitchen, stands with the administrators. */
export const APPROVAL_STATE = {
  PENDING: 'PENDING',
  APPROVED: 'APPROVED',
  SUSPENDED: 'SUSPENDED',
  REJECTED: 'REJECTED',
} as const;

export type ApprovalState = (typeof APPROVAL_STATE)[keyof typeof APPROVAL_STATE];
export type ApplicationState = Exclude<ApprovalState, 'SUSPENDED'>;

type Application = LooseRow<Pick<AccountApprovalRow, 'is_approved' | 'approval_status'>> | null | undefined;

/**
 * An application's state as the backend reads it: approved with `is_approved` true or the status
 * "approved" (either grants the role), rejected with the status "rejected", pending otherwise. A
 * decision from the Approvals tab writes both fields; turning down an approved account is stored
 * as a rejection.
 */
export function getApplicationState(application: Application): ApplicationState {
  const status = toVocabularyText(readField(application, 'approval_status'));
  if (readField(application, 'is_approved') === true || status === 'approved') return APPROVAL_STATE.APPROVED;
  return status === 'rejected' ? APPROVAL_STATE.REJECTED : APPROVAL_STATE.PENDING;
}

/**
 * A kitchen's state. An approved kitchen is approved. An unapproved one follows its owner's
 * application while that is open (pending or rejected: the kitchen was never let out); once the
 * owner is approved, or where no application exists, only an administrator's suspension of the
 * kitchen itself leaves it unapproved.
 */
export function getKitchenState(kitchenApproved: boolean, ownerApplication: ApplicationState | null): ApprovalState {
  if (kitchenApproved) return APPROVAL_STATE.APPROVED;
  if (ownerApplication === APPROVAL_STATE.PENDING || ownerApplication === APPROVAL_STATE.REJECTED) {
    return ownerApplication;
  }
  return APPROVAL_STATE.SUSPENDED;
}
