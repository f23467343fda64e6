/**
 * The kitchen cards and the pin picker wired to the vendor's state: their values, and callbacks
 * that run the handlers and pass what they answer on to the root.
 */
import type { KitchenIntent } from '../kitchenIntents';
import type { VendorMenuState } from '../menu/useVendorMenu';
import type { KitchenPhotosState } from '../photos/useKitchenPhotos';
import type { KitchenPinPickerProps } from './KitchenPinPicker';
import type { VendorRestaurantsState } from './useVendorRestaurants';
import type { VendorRestaurantCardsProps } from './VendorRestaurantCards';

type OnIntent = (intent: KitchenIntent | null) => void;

export function getVendorRestaurantCardsProps(
  restaurants: VendorRestaurantsState,
  menu: VendorMenuState,
  photos: KitchenPhotosState,
  onIntent: OnIntent,
): VendorRestaurantCardsProps {
  const answer = (pending: Promise<KitchenIntent | null>) => void pending.then(onIntent);
  return {
    vendorRestaurants: restaurants.vendorRestaurants,
    vendorMenuItems: restaurants.vendorMenuItems,
    restaurantState: {
      togglingRestaurantId: restaurants.togglingRestaurantId,
      pausingRestaurantId: restaurants.pausingRestaurantId,
      savingCashRestaurantId: restaurants.savingCashRestaurantId,
      editingHoursRestaurantId: restaurants.editingHoursRestaurantId,
      hoursDraft: restaurants.hoursDraft,
      loadingHoursRestaurantId: restaurants.loadingHoursRestaurantId,
      savingHoursRestaurantId: restaurants.savingHoursRestaurantId,
      editingLocationRestaurantId: restaurants.editingLocationRestaurantId,
      restaurantAddressDraft: restaurants.restaurantAddressDraft,
      restaurantCoordDraft: restaurants.restaurantCoordDraft,
      savingRestaurantLocation: restaurants.savingRestaurantLocation,
      photoUpload: photos.photoUpload,
    },
    menuState: {
      expandedMenuRestaurantId: restaurants.expandedMenuRestaurantId,
      addDishRestaurantId: menu.addDishRestaurantId,
      newDishName: menu.newDishName,
      newDishPrice: menu.newDishPrice,
      newDishDescription: menu.newDishDescription,
      newDishPortions: menu.newDishPortions,
      newDishDailyPortions: menu.newDishDailyPortions,
      creatingDish: menu.creatingDish,
      editingDishId: menu.editingDishId,
      editDishName: menu.editDishName,
      editDishPrice: menu.editDishPrice,
      editDishDescription: menu.editDishDescription,
      editDishPortions: menu.editDishPortions,
      editDishDailyPortions: menu.editDishDailyPortions,
      savingDishId: menu.savingDishId,
      deletingDishId: menu.deletingDishId,
      togglingDishId: menu.togglingDishId,
      resettingPortionsRestaurantId: menu.resettingPortionsRestaurantId,
      photoUpload: photos.photoUpload,
    },
    restaurantActions: {
      onToggleOpen: (restaurant) => answer(restaurants.toggleRestaurantOpen(restaurant)),
      onPause: (restaurant, minutes) => answer(restaurants.pauseRestaurant(restaurant, minutes)),
      onToggleAcceptsCash: (restaurant) => answer(restaurants.toggleAcceptsCash(restaurant)),
      onToggleHoursEditor: (restaurant) => void restaurants.toggleHoursEditor(restaurant),
      onChangeHoursDay: restaurants.changeHoursDay,
      onSaveHours: (restaurant, days) => void restaurants.saveHours(restaurant, days),
      onToggleAddressEditor: restaurants.toggleAddressEditor,
      onChangeAddressDraft: restaurants.setRestaurantAddressDraft,
      onOpenPinPicker: restaurants.openKitchenPinPicker,
      onSaveAddress: (restaurant, address, coord) =>
        answer(restaurants.handleSaveRestaurantLocation(restaurant, address, coord)),
      onChooseKitchenPhoto: (restaurant) => answer(photos.choosePhoto({ kind: 'kitchen', restaurant })),
    },
    menuActions: {
      onToggleMenuPanel: restaurants.toggleMenuPanel,
      onToggleAddDishForm: menu.toggleAddDishForm,
      onChangeNewDishText: menu.setNewDishText,
      onCreateDish: (restaurantId) => answer(menu.handleCreateMenuItem(restaurantId)),
      onStartEditing: menu.startEditingDish,
      onChangeEditText: menu.setEditDishText,
      onSaveEdit: (dish) => answer(menu.handleSaveDishEdit(dish)),
      onCancelEditing: menu.cancelEditingDish,
      onDelete: (dish) => answer(menu.confirmDeleteDish(dish)),
      onToggleAvailability: (dish) => answer(menu.toggleMenuItemAvailability(dish)),
      onResetPortions: (restaurantId) => void menu.confirmResetPortions(restaurantId),
      onChooseDishPhoto: (dish) => answer(photos.choosePhoto({ kind: 'dish', dish })),
    },
  };
}

export function getKitchenPinPickerProps(restaurants: VendorRestaurantsState): KitchenPinPickerProps {
  return {
    target: restaurants.restaurantPinTarget,
    addressDraft: restaurants.restaurantAddressDraft,
    coordDraft: restaurants.restaurantCoordDraft,
    onClose: restaurants.closeKitchenPinPicker,
    onConfirm: restaurants.confirmKitchenPin,
  };
}
