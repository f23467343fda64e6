/** Texts of the driver's dashboard, its cards and its alerts, written once for code and tests. */

export const DASHBOARD_TEXTS = {
  titleSuffix: "'s Dispatch (GPS Live)",
  signedInPrefix: 'Signed in: ',
  notSignedIn: 'Not signed in',
  earningsTodayPrefix: 'Earnings today: ',
  refresh: 'Refresh',
  help: 'Help',
  logOut: 'Log Out',
  myDeliveries: 'Your Active Deliveries',
  myDeliveriesEmpty: 'No claimed deliveries right now.',
  claimable: 'Available to Claim',
  claimableEmpty: 'No ready-for-pickup orders waiting to be claimed.',
  otherDrivers: 'Claimed by Other Drivers',
} as const;

export const CARD_TEXTS = {
  pickupPrefix: 'Pickup: ',
  kitchenAddressPrefix: '📍 Kitchen Address: ',
  assignedPrefix: 'Assigned: ',
  unassigned: 'Unassigned',
  dropoffPrefix: 'Drop-off: ',
  notePrefix: 'Customer Note: ',
  pinPrefix: 'Pin: ',
  directionsToKitchen: '🧭 Directions to Kitchen',
  directionsToDropoff: '🧭 Directions to Drop-off',
  claim: 'Claim Order',
  claiming: 'Claiming...',
  confirmPickup: 'Confirm Food Picked Up',
  markDelivered: 'Mark Order as Delivered ✓',
  updating: 'Updating...',
} as const;

export const CLAIM_TEXTS = {
  selfCollectionTitle: 'Self-Collection Order',
  selfCollectionMessage: 'This order is for customer collection at the restaurant and does not require a driver.',
  notVerifiedTitle: 'Payment Not Verified',
  notVerifiedMessage: 'This order cannot be claimed until payment is verified.',
  approvalTitle: 'Approval Required',
  approvalMessage: 'Your driver account must be approved by an admin before claiming orders.',
  failedTitle: 'Could Not Claim Order',
  failedFallback: 'Order is no longer available.',
  notificationTitle: 'Delivery Claimed',
  /** The body of the claim notification, for the order's short reference ("#ABC123"). */
  notificationBody: (ref: string) => `Order ${ref} is now assigned to you.`,
} as const;

export const UPDATE_FAILED_TITLE = 'Update Failed';

/** Log prefixes of the driver's optional steps. */
export const DRIVER_LOGS = {
  recordLookup: 'Driver record lookup skipped:',
  earnings: 'Driver earnings lookup skipped:',
  broadcast: 'Location broadcast error:',
  syncSkipped: 'Driver location sync skipped: sign in with your driver account first.',
  syncError: 'Driver location sync error:',
} as const;

export const DIRECTIONS_TEXTS = {
  failedTitle: 'Directions Unavailable',
  failedMessage: 'The maps app could not be opened. Try again, or use the address on the card.',
} as const;
