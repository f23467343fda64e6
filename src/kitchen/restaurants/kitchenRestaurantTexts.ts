/** Texts of the vendor's restaurant cards, their address editor, the kitchen pin picker and their alerts. */

export const RESTAURANT_CARD_TEXTS = Object.freeze({
  defaultCategory: 'Kitchen',
  approved: 'Approved',
  pendingApproval: 'Pending Approval',
  suspended: 'Suspended by Zenaka: contact support',
  rejected: 'Not approved: contact support',
  noAddress: 'No physical address set yet',
  editAddress: '📍 Edit Kitchen Address & Pin',
  cancelAddressEdit: 'Cancel Address Edit',
  addressLabel: 'KITCHEN PHYSICAL ADDRESS',
  addressPlaceholder: 'e.g. 123 Vilakazi Street, Orlando West, Soweto',
  pinOnMap: '🗺️ Pin on Map',
  saveAddress: 'Save Address',
  savingAddress: 'Saving...',
} as const);

export const RESTAURANT_SWITCH_TEXTS = Object.freeze({
  pendingApproval: 'PENDING APPROVAL',
  suspended: 'SUSPENDED',
  rejected: 'NOT APPROVED',
  saving: 'Saving...',
  open: 'OPEN (Tap to Close)',
  closed: 'CLOSED (Tap to Open)',
} as const);

/** The switch of whether customers may pay this kitchen in cash. */
export const RESTAURANT_CASH_TEXTS = Object.freeze({
  label: 'Accept cash',
  onNote: 'Customers may pay in cash, to the driver or at your counter (orders up to R400).',
  offNote: 'Card payments only.',
  saving: 'Saving...',
} as const);

export const RESTAURANT_PAUSE_TEXTS = Object.freeze({
  title: 'TOO BUSY? PAUSE NEW ORDERS',
  pausedUntil: (clock: string) => `Paused until ${clock}`,
  pause: (minutes: number) => `Pause ${minutes} min`,
  resume: 'Resume Orders',
  saving: 'Saving...',
} as const);

export const WEEKLY_HOURS_TEXTS = Object.freeze({
  edit: '🕒 Edit Weekly Hours',
  cancel: 'Cancel Hours Edit',
  loading: 'Loading hours...',
  title: 'WEEKLY HOURS (SOUTH AFRICAN TIME)',
  hint: 'Orders are taken only within these hours while the kitchen is OPEN. A closing time earlier than the opening runs past midnight.',
  open: 'Open',
  closed: 'Closed',
  opensPlaceholder: 'Opens HH:MM',
  closesPlaceholder: 'Closes HH:MM',
  opensLabel: (day: string) => `${day} opens at`,
  closesLabel: (day: string) => `${day} closes at`,
  dayLabel: (day: string) => `${day} open`,
  alsoOpen: (shifts: string) => `Also open ${shifts}`,
  save: 'Save Hours',
  saving: 'Saving...',
  badOpening: (day: string) => `${day}: enter the opening time as HH:MM, for example 10:00.`,
  badClosing: (day: string) => `${day}: enter the closing time as HH:MM, for example 22:00 (24:00 for midnight).`,
  sameTimes: (day: string) => `${day}: the closing time must differ from the opening time (00:00 to 24:00 is all day).`,
  noOpenDay:
    'Open at least one day. A kitchen without hours takes orders whenever it is OPEN; to stop orders, switch it to CLOSED.',
} as const);

export const KITCHEN_PIN_PICKER_TEXTS = Object.freeze({
  title: 'Kitchen Physical Address & Pin',
  addressLabel: 'KITCHEN STREET ADDRESS / LANDMARK',
  confirmLabel: 'Confirm Kitchen Pin',
} as const);

/** Where a zero-row answer blames the rules rather than the network. */
const NO_ROW_UPDATED =
  "Nothing was saved: only the kitchen's owner can change it. Sign in with the kitchen's own account, or contact support.";

export const RESTAURANT_ALERTS = Object.freeze({
  approvalRequired: {
    title: 'Approval Required',
    message: 'This restaurant must be approved by an admin before opening to customers.',
  },
  suspended: { title: 'Kitchen Suspended', message: 'Suspended by Zenaka: contact support' },
  statusFailedTitle: 'Status Update Failed',
  statusBlocked: { title: 'Status Update Blocked', message: NO_ROW_UPDATED },
  cashFailedTitle: 'Cash Setting Not Saved',
  cashBlocked: { title: 'Cash Setting Blocked', message: NO_ROW_UPDATED },
  addressRequired: { title: 'Address Required', message: 'Enter your kitchen street address or landmark.' },
  addressFailedTitle: 'Address Save Failed',
  addressBlocked: { title: 'Address Save Blocked', message: NO_ROW_UPDATED },
  pauseFailedTitle: 'Pause Not Saved',
  hoursLoadFailedTitle: 'Hours Not Loaded',
  hoursInvalidTitle: 'Check the Hours',
  hoursFailedTitle: 'Hours Not Saved',
  hoursBlocked: 'The hours were not saved: only the owner of this kitchen can change them.',
  hoursSavedTitle: 'Weekly Hours Saved',
  hoursSavedMessage: (name: string) => `${name} now takes orders within its new hours.`,
  pauseNoAnswer: 'The kitchen did not answer. Check your connection and try again.',
  addressSavedTitle: 'Kitchen Address Saved',
  addressSavedMessage: (name: string) => `Updated address for ${name}.`,
} as const);

export const RESTAURANT_NOTIFICATIONS = Object.freeze({
  openedBody: 'Kitchen is now OPEN for orders.',
  closedBody: 'Kitchen is now CLOSED.',
} as const);

export const RESTAURANT_LOGS = Object.freeze({
  restaurantFetchError: 'Vendor restaurant fetch error:',
  menuFetchError: 'Vendor menu fetch error:',
} as const);
