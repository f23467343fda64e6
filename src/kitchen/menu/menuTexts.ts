/** Texts of the vendor's dish panel, add-dish form, dish rows and their alerts. */
import { formatRand, MAX_PORTIONS, MAX_TYPED_RAND } from '../../orders';

export const MENU_CONTROL_TEXTS = Object.freeze({
  showDishes: (count: number) => `Manage Menu Availability (${count} items)`,
  hideDishes: (count: number) => `Hide Menu Availability (${count} items)`,
  addDish: '+ Add Dish',
  cancelAddDish: 'Cancel',
  newDishLabel: 'NEW DISH DETAILS',
  newNamePlaceholder: 'Dish name (e.g. Cheese & Bacon Kota) *',
  newPricePlaceholder: 'Price in Rands (e.g. 55) *',
  newDescriptionPlaceholder: 'Short description (optional)',
  portionsPlaceholder: 'Portions today (optional)',
  dailyPortionsPlaceholder: 'Usual daily batch (optional)',
  saveNewDish: 'Save Dish to Menu',
  savingNewDish: 'Saving Dish...',
  noDishes: 'No menu items found for this kitchen.',
  resetPortions: 'Reset Portions',
  resettingPortions: 'Resetting...',
} as const);

export const DISH_ROW_TEXTS = Object.freeze({
  editingLabel: (name: string) => `EDITING: ${name.toUpperCase()}`,
  namePlaceholder: 'Dish name *',
  pricePlaceholder: 'Price in Rands *',
  descriptionPlaceholder: 'Description (optional)',
  portionsPlaceholder: 'Portions today (optional)',
  dailyPortionsPlaceholder: 'Usual daily batch (optional)',
  saveChanges: 'Save Changes',
  saving: 'Saving...',
  cancel: 'Cancel',
  edit: 'Edit',
  delete: 'Delete',
  deleting: 'Deleting...',
  inStock: 'In Stock',
  soldOut: 'Sold Out',
  toggling: '...',
  portionsLeft: (count: number) => `${count} left`,
  noLimitToday: 'No limit today',
  dailyBatch: (count: number) => `daily batch ${count}`,
} as const);

const PRICE_TITLE = 'Valid Price Required';

/** Why a typed price was refused, one alert per reason. */
export const DISH_PRICE_ALERTS = Object.freeze({
  notAnAmount: { title: PRICE_TITLE, message: 'Enter a price such as 45,50' },
  notPositive: { title: PRICE_TITLE, message: 'Enter a price greater than 0, such as 45,50' },
  tooManyDecimals: { title: PRICE_TITLE, message: 'Enter a price with at most two decimals (cents), such as 45,50' },
  tooLarge: { title: PRICE_TITLE, message: `Enter a price of at most ${formatRand(MAX_TYPED_RAND)}` },
} as const);

export const DISH_ALERTS = Object.freeze({
  restaurantMissing: { title: 'Restaurant Missing', message: 'Select a kitchen before adding a dish.' },
  newNameRequired: { title: 'Dish Name Required', message: 'Enter a name for the new dish.' },
  editNameRequired: { title: 'Dish Name Required', message: 'Enter a name for the dish.' },
  portionsRequired: {
    title: 'Valid Portions Required',
    message: `Enter today's portions as a whole number from 0 to ${MAX_PORTIONS}, or leave it empty for no limit.`,
  },
  dailyPortionsRequired: {
    title: 'Valid Daily Batch Required',
    message: `Enter the usual daily batch as a whole number from 1 to ${MAX_PORTIONS}, or leave it empty.`,
  },
  noPortionsLeftTitle: 'No Portions Left',
  noPortionsLeftMessage: (name: string) =>
    `${name} has no portions left today. Enter today's portions with Edit, or press Reset Portions if it has a daily batch.`,
  confirmResetTitle: 'Reset Portions?',
  confirmResetMessage: "Set today's portions of every dish with a daily batch back to that batch?",
  confirmResetCancel: 'Cancel',
  confirmResetConfirm: 'Reset',
  resetFailedTitle: 'Reset Failed',
  resetTitle: 'Portions Reset',
  resetMessage: (count: number) =>
    count === 1 ? '1 dish is back to its daily batch.' : `${count} dishes are back to their daily batch.`,
  availabilityFailedTitle: 'Menu Update Failed',
  availabilityFailedMessage: (message: string) =>
    `${message}\n\nThe dish was not changed. Try again, or contact support if it keeps failing.`,
  availabilityBlocked: {
    title: 'Menu Update Blocked',
    message:
      "Nothing was saved: only the kitchen's owner can change its menu. Sign in with the kitchen's own account, or contact support.",
  },
  createFailedTitle: 'Could Not Add Dish',
  createdTitle: 'Dish Added',
  createdMessage: (name: string) => `${name} has been added to your menu.`,
  editFailedTitle: 'Update Failed',
  editBlocked: {
    title: 'Dish Update Blocked',
    message:
      "Nothing was saved: only the kitchen's owner can change its menu. Sign in with the kitchen's own account, or contact support.",
  },
  editedTitle: 'Dish Updated',
  editedMessage: (name: string) => `${name} has been saved.`,
  confirmDeleteTitle: 'Delete Dish?',
  confirmDeleteMessage: (name: string) => `Remove "${name}" from your menu? This cannot be undone.`,
  confirmDeleteCancel: 'Cancel',
  confirmDeleteConfirm: 'Delete',
  deleteFailedTitle: 'Delete Failed',
  deleteBlocked: {
    title: 'Delete Blocked',
    message:
      "Nothing was deleted: only the kitchen's owner can remove its dishes. Sign in with the kitchen's own account, or contact support.",
  },
  deletedTitle: 'Dish Deleted',
  deletedMessage: (name: string) => `${name} was removed from the menu.`,
} as const);
