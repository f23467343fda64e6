/** The vendor's kitchen cards, one per kitchen in list order; nothing when the vendor has none (the screen shows its notice). */
import { View } from 'react-native';

import { getRestaurantDishes } from '../menu/dishList';
import type { MenuControlsActions, MenuControlsState } from '../menu/VendorMenuControls';
import { type RestaurantCardActions, type RestaurantCardState, VendorRestaurantCard } from './VendorRestaurantCard';
import type { MenuItemRow, RestaurantRow } from '../../backend/rows';
import { rowListKey } from '../../ui/rowListKey';

export type VendorRestaurantCardsProps = {
  vendorRestaurants: readonly RestaurantRow[];
  vendorMenuItems: readonly MenuItemRow[];
  restaurantState: RestaurantCardState;
  menuState: MenuControlsState;
  restaurantActions: RestaurantCardActions;
  menuActions: MenuControlsActions;
};

export function VendorRestaurantCards({ vendorRestaurants, vendorMenuItems, ...shared }: VendorRestaurantCardsProps) {
  if (vendorRestaurants.length === 0) return null;
  return (
    <View>
      {vendorRestaurants.map((restaurant, index) => (
        <VendorRestaurantCard
          key={rowListKey(restaurant, index)}
          restaurant={restaurant}
          dishes={getRestaurantDishes(vendorMenuItems, restaurant.id)}
          state={shared.restaurantState}
          menuState={shared.menuState}
          actions={shared.restaurantActions}
          menuActions={shared.menuActions}
        />
      ))}
    </View>
  );
}
