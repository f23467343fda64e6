/**
 * The open menu's dish feed: while the customer has a kitchen's menu on screen, its dishes follow
 * the kitchen's changes live. A dish that sells out or is switched off leaves the menu, one that
 * is given portions again or switched back on returns, and edits show at once.
 */
import { useEffect, useRef } from 'react';

import { readMenuDishEvent } from './menuDishFeed';
import type { MenuState } from './useMenu';
import { rowIdText } from '../../backend/rowId';
import { supabaseClient } from '../../backend/supabaseClient';

export type UseMenuDishFeedOptions = {
  /** The menu view is on screen for a signed-in customer. */
  menuShown: boolean;
};

export const menuDishFeedChannelName = (restaurantId: string): string => `menu-dishes-${restaurantId}`;

export function useMenuDishFeed(
  {
    selectedRestaurant,
    applyVendorDishChange,
    removeDish,
  }: Pick<MenuState, 'selectedRestaurant' | 'applyVendorDishChange' | 'removeDish'>,
  { menuShown }: UseMenuDishFeedOptions,
): void {
  // The handlers of the moment an event arrives, without reopening the feed when they change.
  const latest = useRef({ applyVendorDishChange, removeDish });
  useEffect(() => {
    latest.current = { applyVendorDishChange, removeDish };
  }, [applyVendorDishChange, removeDish]);

  const restaurantId = rowIdText(selectedRestaurant?.id);

  useEffect(() => {
    if (!menuShown || restaurantId === null) return;
    let live = true;
    const onEvent = (payload: unknown) => {
      if (!live) return;
      const change = readMenuDishEvent(payload, restaurantId);
      if (change.kind === 'changed') latest.current.applyVendorDishChange(change.dish);
      else if (change.kind === 'removed') latest.current.removeDish(change.dishId);
    };
    const filter = `restaurant_id=eq.${restaurantId}`;

    const channel = supabaseClient
      .channel(menuDishFeedChannelName(restaurantId))
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'menu_items', filter }, onEvent)
      .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'menu_items', filter }, onEvent)
      .on('postgres_changes', { event: 'DELETE', schema: 'public', table: 'menu_items' }, onEvent)
      .subscribe();

    return () => {
      live = false;
      void supabaseClient.removeChannel(channel);
    };
  }, [menuShown, restaurantId]);
}
