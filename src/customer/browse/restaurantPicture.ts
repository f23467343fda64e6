/** The picture of a kitchen on its card and its slide, and what stands in for a missing one. */
import type { RestaurantRow } from '../../backend/rows';

type PictureRestaurant = Partial<Pick<RestaurantRow, 'image_url' | 'logo_url' | 'category'>>;

const asTrimmedText = (value: unknown): string => (value === undefined || value === null ? '' : String(value).trim());

/** `image_url`, else `logo_url`, trimmed; null when neither holds an address. */
export function getRestaurantPictureAddress(restaurant: PictureRestaurant): string | null {
  const address = asTrimmedText(restaurant.image_url) || asTrimmedText(restaurant.logo_url);
  return address === '' ? null : address;
}

/** Whether the banner shows the picture: there is an address and loading it has not failed. */
export function shouldShowBannerPicture(address: string | null, loadFailed: boolean): address is string {
  return address !== null && !loadFailed;
}

/** The category in capitals, or `fallback` for a kitchen without one. */
function categoryPlaceholder(restaurant: PictureRestaurant, fallback: string): string {
  const category = asTrimmedText(restaurant.category);
  return category === '' ? fallback : category.toUpperCase();
}

/** Shown on a card's banner without a usable picture. */
export function getBannerPlaceholderText(restaurant: PictureRestaurant): string {
  return categoryPlaceholder(restaurant, 'FOOD');
}

/** Shown on a slide without a picture. */
export function getSlidePlaceholderText(restaurant: PictureRestaurant): string {
  return categoryPlaceholder(restaurant, 'ZENAKA');
}
