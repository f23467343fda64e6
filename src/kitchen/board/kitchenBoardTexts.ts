/** Texts of the kitchen's dispatch board: its frame, its tickets and the alerts of their actions. */

export const BOARD_TEXTS = {
  title: 'Kitchen Dispatch Board',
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
  orderPrefix: 'Order ',
  customerPaidPrefix: ' • Customer Paid: ',
  itemsSubtotal: 'Items Subtotal',
  platformFee: 'Platform Fee (3%)',
  kitchenPayout: 'Your Kitchen Payout',
  notePrefix: 'Customer Note: ',
  accept: 'Accept & Start Cooking',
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
} as const;

/** The line under the board's title. */
export function getSignedInLine(email: string | null | undefined, hasVendorRole: boolean): string {
  const who = email ? `${BOARD_TEXTS.signedInPrefix}${email}` : BOARD_TEXTS.notSignedIn;
  return hasVendorRole ? `${who}${BOARD_TEXTS.approvedVendorSuffix}` : who;
}

export function getRejectedNotificationBody(reason: string): string {
  return `Reason: ${reason}`;
}
