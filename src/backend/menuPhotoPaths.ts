/**
 * Where kitchen and dish photos are kept: the public `menu-photos` bucket, one folder per kitchen
 * (`<restaurant id>/…`, the only folder its owner may write). Every upload gets a name of its own,
 * so a stored file never changes and can be cached for a year; a new photo is a new file, and the
 * row's `image_url` moves to it.
 */

export const MENU_PHOTOS_BUCKET = 'menu-photos';

export const PHOTO_CACHE_SECONDS = 365 * 24 * 60 * 60;

/** What a photo shows: a kitchen (`dishId` null) or one of its dishes. */
export type PhotoSubject = { restaurantId: string; dishId: string | null };

/** Ids become path segments as they are; anything but letters, digits, "-" and "_" is refused. */
const SAFE_SEGMENT = /^[A-Za-z0-9_-]{1,64}$/;

/** The object path of a new upload, or null for ids that cannot name a folder or a file. */
export function getMenuPhotoPath({ restaurantId, dishId }: PhotoSubject, nonce: string): string | null {
  if (!SAFE_SEGMENT.test(restaurantId) || !SAFE_SEGMENT.test(nonce)) return null;
  if (dishId !== null && !SAFE_SEGMENT.test(dishId)) return null;
  const name = dishId === null ? `kitchen-${nonce}` : `dish-${dishId}-${nonce}`;
  return `${restaurantId}/${name}.jpg`;
}

/** The public address prefix of the bucket on the backend at `backendUrl`. */
export function getMenuPhotosPublicPrefix(backendUrl: string): string {
  return `${backendUrl}/storage/v1/object/public/${MENU_PHOTOS_BUCKET}/`;
}

/** The names `getMenuPhotoPath` gives. */
const OWN_FILE_NAME = /^(kitchen|dish)-[A-Za-z0-9_-]+\.jpg$/;

/**
 * The object path behind a stored photo address, when it is a file of this backend's bucket in
 * `restaurantId`'s folder; otherwise null (an address from elsewhere, another kitchen's file, a
 * file this app did not name), which is never removed on a replacement.
 */
export function getOwnMenuPhotoPath(address: unknown, backendUrl: string, restaurantId: string): string | null {
  if (typeof address !== 'string') return null;
  const prefix = getMenuPhotosPublicPrefix(backendUrl);
  if (!address.startsWith(prefix)) return null;
  const path = address.slice(prefix.length).split(/[?#]/)[0];
  const [folder, name, ...rest] = path.split('/');
  if (folder !== restaurantId || rest.length > 0 || !OWN_FILE_NAME.test(name ?? '')) return null;
  return path;
}

/** A short random name part: time and randomness, enough that two uploads never meet. */
export function makePhotoNonce(now: number, random: () => number): string {
  return `${now.toString(36)}${Math.floor(random() * 36 ** 6)
    .toString(36)
    .padStart(6, '0')}`;
}
