/** The reason a driver gives for completing a delivery without the customer's code. */
import { UNVERIFIED_REASONS } from './driverTexts';

export type UnverifiedReason = (typeof UNVERIFIED_REASONS)[number];

/** The reason to send for a choice: one of the listed reasons (blanks around it ignored), else null. */
export function unverifiedReasonToSend(choice: string | null | undefined): UnverifiedReason | null {
  const chosen = (choice ?? '').trim();
  return UNVERIFIED_REASONS.find((reason) => reason === chosen) ?? null;
}
