/** Texts of the vendor's dish panel, add-dish form, dish rows and their alerts. */

export const MENU_CONTROL_TEXTS = Object.freeze({
  showDishes: (count: number) => `Manage Menu Availability (${count} items)`,
  hideDishes: (count: number) => `Hide Menu Availability (${count} items)`,
  addDish: '+ Add Dish',
  cancelAddDish: 'Cancel',
  newDishLabel: 'NEW DISH DETAILS',
  newNamePlaceholder: 'Dish name (e.g. Cheese & Bacon Kota) *',
  newPricePlaceholder: 'Price in Rands (e.g. 55) *',
  newDescriptionPlaceholder: 'Short description (optional)',
  saveNewDish: 'Save Dish to Menu',
  savingNewDish: 'Saving Dish...',
  noDishes: 'No menu items found for this kitchen.',
} as const);

export const DISH_ROW_TEXTS = Object.freeze({
  editingLabel: (name: string) => `EDITING: ${name.toUpperCase()}`,
  namePlaceholder: 'Dish name *',
  pricePlaceholder: 'Price in Rands *',
  descriptionPlaceholder: 'Description (optional)',
  saveChanges: 'Save Changes',
  saving: 'Saving...',
  cancel: 'Cancel',
  edit: 'Edit',
  delete: 'Delete',
  deleting: 'Deleting...',
  inStock: 'In Stock',
  soldOut: 'Sold Out',
  toggling: '...',
} as const);

export const DISH_ALERTS = Object.freeze({
  restaurantMissing: { title: 'Restaurant Missing', message: 'Select a kitchen before adding a dish.' },
  newNameRequired: { title: 'Dish Name Required', message: 'Enter a name for the new dish.' },
  editNameRequired: { title: 'Dish Name Required', message: 'Enter a name for the dish.' },
  priceRequired: { title: 'Valid Price Required', message: 'Enter a price greater than 0 (e.g. 55).' },
  availabilityFailedTitle: 'Menu Update Failed',
  availabilityFailedMessage: (message: string) =>
    `${message}\n\nTip: Ensure menu_items has an "is_available" boolean column.`,
  availabilityBlocked: {
    title: 'Menu Update Blocked',
    message: 'No row was updated. Check that your account owns this restaurant and RLS allows updating menu_items.',
  },
  createFailedTitle: 'Could Not Add Dish',
  createdTitle: 'Dish Added',
  createdMessage: (name: string) => `${name} has been added to your menu.`,
  editFailedTitle: 'Update Failed',
  editBlocked: {
    title: 'Dish Update Blocked',
    message: 'No row was updated. Check that your account owns this restaurant and RLS allows updating menu_items.',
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
    message: 'No row was deleted. Check that your account owns this restaurant and RLS allows deleting menu_items.',
  },
  deletedTitle: 'Dish Deleted',
  deletedMessage: (name: string) => `${name} was removed from the menu.`,
} as const);
