import { describe, expect, it } from 'vitest';

import { buildCartItem, type CartDish, type CartRestaurant } from './cartLine';

const DISH: CartDish = {
  id: 'd1',
  name: 'Kota Special',
  description: 'Chips, polony, egg',
  price: 45,
  restaurant_id: 'r1',
};
const KITCHEN: CartRestaurant = {
  id: 'r1',
  name: 'Mama Thandi',
  physical_address: '  12 Vilakazi St  ',
  latitude: '-26.2041',
  longitude: 27.9162,
  delivery_fee: 30,
};

describe('buildCartItem', () => {
  it('copies every field of the dish and the kitchen details', () => {
    expect(buildCartItem(DISH, KITCHEN)).toEqual({
      id: 'd1',
      name: 'Kota Special',
      description: 'Chips, polony, egg',
      price: 45,
      restaurant_id: 'r1',
      qty: 1,
      restaurantId: 'r1',
      restaurantName: 'Mama Thandi',
      restaurantAddress: '12 Vilakazi St',
      restaurantLat: -26.2041,
      restaurantLng: 27.9162,
      deliveryFee: 30,
    });
  });

  it.each<
    [
      string,
      Partial<CartRestaurant>,
      {
        deliveryFee: number;
        restaurantAddress: string | null;
        restaurantLat: number | null;
        restaurantLng: number | null;
      },
    ]
  >([
    [
      'fee 0 becomes 25',
      { delivery_fee: 0 },
      { deliveryFee: 25, restaurantAddress: '12 Vilakazi St', restaurantLat: -26.2041, restaurantLng: 27.9162 },
    ],
    [
      'missing fee becomes 25',
      { delivery_fee: null },
      { deliveryFee: 25, restaurantAddress: '12 Vilakazi St', restaurantLat: -26.2041, restaurantLng: 27.9162 },
    ],
    [
      'non-numeric fee becomes 25',
      { delivery_fee: 'free' },
      { deliveryFee: 25, restaurantAddress: '12 Vilakazi St', restaurantLat: -26.2041, restaurantLng: 27.9162 },
    ],
    [
      'numeric text fee is read',
      { delivery_fee: '17.5' },
      { deliveryFee: 17.5, restaurantAddress: '12 Vilakazi St', restaurantLat: -26.2041, restaurantLng: 27.9162 },
    ],
    [
      'no pin gives no coordinates',
      { latitude: null },
      { deliveryFee: 30, restaurantAddress: '12 Vilakazi St', restaurantLat: null, restaurantLng: null },
    ],
    [
      'blank address gives none',
      { physical_address: '   ' },
      { deliveryFee: 30, restaurantAddress: null, restaurantLat: -26.2041, restaurantLng: 27.9162 },
    ],
  ])('%s', (_name, change, expected) => {
    const line = buildCartItem(DISH, { ...KITCHEN, ...change });
    expect({
      deliveryFee: line.deliveryFee,
      restaurantAddress: line.restaurantAddress,
      restaurantLat: line.restaurantLat,
      restaurantLng: line.restaurantLng,
    }).toEqual(expected);
  });

  it.each<[unknown, number]>([
    [undefined, 1],
    [3, 3],
    ['2', 2],
    [0, 1],
    [-4, 1],
    ['many', 1],
  ])('a dish carrying qty %j starts at %i', (qty, expected) => {
    expect(buildCartItem({ ...DISH, qty }, KITCHEN).qty).toBe(expected);
  });
});
