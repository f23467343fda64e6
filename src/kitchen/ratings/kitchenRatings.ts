/** The ratings a vendor's kitchens earned, as the board's "Ratings" tab lists them. Pure. */
import type { OrderRatingRow, RestaurantRow } from '../../backend/rows';
import { readNumber, shortOrderRef } from '../../orders';
import { formatOrderDateTime } from '../../orders/orderTime';
import { toText } from '../../orders/rowValues';

export const KITCHEN_RATING_TEXTS = {
  tab: 'Ratings',
  heading: 'What customers said',
  none: 'No ratings yet. Customers rate an order once it is delivered.',
  noComment: 'No comment',
  loadFailed: 'Ratings could not be loaded. Tap Refresh to try again.',
} as const;

/** How many of the newest ratings the tab reads. */
export const KITCHEN_RATINGS_LIMIT = 100;

/** "★ 4.3 from 12 ratings", or "No ratings yet" for a kitchen that has none. */
export function getKitchenRatingSummary(restaurant: Pick<RestaurantRow, 'rating' | 'reviews'>): string {
  const reviews = readNumber(restaurant.reviews) ?? 0;
  const rating = readNumber(restaurant.rating);
  if (reviews <= 0 || rating === null) return 'No ratings yet';
  return `★ ${rating.toFixed(1)} from ${reviews} ${reviews === 1 ? 'rating' : 'ratings'}`;
}

export type KitchenRatingEntry = {
  key: string;
  kitchen: string;
  stars: string;
  /** "Order #ABCD1234 • Sat 3 Jan, 12:41". */
  line: string;
  comment: string | null;
};

export function getKitchenRatingEntries(
  ratings: readonly OrderRatingRow[],
  restaurants: readonly Pick<RestaurantRow, 'id' | 'name'>[],
): KitchenRatingEntry[] {
  const names = new Map(restaurants.map((kitchen) => [toText(kitchen.id), kitchen.name]));
  return ratings.map((rating) => {
    const stars = Math.max(0, Math.min(5, Math.round(readNumber(rating.stars) ?? 0)));
    const placedAt = formatOrderDateTime(rating.created_at);
    return {
      key: toText(rating.id),
      kitchen: names.get(toText(rating.restaurant_id)) ?? 'Kitchen',
      stars: '★'.repeat(stars) + '☆'.repeat(5 - stars),
      line: [`Order ${shortOrderRef(rating.order_id)}`, placedAt].filter((part) => part !== null).join(' • '),
      comment: rating.comment?.trim() ? rating.comment.trim() : null,
    };
  });
}
