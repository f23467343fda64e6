/**
 * Choosing a photo on the phone and making it small before it is sent. On Android the system's
 * photo picker opens (no storage permission is needed); on the web the same call opens the
 * browser's file input. Both platforms shrink with the same image library (a canvas on the web).
 * Both libraries load on first use: only a kitchen adding photos needs them, and on the web they
 * then stay out of the first script.
 */
import type { ImageRef } from 'expo-image-manipulator';

import { type EncodedPhoto, getResizeTarget, type PhotoEncoder, type PixelSize, shrinkPhoto } from './photoShrinkPlan';

export type PickedPhoto = PixelSize & { uri: string };

/** The photo the person chose, or null when they closed the picker without one. */
export async function pickPhoto(): Promise<PickedPhoto | null> {
  const { launchImageLibraryAsync } = await import('expo-image-picker');
  const result = await launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsEditing: false,
    allowsMultipleSelection: false,
    quality: 1,
    exif: false,
    base64: false,
  });
  const asset = result.canceled ? undefined : result.assets?.[0];
  return asset ? { uri: asset.uri, width: asset.width, height: asset.height } : null;
}

export function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

/** The picked photo as a JPEG of at most 800 px a side and under 150 KB (see `shrinkPhoto`). */
export async function shrinkPickedPhoto(photo: PickedPhoto): Promise<EncodedPhoto> {
  const { ImageManipulator, SaveFormat } = await import('expo-image-manipulator');
  const drawn = new Map<string, ImageRef>();
  const encode: PhotoEncoder = async (size, quality) => {
    const key = `${size.width}x${size.height}`;
    let image = drawn.get(key);
    if (!image) {
      image = await ImageManipulator.manipulate(photo.uri).resize(size).renderAsync();
      drawn.set(key, image);
    }
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: quality, base64: true });
    return { width: saved.width, height: saved.height, bytes: base64ToBytes(saved.base64 ?? '') };
  };
  // Some pickers report no size (a file the browser could not measure, a provider that left it
  // out); the library then measures the photo itself.
  const original = getResizeTarget(photo, Number.POSITIVE_INFINITY)
    ? photo
    : await ImageManipulator.manipulate(photo.uri).renderAsync();
  return shrinkPhoto({ width: original.width, height: original.height }, encode);
}
