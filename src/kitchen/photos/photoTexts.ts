/** Texts of the kitchen's photo controls and their alerts. */
import { PHOTO_MAX_SIDE } from '../../platform/photoShrinkPlan';

/**
 * Fixed texts are strings; those that need a value are functions called at draw time.
 */
export const PHOTO_TEXTS = Object.freeze({
  addKitchenPhoto: '📷 Add Kitchen Photo',
  changeKitchenPhoto: '📷 Change Kitchen Photo',
  addDishPhoto: '📷 Add Photo',
  changeDishPhoto: '📷 Change Photo',
  shrinking: 'Preparing photo...',
  // Expects a whole percentage, not a fraction: PhotoUploadStatus turns a progress of 0.426 into
  // 43 first.
  uploading: (percent: number) => `Uploading photo... ${percent}%`,
  kitchenPhotoLabel: (name: string) => `Photo of ${name}`,
  dishPhotoLabel: (name: string) => `Photo of ${name}`,
} as const);

/**
 * Entries with a title and message are complete alerts. Those ending in Title are paired at the
 * call with a message known only then, such as the upload's own failure text.
 */
export const PHOTO_ALERTS = Object.freeze({
  pickFailed: { title: 'Photo Not Opened', message: 'The photo could not be opened. Try another one.' },
  unreadable: {
    title: 'Photo Not Usable',
    message: 'This file could not be read as a photo. Choose a JPEG, PNG or WebP picture.',
  },
  tooLarge: {
    title: 'Photo Too Detailed',
    message: `This photo stays too large even at ${PHOTO_MAX_SIDE} px. Try another one.`,
  },
  uploadFailedTitle: 'Photo Upload Failed',
  saveFailedTitle: 'Photo Not Saved',
  saveBlocked: 'No row was updated. Check that your account owns this kitchen.',
  busy: { title: 'Upload in Progress', message: 'Wait for the photo being uploaded to finish.' },
  savedTitle: 'Photo Saved',
  savedMessage: (name: string) => `The new photo of ${name} is live.`,
} as const);
