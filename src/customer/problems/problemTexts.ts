/** Texts of the customer's problem reports, written once for the screens, the hook and their tests. */
export const PROBLEM_TEXTS = {
  openButton: 'Problem with this order?',
  title: 'Problem with this order?',
  reasonHeading: 'What went wrong?',
  detailsPlaceholder: 'Tell us more (optional)',
  submit: 'Report Problem',
  submitting: 'Reporting...',
  close: 'Close',
  chooseReason: 'Choose what went wrong.',
  reportedTitle: 'Problem reported',
  reportedMessage: 'Zenaka will look into it and let you know here.',
  failedFallback: 'The problem could not be reported. Please try again.',
  open: 'Problem reported: Zenaka is looking into it.',
  dismissed: 'Problem reviewed: no refund was made.',
} as const;

/** The reasons a customer may give, in the order the form lists them, with their labels. */
export const PROBLEM_REASONS = [
  { key: 'not_received', label: "I didn't get my order" },
  { key: 'missing_items', label: 'Items missing' },
  { key: 'wrong_order', label: 'Wrong order' },
  { key: 'quality', label: 'Food quality' },
  { key: 'other', label: 'Something else' },
] as const;

export type ProblemReason = (typeof PROBLEM_REASONS)[number]['key'];

/** The details' counter under the field: "12/500". */
export function getDetailsCounter(length: number, max: number): string {
  return `${length}/${max}`;
}

export function getProblemRefundedLine(amount: string): string {
  return `Problem refunded: ${amount}`;
}
