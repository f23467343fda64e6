import { describe, expect, it } from 'vitest';

import {
  getResizeTarget,
  PHOTO_MAX_BYTES,
  PHOTO_MAX_SIDE,
  type PhotoEncoder,
  PhotoTooLargeError,
  type PixelSize,
  shrinkPhoto,
} from './photoShrinkPlan';

describe('getResizeTarget', () => {
  it.each<[string, PixelSize, number, PixelSize | null]>([
    ['a landscape phone photo', { width: 4032, height: 3024 }, 800, { width: 800, height: 600 }],
    ['a portrait phone photo', { width: 3024, height: 4032 }, 800, { width: 600, height: 800 }],
    ['a square', { width: 2000, height: 2000 }, 800, { width: 800, height: 800 }],
    ['exactly the limit', { width: 800, height: 533 }, 800, { width: 800, height: 533 }],
    ['a small photo is never enlarged', { width: 320, height: 240 }, 800, { width: 320, height: 240 }],
    ['an odd ratio rounds', { width: 1000, height: 333 }, 800, { width: 800, height: 266 }],
    ['a thin strip keeps one pixel', { width: 10000, height: 3 }, 800, { width: 800, height: 1 }],
    ['a smaller step', { width: 4032, height: 3024 }, 480, { width: 480, height: 360 }],
    ['no size', { width: 0, height: 0 }, 800, null],
    ['a negative size', { width: -5, height: 10 }, 800, null],
    ['not a number', { width: Number.NaN, height: 600 }, 800, null],
  ])('%s', (_name, size, side, target) => {
    expect(getResizeTarget(size, side)).toEqual(target);
  });
});

/** A stand-in encoder whose output grows with pixels and quality, like a JPEG of a busy photo. */
function fakeEncoder(bytesPerPixelAtFullQuality: number) {
  const calls: (PixelSize & { quality: number })[] = [];
  const encode: PhotoEncoder = async (size, quality) => {
    calls.push({ ...size, quality });
    const length = Math.round(size.width * size.height * bytesPerPixelAtFullQuality * quality);
    return { ...size, bytes: new Uint8Array(length) };
  };
  return { encode, calls };
}

describe('shrinkPhoto', () => {
  it('keeps the first step that is under the limit, at most 800 px a side', async () => {
    // 800 × 600 at 0.8 → 192 000 bytes, 0.7 → 168 000, 0.6 → 144 000 < 153 600.
    const { encode, calls } = fakeEncoder(0.5);
    const photo = await shrinkPhoto({ width: 4032, height: 3024 }, encode);
    expect(calls.map((call) => call.quality)).toEqual([0.8, 0.7, 0.6]);
    expect(photo).toMatchObject({ width: 800, height: 600 });
    expect(photo.bytes.byteLength).toBeLessThan(PHOTO_MAX_BYTES);
    expect(Math.max(photo.width, photo.height)).toBeLessThanOrEqual(PHOTO_MAX_SIDE);
  });

  it('a photo already small enough is encoded once', async () => {
    const { encode, calls } = fakeEncoder(0.05);
    await shrinkPhoto({ width: 640, height: 480 }, encode);
    expect(calls).toEqual([{ width: 640, height: 480, quality: 0.8 }]);
  });

  it('goes down to fewer pixels when quality alone is not enough', async () => {
    const { encode, calls } = fakeEncoder(1.2);
    const photo = await shrinkPhoto({ width: 3000, height: 3000 }, encode);
    expect(photo.bytes.byteLength).toBeLessThan(PHOTO_MAX_BYTES);
    expect(photo.width).toBeLessThan(800);
    // Every step before the kept one was too large.
    for (const call of calls.slice(0, -1)) {
      expect(call.width * call.height * 1.2 * call.quality).toBeGreaterThanOrEqual(PHOTO_MAX_BYTES);
    }
  });

  it('refuses a photo that stays too large at the smallest step', async () => {
    const { encode } = fakeEncoder(100);
    await expect(shrinkPhoto({ width: 4000, height: 3000 }, encode)).rejects.toBeInstanceOf(PhotoTooLargeError);
  });

  it('refuses a photo without a size before encoding anything', async () => {
    const { encode, calls } = fakeEncoder(0.1);
    await expect(shrinkPhoto({ width: 0, height: 0 }, encode)).rejects.toThrow('no size');
    expect(calls).toEqual([]);
  });
});
