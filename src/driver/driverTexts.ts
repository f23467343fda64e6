/** Texts of the driver's dashboard, its cards and its alerts, written once for code and tests. */

export const DASHBOARD_TEXTS = {
  titleSuffix: "'s Dispatch",
  signedInPrefix: 'Signed in: ',
  notSignedIn: 'Not signed in',
  earningsTodayPrefix: 'Earnings today: ',
  cashOwedPrefix: 'Cash owed: ',
  refresh: 'Refresh',
  help: 'Help',
  logOut: 'Log Out',
  myDeliveries: 'Your Active Deliveries',
  myDeliveriesEmpty: 'No claimed deliveries right now.',
  claimable: 'Available to Claim',
  claimableEmpty: 'No ready-for-pickup orders waiting to be claimed.',
  otherDrivers: 'Claimed by Other Drivers',
} as const;

/** The driver's earnings by day and by week. */
export const EARNINGS_TEXTS = {
  open: '📊 Earnings by day & week',
  close: 'Hide earnings',
  byDay: 'Last 7 days',
  byWeek: 'By week',
  pending: 'Pending',
  paid: 'Paid',
  loading: 'Loading your earnings…',
  failed: 'Your earnings could not be loaded. Tap Refresh to try again.',
  today: 'Today',
  yesterday: 'Yesterday',
  thisWeek: 'This week',
  lastWeek: 'Last week',
  weekOfPrefix: 'Week of ',
  weekdays: ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'],
  months: ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'],
} as const;

/** The shift switch in the header, and what the dashboard says off shift. */
export const SHIFT_TEXTS = {
  online: 'Online',
  offline: 'Offline',
  switchLabel: 'Online / Offline',
  onlineHint: 'On shift: you get offers and share your position.',
  offlineTitle: "You're offline",
  offlineMessage: 'No offers are shown and your position is not shared. Switch to Online to start your shift.',
  unknown: 'Checking your shift…',
  failedTitle: 'Shift Not Changed',
  failedFallback: 'Your shift could not be changed. Check your connection and try again.',
} as const;

/** The lines an offer is judged by. */
export const OFFER_TEXTS = {
  toKitchenPrefix: '🏍 Kitchen: ',
  toKitchenSuffix: ' from you',
  toKitchenUnknown: '🏍 Kitchen: distance unknown (share your position)',
  tripPrefix: '🛣 Trip: ',
  tripSuffix: ' by road, kitchen to drop-off',
  tripUnknown: '🛣 Trip: distance unknown (no pin)',
  showMap: '🗺 Show Map',
  hideMap: 'Hide Map',
  mapTitle: 'Map of this job',
  mapDriverLabel: 'You',
} as const;

/** A pick-up or delivery done without a connection, kept on the phone until it is sent. */
export const PENDING_STEP_TEXTS = {
  savedTitle: 'Saved on This Phone',
  pickupSaved: 'No connection: the pick-up is kept on this phone with its time and sent when the connection returns.',
  deliverySaved:
    'No connection: the delivery is kept on this phone with its time and sent when the connection returns.',
  pickupWaiting: (time: string) => `⏳ Picked up at ${time}: waiting for a connection to send it.`,
  deliveryWaiting: (time: string) => `⏳ Delivered at ${time}: waiting for a connection to send it.`,
  refusedTitle: 'Step Not Recorded',
} as const;

/** Handing a claimed order back before pick-up. */
export const HAND_BACK_TEXTS = {
  button: 'Hand Back Order',
  title: 'Hand back this order?',
  hint: 'It goes back to the other drivers and the customer is told a new driver is being found. Choose why.',
  confirm: 'Hand Back Order',
  handingBack: 'Handing back...',
  cancel: 'Keep Order',
  doneTitle: 'Order Handed Back',
  doneBody: (ref: string) => `Order ${ref} is back with the other drivers.`,
  failedTitle: 'Could Not Hand Back Order',
  failedFallback: 'The order could not be handed back. Check your connection and try again.',
} as const;

/** Why a driver hands an order back; the chosen text is kept for the administrators. */
export const HAND_BACK_REASONS = [
  'Puncture or breakdown',
  'Accident or emergency',
  'Kitchen is taking too long',
  'Too far for me',
  'Shift is over',
] as const;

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

/** The hand-over at the door: the customer's delivery code, or a reason when they cannot give it. */
export const HANDOVER_TEXTS = {
  codeTitle: "Customer's delivery code",
  codeHint: 'Ask the customer for the 4-digit code shown on their order tracking screen.',
  codePlaceholder: '4-digit code',
  confirm: 'Confirm Delivery',
  confirming: 'Confirming...',
  cancel: 'Cancel',
  noCode: "Customer can't give the code",
  noCodeTitle: 'Deliver without the code',
  noCodeHint: 'Only possible at the drop-off: your shared position must be within 150 m of it. Choose what happened.',
  confirmWithoutCode: 'Confirm Delivery Without Code',
  backToCode: 'Back to the code',
  failedTitle: 'Delivery Not Confirmed',
  failedFallback: 'The delivery could not be confirmed. Check your connection and try again.',
  noAnswer: 'The backend did not confirm the delivery. Refresh to see whether it was recorded.',
} as const;

/** What a driver may say when the customer cannot give the code; the chosen text is kept on the order. */
export const UNVERIFIED_REASONS = [
  'Customer not answering',
  'Customer not at the address',
  'Customer has no phone',
  'Code not received',
] as const;

/** Log prefixes of the driver's optional steps. */
export const DRIVER_LOGS = {
  recordLookup: 'Driver record lookup skipped:',
  shiftLookup: 'Driver shift lookup skipped:',
  pendingSteps: 'Driver steps kept on the phone:',
  earnings: 'Driver earnings lookup skipped:',
  cashBalance: 'Driver cash balance lookup skipped:',
  broadcast: 'Location broadcast error:',
  syncSkipped: 'Driver location sync skipped: sign in with your driver account first.',
  syncError: 'Driver location sync error:',
} as const;

export const DIRECTIONS_TEXTS = {
  failedTitle: 'Directions Unavailable',
  failedMessage: 'The maps app could not be opened. Try again, or use the address on the card.',
} as const;
