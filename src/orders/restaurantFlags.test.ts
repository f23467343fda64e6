import { describe, expect, it } from 'vitest';

import { isMenuItemAvailable, isRestaurantApproved, isRestaurantOpen } from './restaurantFlags';

type Restaurant = Parameters<typeof isRestaurantOpen>[0];

describe('isRestaurantOpen', () => {
  it.each<[string, Restaurant, boolean]>([
    ['is_open true', { is_open: true }, true],
    ['is_open false', { is_open: false }, false],
    ['is_open null', { is_open: null }, true],
    ['is_open missing', {}, true],
    ['is_open as text "false" is not exactly false', { is_open: 'false' }, true],
    ['is_open 0 is not exactly false', { is_open: 0 }, true],
    ['no restaurant', null, true],
  ])('%s', (_name, restaurant, expected) => {
    expect(isRestaurantOpen(restaurant)).toBe(expected);
  });
});

describe('isRestaurantApproved', () => {
  it.each<[string, Restaurant, boolean]>([
    ['is_approved true', { is_approved: true }, true],
    ['is_approved false', { is_approved: false }, false],
    ['is_approved null', { is_approved: null }, true],
    ['is_approved missing', { is_open: false }, true],
    ['no restaurant', undefined, true],
  ])('%s', (_name, restaurant, expected) => {
    expect(isRestaurantApproved(restaurant)).toBe(expected);
  });
});

describe('isMenuItemAvailable', () => {
  it.each<[string, Parameters<typeof isMenuItemAvailable>[0], boolean]>([
    ['switched on, no limit', { is_available: true, portions_left: null }, true],
    ['switch missing, no limit', {}, true],
    ['switched off', { is_available: false }, false],
    ['portions left', { is_available: true, portions_left: 3 }, true],
    ['no portions left', { is_available: true, portions_left: 0 }, false],
    ['no portions left, as text', { portions_left: '0' }, false],
    ['switched off with portions left', { is_available: false, portions_left: 9 }, false],
    ['no dish', null, true],
  ])('%s', (_name, dish, expected) => {
    expect(isMenuItemAvailable(dish)).toBe(expected);
  });
});
