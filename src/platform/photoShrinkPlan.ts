/**
 * How a picked photo is made small enough for prepaid data before it leaves the phone: its longest
 * side at most 800 px, a JPEG under 150 KB. Each step is tried in turn until one is small enough;
 * lower quality comes before fewer pixels, since a banner 800 px wide still needs the pixels.
 */

export const PHOTO_MAX_SIDE = 800;
export const PHOTO_MAX_BYTES = 150 * 1024;
export const PHOTO_CONTENT_TYPE = 'image/jpeg';

export type PixelSize = { width: number; height: number };

export type ShrinkStep = { longestSide: number; quality: number };

export const SHRINK_STEPS: readonly ShrinkStep[] = Object.freeze([
  { longestSide: PHOTO_MAX_SIDE, quality: 0.8 },
  { longestSide: PHOTO_MAX_SIDE, quality: 0.7 },
  { longestSide: PHOTO_MAX_SIDE, quality: 0.6 },
  { longestSide: PHOTO_MAX_SIDE, quality: 0.5 },
  { longestSide: 640, quality: 0.6 },
  { longestSide: 640, quality: 0.5 },
  { longestSide: 480, quality: 0.5 },
  { longestSide: 480, quality: 0.35 },
]);

/**
 * The size a photo is drawn at so that its longest side is at most `longestSide`, proportions
 * kept, never enlarged. A size that is not a pair of positive numbers is returned as null: the
 * photo cannot be measured, so it cannot be shrunk.
 */
export function getResizeTarget({ width, height }: PixelSize, longestSide: number): PixelSize | null {
  if (!(Number.isFinite(width) && Number.isFinite(height) && width > 0 && height > 0)) return null;
  const scale = Math.min(1, longestSide / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

export type EncodedPhoto = PixelSize & { bytes: Uint8Array };

/** Draws the photo at `size` and encodes it as JPEG at `quality` (0 to 1). */
export type PhotoEncoder = (size: PixelSize, quality: number) => Promise<EncodedPhoto>;

export class PhotoTooLargeError extends Error {
  constructor(readonly smallestBytes: number) {
    super(`The photo stays at ${Math.ceil(smallestBytes / 1024)} KB even at its smallest.`);
    this.name = 'PhotoTooLargeError';
  }
}

/**
 * Encodes the photo at each step until one is under `PHOTO_MAX_BYTES`, and answers with that
 * encoding. Throws `PhotoTooLargeError` when even the last step is too large.
 */
export async function shrinkPhoto(original: PixelSize, encode: PhotoEncoder): Promise<EncodedPhoto> {
  let smallest = Number.POSITIVE_INFINITY;
  for (const step of SHRINK_STEPS) {
    const target = getResizeTarget(original, step.longestSide);
    if (target === null) throw new Error('The photo has no size to read.');
    const encoded = await encode(target, step.quality);
    if (encoded.bytes.byteLength < PHOTO_MAX_BYTES) return encoded;
    smallest = Math.min(smallest, encoded.bytes.byteLength);
  }
  throw new PhotoTooLargeError(smallest);
}
