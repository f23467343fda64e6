/** Texts of the kitchen's dispatch board: its frame, its tickets and the alerts of their actions. */

export const BOARD_TEXTS = {
  title: 'Kitchen Dispatch Board',
  ordersTab: 'Orders',
  kitchensTab: 'Kitchen & Menu',
  ratingsTab: 'Ratings',
  signedInPrefix: 'Signed in: ',
  notSignedIn: 'Not signed in',
  approvedVendorSuffix: ' • Approved Vendor',
  refresh: 'Refresh',
  help: 'Help',
  logOut: 'Log Out',
  noRestaurantNotice: 'No kitchen is linked to your account yet — showing the paid orders of all kitchens.',
  emptyQueue: 'No active paid orders right now.',
} as const;

export const TICKET_TEXTS = {
  pickupBadge: 'SELF-COLLECTION AT KITCHEN',
  deliveryBadge: 'DELIVERY ORDER',
  paidSuffix: ' • PAID ✓',
  cashSuffix: ' • CASH',
  orderPrefix: 'Order ',
  customerPaidPrefix: ' • Customer Paid: ',
  orderTotalPrefix: ' • Order Total: ',
  itemsSubtotal: 'Items Subtotal',
  platformFee: 'Platform Fee (3%)',
  kitchenPayout: 'Your Kitchen Payout',
  notePrefix: 'Customer Note: ',
  accept: 'Accept & Start Cooking',
  prepTimeLabel: 'Ready in',
  prepTimeQuestion: 'How long until the food is ready?',
  cancelAccept: 'Back',
  rejectStart: 'Reject',
  rejectBack: 'Back',
  markReady: 'Mark Ready for Pickup',
  readyForDriver: '✓ Ready for pickup — Waiting for a driver to claim',
  readyForCollection: '✓ Ready for pickup — Verify customer code on collection',
  rejectLabel: 'REJECT / CANCEL WITH REASON',
  reasonPlaceholder: 'Or enter a reason for rejecting...',
  reasonLabel: 'Reason for rejecting',
  reject: 'Reject / Cancel Order',
  rejecting: 'Rejecting...',
  verifyLabel: "Customer's collection code",
  codePlaceholder: 'Enter 4-digit collection code',
  verify: 'Verify Code & Mark Collected ✓',
  verifying: 'Verifying...',
} as const;

export const TAKEOVER_TEXTS = {
  title: 'New Order!',
  alarmBody: 'A paid order is waiting for you to accept it.',
  orderPrefix: 'Order ',
  totalPrefix: 'Total: ',
  prepQuestion: 'How long until the food is ready?',
  view: 'View',
} as const;

/** "1 of 2": the order on the panel and how many wait. */
export function getTakeoverCountLine(position: number, count: number): string {
  return `${position} of ${count}`;
}

export const ACTION_TEXTS = {
  incorrectCodeTitle: 'Incorrect Collection Code',
  codeRequiredTitle: 'Code Required',
  codeRequiredMessage: 'Enter the customer collection code before marking this order as collected.',
  collectionVerifiedTitle: 'Collection Verified',
  collectionVerifiedMessage: 'Order marked as collected and completed.',
  reasonRequiredTitle: 'Reason Required',
  reasonRequiredMessage: 'Select a quick reason or enter why this order is being rejected/cancelled.',
  rejectFailedTitle: 'Reject Failed',
  rejectedNotificationTitle: 'Order Rejected',
  rejectConfirmTitle: 'Reject this order?',
  rejectKeep: 'Keep Order',
  rejectConfirm: 'Reject Order',
} as const;

/** One preparation time choice: "20 min". */
export function getPrepChoiceLabel(minutes: number): string {
  return `${minutes} min`;
}

/** The button that accepts with the chosen time: "Accept • Ready in 20 min". */
export function getAcceptWithPrepLabel(minutes: number): string {
  return `Accept • Ready in ${minutes} min`;
}

/** A ticket past its ready time: "Late by 6 min". */
export function getLateLabel(minutes: number): string {
  return `Late by ${minutes} min`;
}

/** The line under the board's title. */
export function getSignedInLine(email: string | null | undefined, hasVendorRole: boolean): string {
  const who = email ? `${BOARD_TEXTS.signedInPrefix}${email}` : BOARD_TEXTS.notSignedIn;
  return hasVendorRole ? `${who}${BOARD_TEXTS.approvedVendorSuffix}` : who;
}

/** The confirmation's message: the reason the customer will read. */
export function getRejectConfirmMessage(reason: string): string {
  return `The customer will be told: ${reason}`;
}

export function getRejectedNotificationBody(reason: string): string {
  return `Reason: ${reason}`;
}
