import { describe, expect, it } from 'vitest';

import { getMenuPhotoPath, getOwnMenuPhotoPath, makePhotoNonce, type PhotoSubject } from './menuPhotoPaths';

const KITCHEN = '3f0b8a52-1c1e-4c4e-9d55-0a1b2c3d4e5f';
const BACKEND = 'http://127.0.0.1:54321';
const PREFIX = `${BACKEND}/storage/v1/object/public/menu-photos/`;

describe('getMenuPhotoPath', () => {
  it.each<[string, PhotoSubject, string | null]>([
    ['a kitchen photo', { restaurantId: KITCHEN, dishId: null }, `${KITCHEN}/kitchen-abc123.jpg`],
    ['a dish photo', { restaurantId: KITCHEN, dishId: 'd-42' }, `${KITCHEN}/dish-d-42-abc123.jpg`],
    ['a numeric dish id', { restaurantId: KITCHEN, dishId: '17' }, `${KITCHEN}/dish-17-abc123.jpg`],
    ['a folder that climbs out', { restaurantId: '../other', dishId: null }, null],
    ['a dish id with a slash', { restaurantId: KITCHEN, dishId: 'a/b' }, null],
    ['an empty kitchen id', { restaurantId: '', dishId: null }, null],
  ])('%s', (_name, subject, path) => {
    expect(getMenuPhotoPath(subject, 'abc123')).toBe(path);
  });
});

describe('getOwnMenuPhotoPath', () => {
  it.each<[string, unknown, string | null]>([
    ['this kitchen’s file', `${PREFIX}${KITCHEN}/dish-1-x.jpg`, `${KITCHEN}/dish-1-x.jpg`],
    ['with a query', `${PREFIX}${KITCHEN}/kitchen-x.jpg?v=2`, `${KITCHEN}/kitchen-x.jpg`],
    ['another kitchen’s file', `${PREFIX}0000/dish-1-x.jpg`, null],
    ['a deeper path', `${PREFIX}${KITCHEN}/a/b.jpg`, null],
    ['a climbing name', `${PREFIX}${KITCHEN}/..`, null],
    ['another bucket', `${BACKEND}/storage/v1/object/public/avatars/${KITCHEN}/x.jpg`, null],
    ['another host', `https://cdn.example.com/menu-photos/${KITCHEN}/x.jpg`, null],
    ['no address', null, null],
  ])('%s', (_name, address, path) => {
    expect(getOwnMenuPhotoPath(address, BACKEND, KITCHEN)).toBe(path);
  });
});

describe('makePhotoNonce', () => {
  it('differs for two uploads in the same millisecond and names a safe segment', () => {
    const first = makePhotoNonce(1_767_400_000_000, () => 0.1);
    const second = makePhotoNonce(1_767_400_000_000, () => 0.9);
    expect(first).not.toBe(second);
    expect(first).toMatch(/^[a-z0-9]+$/);
    expect(getMenuPhotoPath({ restaurantId: KITCHEN, dishId: null }, first)).not.toBeNull();
  });
});
