/**
 * The vendor's photos of kitchens and dishes: choose one on the phone, shrink it there, upload it
 * with its progress, then point the row's `image_url` at it. One upload runs at a time. A photo
 * whose row could not be saved is removed again, and the photo it replaces is removed once the
 * row points at the new one, so the kitchen's folder holds only photos in use.
 */
import { type Dispatch, type SetStateAction, useCallback, useRef, useState } from 'react';

import type { KitchenIntent } from '../kitchenIntents';
import { replaceDish } from '../menu/dishList';
import { replaceRowById } from '../restaurants/rowIds';
import { readWriteOutcome } from '../restaurants/writeOutcome';
import type { PhotoTarget, PhotoUpload } from './photoTarget';
import { photoTargetKey } from './photoTarget';
import { PHOTO_ALERTS } from './photoTexts';
import { getMenuPhotoPath, getOwnMenuPhotoPath, makePhotoNonce, type PhotoSubject } from '../../backend/menuPhotoPaths';
import { removeMenuPhoto, uploadMenuPhoto } from '../../backend/menuPhotoUpload';
import { rowIdText } from '../../backend/rowId';
import type { MenuItemRow, RestaurantRow } from '../../backend/rows';
import { SETTINGS } from '../../backend/settings';
import { supabaseClient } from '../../backend/supabaseClient';
import { showAlert } from '../../platform/dialogs';
import { pickPhoto, shrinkPickedPhoto } from '../../platform/photoPicker';
import { PHOTO_CONTENT_TYPE, PhotoTooLargeError } from '../../platform/photoShrinkPlan';

/**
 * The lists live with the caller; a saved photo is written into them through these setters.
 */
export type UseKitchenPhotosOptions = {
  setVendorRestaurants: Dispatch<SetStateAction<RestaurantRow[]>>;
  setVendorMenuItems: Dispatch<SetStateAction<MenuItemRow[]>>;
};

/**
 * What one upload needs from either kind of row. `id` is the row to update, `restaurantId` the
 * kitchen the photo is filed under, and `previous` the image_url held when the upload began.
 */
type Subject = PhotoSubject & { id: string; name: string; previous: unknown };

/**
 * Null when the row has no usable id; a dish also needs its kitchen's id. A dish 5 of kitchen 7
 * gives restaurantId "7", dishId "5" and id "5", while a kitchen has a null dishId and uses its
 * own id twice.
 */
function subjectOf(target: PhotoTarget): Subject | null {
  if (target.kind === 'kitchen') {
    const id = rowIdText(target.restaurant.id);
    if (id === null) return null;
    const { name, image_url: previous } = target.restaurant;
    return { restaurantId: id, dishId: null, id, name: String(name ?? ''), previous };
  }
  const id = rowIdText(target.dish.id);
  const restaurantId = rowIdText(target.dish.restaurant_id);
  if (id === null || restaurantId === null) return null;
  const { name, image_url: previous } = target.dish;
  return { restaurantId, dishId: id, id, name: String(name ?? ''), previous };
}

type Setters = UseKitchenPhotosOptions & { setPhotoUpload: Dispatch<SetStateAction<PhotoUpload | null>> };

/**
 * Runs the steps strictly in turn: pick, shrink, upload, save the row, remove the replaced file,
 * update the list. The row changes only after the file is uploaded, so it never points at a photo
 * still on its way. The handled failures show an alert and give null; success gives the intent for
 * the caller.
 */
async function uploadPhotoOf(
  target: PhotoTarget,
  subject: Subject,
  { setPhotoUpload, setVendorRestaurants, setVendorMenuItems }: Setters,
): Promise<KitchenIntent | null> {
  let picked;
  try {
    picked = await pickPhoto();
  } catch (failure) {
    console.warn('Photo picker failed:', failure);
    showAlert(PHOTO_ALERTS.pickFailed.title, PHOTO_ALERTS.pickFailed.message);
    return null;
  }
  // No photo was chosen, which is not a failure, so no alert is shown.
  if (picked === null) return null;

  const key = photoTargetKey(target.kind, subject.id);
  // Set only after the pick, so no progress shows while the picker is open.
  setPhotoUpload({ key, stage: 'shrinking', progress: 0 });
  let photo;
  try {
    photo = await shrinkPickedPhoto(picked);
  } catch (failure) {
    // Only PhotoTooLargeError means the size limit; any other failure while shrinking is reported
    // as an unreadable file.
    const alert = failure instanceof PhotoTooLargeError ? PHOTO_ALERTS.tooLarge : PHOTO_ALERTS.unreadable;
    showAlert(alert.title, alert.message);
    return null;
  }
  const path = getMenuPhotoPath(subject, makePhotoNonce(Date.now(), Math.random));
  if (path === null) {
    showAlert(PHOTO_ALERTS.uploadFailedTitle, PHOTO_ALERTS.saveBlocked);
    return null;
  }

  setPhotoUpload({ key, stage: 'uploading', progress: 0 });
  // A report is applied only while this upload is the one shown. After the state has been cleared,
  // `current` is null and stays null, so a late report cannot bring the bar back.
  const uploaded = await uploadMenuPhoto(path, photo.bytes, PHOTO_CONTENT_TYPE, (progress) =>
    setPhotoUpload((current) => (current?.key === key ? { ...current, progress } : current)),
  );
  if (uploaded.kind === 'failed') {
    showAlert(PHOTO_ALERTS.uploadFailedTitle, uploaded.message);
    return null;
  }

  const table = target.kind === 'kitchen' ? 'restaurants' : 'menu_items';
  // select returns the updated rows; without it, an update that matched no row would look the same
  // as one that worked.
  const outcome = await readWriteOutcome<RestaurantRow | MenuItemRow>(
    supabaseClient.from(table).update({ image_url: uploaded.url }).eq('id', subject.id).select('*'),
  );
  if (outcome.kind !== 'changed') {
    // The row still shows the old photo: the new file would be used by nothing.
    void removeMenuPhoto(path);
    showAlert(PHOTO_ALERTS.saveFailedTitle, outcome.kind === 'failed' ? outcome.message : PHOTO_ALERTS.saveBlocked);
    return null;
  }
  // Must come after the row is saved, or a failed save would leave the row pointing at a deleted
  // file. A null path means there is nothing to remove, and the comparison keeps the new file from
  // being removed as its own predecessor.
  const replaced = getOwnMenuPhotoPath(subject.previous, SETTINGS.supabaseUrl, subject.restaurantId);
  if (replaced !== null && replaced !== path) void removeMenuPhoto(replaced);

  showAlert(PHOTO_ALERTS.savedTitle, PHOTO_ALERTS.savedMessage(subject.name));
  if (target.kind === 'kitchen') {
    const saved = outcome.row as RestaurantRow;
    // The updater form applies the saved row to the list as it is now, which may have changed
    // during the upload.
    setVendorRestaurants((current) => replaceRowById(current, saved));
    return { type: 'restaurantChanged', restaurant: saved };
  }
  const saved = outcome.row as MenuItemRow;
  setVendorMenuItems((current) => replaceDish(current, saved));
  return { type: 'dishChanged', dish: saved };
}

export function useKitchenPhotos({ setVendorRestaurants, setVendorMenuItems }: UseKitchenPhotosOptions) {
  const [photoUpload, setPhotoUpload] = useState<PhotoUpload | null>(null);
  // A ref changes at once, whereas state would still read as idle for a second tap made before the
  // next render.
  const running = useRef(false);

  const choosePhoto = useCallback(
    async (target: PhotoTarget): Promise<KitchenIntent | null> => {
      const subject = subjectOf(target);
      if (subject === null) return null;
      if (running.current) {
        showAlert(PHOTO_ALERTS.busy.title, PHOTO_ALERTS.busy.message);
        return null;
      }
      // No await stands between the check and this line, so two calls cannot both get through.
      running.current = true;
      try {
        return await uploadPhotoOf(target, subject, { setPhotoUpload, setVendorRestaurants, setVendorMenuItems });
      } finally {
        // In finally, so that a thrown error also frees the slot; otherwise each later choice
        // would be answered with the busy alert.
        running.current = false;
        setPhotoUpload(null);
      }
    },
    [setVendorRestaurants, setVendorMenuItems],
  );

  // Clears only the progress shown; `running` is released by choosePhoto when its upload ends.
  const resetForSignOut = useCallback(() => setPhotoUpload(null), []);

  return { photoUpload, choosePhoto, resetForSignOut };
}

export type KitchenPhotosState = ReturnType<typeof useKitchenPhotos>;
