/**
 * The dish feed of the root: while a vendor with kitchens is signed in, changes to their dishes
 * made elsewhere (another phone, the backend) reach `vendorMenuItems`, and the root hears of them
 * for the customer's open menu.
 *
 * The feed reopens only when who is signed in or which kitchens they own changes. Kitchen rows
 * that change otherwise (a switch, an address) and the dish editor opening or closing leave it
 * open: events that arrive while a channel is being replaced would be lost.
 */
import { type Dispatch, type SetStateAction, useEffect, useMemo, useRef } from 'react';

import type { KitchenIntent } from '../kitchenIntents';
import { applyDishFeedChange, getDishFeedIntent, readDishFeedEvent } from './dishFeed';
import { rowIdText } from '../../backend/rowId';
import type { MenuItemRow, RestaurantRow } from '../../backend/rows';
import { supabaseClient } from '../../backend/supabaseClient';

export type UseVendorDishFeedOptions = {
  role: string;
  userId: string | null | undefined;
  /** `userRoles` contains "vendor". */
  holdsVendorRole: boolean;
  vendorRestaurants: readonly RestaurantRow[];
  vendorMenuItems: readonly MenuItemRow[];
  setVendorMenuItems: Dispatch<SetStateAction<MenuItemRow[]>>;
  fetchVendorMenuForRestaurants: (restaurants: readonly RestaurantRow[]) => Promise<void>;
  /** Closes the dish editor if it shows this dish. */
  closeDishEditorOf: (dishId: string) => void;
  onIntent: (intent: KitchenIntent) => void;
};

export const dishFeedChannelName = (userId: string | null | undefined): string =>
  `vendor-menu-items-${rowIdText(userId) ?? 'anon'}`;

export function useVendorDishFeed({
  role,
  userId,
  holdsVendorRole,
  vendorRestaurants,
  vendorMenuItems,
  setVendorMenuItems,
  fetchVendorMenuForRestaurants,
  closeDishEditorOf,
  onIntent,
}: UseVendorDishFeedOptions): void {
  // Read by the event handler at event time; the handler also moves the dish list ref itself, so
  // a DELETE right after an INSERT of the same dish finds it before the root has redrawn.
  const latest = useRef({
    vendorRestaurants,
    vendorMenuItems,
    fetchVendorMenuForRestaurants,
    closeDishEditorOf,
    onIntent,
  });
  useEffect(() => {
    latest.current = { vendorRestaurants, vendorMenuItems, fetchVendorMenuForRestaurants, closeDishEditorOf, onIntent };
  }, [vendorRestaurants, vendorMenuItems, fetchVendorMenuForRestaurants, closeDishEditorOf, onIntent]);

  // The kitchens as one text, so new rows of the same kitchens do not reopen the feed.
  const restaurantIdsKey = useMemo(
    () =>
      JSON.stringify(
        [
          ...new Set(vendorRestaurants.map((restaurant) => rowIdText(restaurant.id)).filter((id) => id !== null)),
        ].sort(),
      ),
    [vendorRestaurants],
  );
  const ownerId = rowIdText(userId);

  useEffect(() => {
    const restaurantIds = new Set<string>(JSON.parse(restaurantIdsKey) as string[]);
    if (role !== 'vendor' || ownerId === null || !holdsVendorRole || restaurantIds.size === 0) return;
    let live = true;

    const channel = supabaseClient
      .channel(dishFeedChannelName(ownerId))
      .on('postgres_changes', { event: '*', schema: 'public', table: 'menu_items' }, (payload) => {
        if (!live) return;
        const current = latest.current;
        const dishIds = new Set(current.vendorMenuItems.map((dish) => rowIdText(dish.id)).filter((id) => id !== null));
        const change = readDishFeedEvent(payload, { restaurantIds, dishIds });
        if (change.kind === 'ignored') return;
        if (change.kind === 'reload') {
          void current.fetchVendorMenuForRestaurants(current.vendorRestaurants);
          return;
        }
        current.vendorMenuItems = applyDishFeedChange([...current.vendorMenuItems], change);
        setVendorMenuItems((dishes) => applyDishFeedChange(dishes, change));
        if (change.kind === 'deleted') current.closeDishEditorOf(change.dishId);
        const intent = getDishFeedIntent(change);
        if (intent) current.onIntent(intent);
      })
      .subscribe();

    return () => {
      live = false;
      void supabaseClient.removeChannel(channel);
    };
  }, [role, ownerId, holdsVendorRole, restaurantIdsKey, setVendorMenuItems]);
}
