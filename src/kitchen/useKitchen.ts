/**
 * The kitchen side's own state and actions in one place: the vendor's kitchens and dishes with
 * their editors, and the ticket actions of the dispatch board. The shared paid-order list lives
 * in `usePartnerOrders` (the driver reads it too). It runs no effect: the root orders the feeds.
 */
import { useCallback } from 'react';

import { useKitchenOrderActions } from './board/useKitchenOrderActions';
import { useVendorMenu } from './menu/useVendorMenu';
import { useVendorRestaurants } from './restaurants/useVendorRestaurants';

export function useKitchen() {
  const restaurants = useVendorRestaurants();
  const menu = useVendorMenu(restaurants);
  const orders = useKitchenOrderActions();

  const { resetForSignOut: resetRestaurants } = restaurants;
  const { resetForSignOut: resetMenu } = menu;
  const { resetForSignOut: resetOrders } = orders;
  /** Sign-out on a shared phone: the next person sees none of this kitchen's lists or drafts. */
  const resetForSignOut = useCallback(() => {
    resetRestaurants();
    resetMenu();
    resetOrders();
  }, [resetMenu, resetOrders, resetRestaurants]);

  return { restaurants, menu, orders, resetForSignOut };
}

export type KitchenState = ReturnType<typeof useKitchen>;
