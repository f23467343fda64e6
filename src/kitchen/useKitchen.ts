/**
 * The kitchen side's own state and actions in one place: the vendor's kitchens and dishes with
 * their editors, the ticket actions of the dispatch board, the kitchens' ratings, and the partner feed's "New Order!"
 * listener. The shared paid-order list lives in `src/partner/` (the driver reads it too). It runs
 * no effect: the root orders the feeds.
 */
import { useCallback, useState } from 'react';

import { useKitchenOrderActions } from './board/useKitchenOrderActions';
import { useVendorMenu } from './menu/useVendorMenu';
import { withoutWaitingOrder, withWaitingOrder } from './orders/takeoverQueue';
import { useNewOrderAnnouncer } from './orders/useNewOrderAnnouncer';
import { useKitchenPhotos } from './photos/useKitchenPhotos';
import { useKitchenRatings } from './ratings/useKitchenRatings';
import { useVendorRestaurants } from './restaurants/useVendorRestaurants';

export function useKitchen() {
  const restaurants = useVendorRestaurants();
  const menu = useVendorMenu(restaurants);
  const photos = useKitchenPhotos(restaurants);
  const orders = useKitchenOrderActions();
  const ratings = useKitchenRatings();
  // New orders waiting on the takeover panel for an answer, in the order they arrived.
  const [waitingOrderIds, setWaitingOrderIds] = useState<readonly string[]>([]);
  const addWaitingOrder = useCallback((id: string) => setWaitingOrderIds((ids) => withWaitingOrder(ids, id)), []);
  const answerWaitingOrder = useCallback((id: string) => setWaitingOrderIds((ids) => withoutWaitingOrder(ids, id)), []);
  // The partner feed's listener for "New Order!".
  const announceNewOrder = useNewOrderAnnouncer(restaurants.vendorRestaurants, addWaitingOrder);

  const { resetForSignOut: resetRestaurants } = restaurants;
  const { resetForSignOut: resetMenu } = menu;
  const { resetForSignOut: resetOrders } = orders;
  const { resetKitchenRatings } = ratings;
  const { resetForSignOut: resetPhotos } = photos;
  /** Sign-out on a shared phone: the next person sees none of this kitchen's lists or drafts. */
  const resetForSignOut = useCallback(() => {
    resetRestaurants();
    resetMenu();
    resetOrders();
    resetKitchenRatings();
    resetPhotos();
    setWaitingOrderIds([]);
  }, [resetKitchenRatings, resetMenu, resetOrders, resetPhotos, resetRestaurants]);

  const takeover = { waitingOrderIds, answerWaitingOrder };
  return { restaurants, menu, photos, orders, ratings, takeover, announceNewOrder, resetForSignOut };
}

export type KitchenState = ReturnType<typeof useKitchen>;
