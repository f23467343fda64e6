import { describe, expect, it } from 'vitest';

import {
  getBannerPlaceholderText,
  getRestaurantPictureAddress,
  getSlidePlaceholderText,
  shouldShowBannerPicture,
} from './restaurantPicture';

describe('getRestaurantPictureAddress', () => {
  it.each<[string, { image_url?: string | null; logo_url?: string | null }, string | null]>([
    [
      'the picture first',
      { image_url: 'https://x.test/a.jpg', logo_url: 'https://x.test/logo.png' },
      'https://x.test/a.jpg',
    ],
    [
      'the logo without a picture',
      { image_url: null, logo_url: ' https://x.test/logo.png ' },
      'https://x.test/logo.png',
    ],
    [
      'the logo when the picture is blank',
      { image_url: '   ', logo_url: 'https://x.test/logo.png' },
      'https://x.test/logo.png',
    ],
    ['trimmed', { image_url: '  https://x.test/a.jpg\n' }, 'https://x.test/a.jpg'],
    ['none', { image_url: '', logo_url: null }, null],
  ])('%s', (_name, restaurant, address) => {
    expect(getRestaurantPictureAddress(restaurant)).toBe(address);
  });
});

describe('shouldShowBannerPicture', () => {
  it.each<[string | null, boolean, boolean]>([
    ['https://x.test/a.jpg', false, true],
    ['https://x.test/a.jpg', true, false],
    [null, false, false],
  ])('%s, failed %s → %s', (address, failed, shown) => {
    expect(shouldShowBannerPicture(address, failed)).toBe(shown);
  });
});

describe('placeholders', () => {
  it.each<[string | null | undefined, string, string]>([
    ['Kota', 'KOTA', 'KOTA'],
    ['Chicken & chips', 'CHICKEN & CHIPS', 'CHICKEN & CHIPS'],
    [null, 'FOOD', 'ZENAKA'],
    ['  ', 'FOOD', 'ZENAKA'],
    [undefined, 'FOOD', 'ZENAKA'],
  ])('category %j: banner %s, slide %s', (category, banner, slide) => {
    expect(getBannerPlaceholderText({ category })).toBe(banner);
    expect(getSlidePlaceholderText({ category })).toBe(slide);
  });
});
