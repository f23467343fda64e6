/** The reason a kitchen gives when rejecting an order. */

/** The most the reason field takes: a line for the customer, not a letter. */
export const REJECT_REASON_MAX_LENGTH = 240;

/** The reason as it is written (trimmed), or null when there is none to write. */
export function getRejectReason(text: string | null | undefined): string | null {
  const reason = (text ?? '').trim();
  return reason === '' ? null : reason;
}
