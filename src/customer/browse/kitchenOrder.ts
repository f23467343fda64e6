/**
 * The order of the home list and of the search results: kitchens taking orders now first, then
 * closed, paused or out-of-hours ones; within each, nearest first by the estimated road distance from
 * the delivery pin. Kitchens without a distance (no pin on either side) come after those with one,
 * and ties keep the order they came in (by name, as loaded).
 */
import { describeKitchen, type KitchenOpenings, openingOf } from './kitchenOpening';
import type { RestaurantRow } from '../../backend/rows';
import { calculateDynamicDeliveryFee, type Coordinate, isRestaurantOpen, parseCoord } from '../../orders';

type SortedKitchen = Pick<RestaurantRow, 'id' | 'is_open' | 'latitude' | 'longitude'>;

export type KitchenOrderContext = {
  dropoffCoord: Coordinate | null;
  openings: KitchenOpenings;
  /** The time openings are read against. */
  now: number;
};

/** Estimated road km from the kitchen to the pin, the same estimate its delivery fee is quoted on. */
export function getKitchenRoadKm(
  restaurant: Pick<RestaurantRow, 'latitude' | 'longitude'>,
  dropoffCoord: Coordinate | null,
): number | null {
  return calculateDynamicDeliveryFee(parseCoord(restaurant.latitude, restaurant.longitude), dropoffCoord).roadKm;
}

export function sortKitchensNearestFirst<R extends SortedKitchen>(
  restaurants: readonly R[],
  { dropoffCoord, openings, now }: KitchenOrderContext,
): R[] {
  const ranked = restaurants.map((restaurant, index) => ({
    restaurant,
    index,
    takesOrders: describeKitchen(isRestaurantOpen(restaurant), openingOf(openings, restaurant.id), now).takesOrders,
    roadKm: getKitchenRoadKm(restaurant, dropoffCoord),
  }));
  ranked.sort((a, b) => {
    if (a.takesOrders !== b.takesOrders) return a.takesOrders ? -1 : 1;
    if (a.roadKm !== b.roadKm) {
      if (a.roadKm === null) return 1;
      if (b.roadKm === null) return -1;
      return a.roadKm - b.roadKm;
    }
    return a.index - b.index;
  });
  return ranked.map((entry) => entry.restaurant);
}
