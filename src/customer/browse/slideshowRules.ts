/** The home slideshow's rotation, swipe and caption rules; the timer itself is the component's. */
import { getDeliveryTimeText, getRatingText, getRestaurantFeeText } from './restaurantCardTexts';
import type { RestaurantRow } from '../../backend/rows';
import type { Coordinate } from '../../orders';
import { rowListKey } from '../../ui/rowListKey';

export const SLIDESHOW_INTERVAL_MS = 3500;

/** Slides are as wide as the window less the screen's side margins. */
export const SLIDESHOW_SIDE_MARGIN = 32;

export function getSlideWidth(windowWidth: number): number {
  return windowWidth - SLIDESHOW_SIDE_MARGIN;
}

/** Only a list of more than one kitchen rotates and shows dots. */
export function shouldRotateSlides(count: number): boolean {
  return count > 1;
}

export function getNextSlideIndex(index: number, count: number): number {
  return count > 0 ? (index + 1) % count : 0;
}

/** The slide a swipe came to rest on. */
export function getSwipedSlideIndex(offsetX: number, slideWidth: number, count: number): number {
  if (count <= 0 || !(slideWidth > 0)) return 0;
  const index = Math.round(offsetX / slideWidth);
  return Math.min(count - 1, Math.max(0, Number.isFinite(index) ? index : 0));
}

export const getSlideKey = rowListKey;

/**
 * Whether a slide's photo loads: the slide shown, the one the strip moves to next and the one it
 * just left (still in sight while the strip moves), wrapping round at the ends. The strip draws
 * more slides than those, whose photos would cost data for slides nobody may look at; a photo
 * loaded once comes back from the cache.
 */
export function isSlidePhotoDue(slideIndex: number, currentIndex: number, count: number): boolean {
  if (count <= 0) return false;
  return (
    slideIndex === currentIndex ||
    slideIndex === getNextSlideIndex(currentIndex, count) ||
    slideIndex === (currentIndex - 1 + count) % count
  );
}

type SlideRestaurant = Partial<
  Pick<
    RestaurantRow,
    'name' | 'category' | 'delivery_time' | 'rating' | 'is_open' | 'latitude' | 'longitude' | 'delivery_fee'
  >
>;

export type SlideCaption = { rating: string; status: 'OPEN' | 'BUSY' | 'CLOSED'; title: string; line: string };

/** Whether the kitchen takes orders now (paused: busy; outside its hours: not), as its card shows it. */
export type SlideState = { takesOrders: boolean; busy: boolean };

/**
 * The slide's texts; its fee is the one the kitchen's card shows for the same drop-off pin. Without
 * `shown` the status follows the open/closed switch alone.
 */
export function getSlideCaption(
  restaurant: SlideRestaurant,
  dropoffCoord: Coordinate | null,
  shown?: SlideState,
): SlideCaption {
  const category =
    typeof restaurant.category === 'string' && restaurant.category.trim() !== '' ? restaurant.category : 'Kitchen';
  return {
    rating: getRatingText(restaurant.rating),
    status: shown
      ? shown.busy
        ? 'BUSY'
        : shown.takesOrders
          ? 'OPEN'
          : 'CLOSED'
      : restaurant.is_open === false
        ? 'CLOSED'
        : 'OPEN',
    title: (restaurant.name ?? '').toUpperCase(),
    line: `${category} • ${getDeliveryTimeText(restaurant.delivery_time)} • ${getRestaurantFeeText(restaurant, dropoffCoord)}`,
  };
}
