/**
 * What the kitchen's screens, hooks and feeds tell the root. The root owns the support sheet and
 * the one sign-out, and holds copies of orders, kitchens and dishes in other areas (the customer's
 * tracked order, kitchen list and open menu), which it patches on these intents.
 */
import type { MenuItemRow, OrderRow, RestaurantRow } from '../backend/rows';

export type KitchenIntent =
  | { type: 'openedSupport' }
  | { type: 'signOutRequested' }
  /**
   * A handler wrote an order. `merge`: the entry's columns overwritten by the returned ones (a
   * status write); otherwise the entry is replaced by the row (a rejection or cancellation).
   */
  | { type: 'orderChanged'; order: OrderRow; merge?: boolean }
  /** A kitchen row was saved: the customer's kitchen list takes the new row. */
  | { type: 'restaurantChanged'; restaurant: RestaurantRow }
  /**
   * A dish was created, edited or switched, here or on another device: the customer's open menu
   * (when it is that dish's kitchen) drops the old copy and shows the new one if it is available.
   */
  | { type: 'dishChanged'; dish: MenuItemRow }
  /** A dish was deleted: the customer's open menu drops it. */
  | { type: 'dishRemoved'; dishId: string };
