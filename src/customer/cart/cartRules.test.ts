import { describe, expect, it } from 'vitest';

import { buildCartItem, type CartDish, type CartLine, type CartRestaurant } from './cartLine';
import {
  addDishToCart,
  decrementCartLine,
  getAddToCartRefusal,
  getPortionsRefusal,
  incrementCartLine,
} from './cartRules';

const KITCHEN_A: CartRestaurant = { id: 'a', name: 'Mama Thandi', delivery_fee: 20 };
const KITCHEN_B: CartRestaurant = { id: 'b', name: 'Soweto Grill', delivery_fee: 30 };
const KOTA: CartDish = { id: 'kota', name: 'Kota', price: 45 };
const CHIPS: CartDish = { id: 'chips', name: 'Chips', price: 20 };
const BURGER: CartDish = { id: 'burger', name: 'Burger', price: 60 };

const lines = (cart: CartLine[]) => cart.map((line) => [line.restaurantId, line.id, line.qty]);
const cartOf = (...entries: [CartRestaurant, CartDish, number][]): CartLine[] =>
  entries.map(([kitchen, dish, qty]) => ({ ...buildCartItem(dish, kitchen), qty }));

describe('getAddToCartRefusal', () => {
  it.each<
    [string, { is_open?: boolean | null; is_approved?: boolean | null }, { title: string; message: string } | null]
  >([
    ['open and approved', { is_open: true, is_approved: true }, null],
    ['flags never set', { is_open: null, is_approved: null }, null],
    [
      'closed',
      { is_open: false, is_approved: true },
      { title: 'Restaurant Closed', message: 'Mama Thandi is currently closed for orders.' },
    ],
    [
      'pending approval',
      { is_open: true, is_approved: false },
      { title: 'Unavailable', message: 'Mama Thandi is pending admin approval.' },
    ],
    [
      'pending approval wins over closed',
      { is_open: false, is_approved: false },
      { title: 'Unavailable', message: 'Mama Thandi is pending admin approval.' },
    ],
  ])('%s', (_name, flags, refusal) => {
    expect(getAddToCartRefusal({ ...KITCHEN_A, ...flags })).toEqual(refusal);
  });
});

describe('addDishToCart', () => {
  it.each<[string, CartLine[], CartDish, CartRestaurant, (string | number)[][]]>([
    ['a first dish makes a line of 1', [], KOTA, KITCHEN_A, [['a', 'kota', 1]]],
    ['the same dish again grows its line', cartOf([KITCHEN_A, KOTA, 1]), KOTA, KITCHEN_A, [['a', 'kota', 2]]],
    [
      'another dish of the kitchen is appended',
      cartOf([KITCHEN_A, KOTA, 2]),
      CHIPS,
      KITCHEN_A,
      [
        ['a', 'kota', 2],
        ['a', 'chips', 1],
      ],
    ],
    [
      'a dish of another kitchen replaces the cart',
      cartOf([KITCHEN_A, KOTA, 2], [KITCHEN_A, CHIPS, 1]),
      BURGER,
      KITCHEN_B,
      [['b', 'burger', 1]],
    ],
    [
      'a numeric id equals its text',
      cartOf([{ ...KITCHEN_A, id: 7 }, { ...KOTA, id: 3 }, 1]),
      { ...KOTA, id: '3' },
      { ...KITCHEN_A, id: '7' },
      [[7, 3, 2]],
    ],
  ])('%s', (_name, cart, dish, kitchen, expected) => {
    const before = lines(cart);
    expect(lines(addDishToCart(cart, dish, kitchen))).toEqual(expected);
    expect(lines(cart)).toEqual(before);
  });

  it('takes the kitchen details of a replacing kitchen', () => {
    const [line] = addDishToCart(cartOf([KITCHEN_A, KOTA, 1]), BURGER, KITCHEN_B);
    expect([line.restaurantName, line.deliveryFee]).toEqual(['Soweto Grill', 30]);
  });
});

describe('"+" and "-"', () => {
  const CART = cartOf([KITCHEN_A, KOTA, 2], [KITCHEN_A, CHIPS, 1]);
  it.each<[string, (cart: CartLine[]) => CartLine[], (string | number)[][]]>([
    [
      '"+" adds one to that line only',
      (cart) => incrementCartLine(cart, 'chips'),
      [
        ['a', 'kota', 2],
        ['a', 'chips', 2],
      ],
    ],
    [
      '"-" takes one from that line',
      (cart) => decrementCartLine(cart, 'kota'),
      [
        ['a', 'kota', 1],
        ['a', 'chips', 1],
      ],
    ],
    ['"-" on a line of 1 removes it', (cart) => decrementCartLine(cart, 'chips'), [['a', 'kota', 2]]],
    [
      'two quick "+" both count',
      (cart) => incrementCartLine(incrementCartLine(cart, 'kota'), 'kota'),
      [
        ['a', 'kota', 4],
        ['a', 'chips', 1],
      ],
    ],
    [
      'removing every line empties the cart',
      (cart) => decrementCartLine(decrementCartLine(decrementCartLine(cart, 'kota'), 'kota'), 'chips'),
      [],
    ],
    [
      'an unknown id changes nothing',
      (cart) => decrementCartLine(cart, 'pap'),
      [
        ['a', 'kota', 2],
        ['a', 'chips', 1],
      ],
    ],
  ])('%s', (_name, change, expected) => {
    expect(lines(change(CART))).toEqual(expected);
  });
});

describe('a dish with a count of portions left', () => {
  const fewKota = (portions_left: number | null | undefined): CartDish => ({ ...KOTA, portions_left });
  const qtyOfKota = (cart: CartLine[]) => cart.find((line) => line.id === 'kota')?.qty ?? 0;

  it.each<[string, number, number | null | undefined, number]>([
    ['an add below the count', 1, 2, 2],
    ['an add at the count', 2, 2, 2],
    ['an add over a newer, lower count keeps what the cart holds', 3, 2, 3],
    ['no count: no limit', 9, null, 10],
    ['a count not loaded: no limit', 9, undefined, 10],
  ])('%s: %i in the cart, %s left → %i', (_name, inCart, left, expected) => {
    const cart = cartOf([KITCHEN_A, fewKota(5), inCart]);
    expect(qtyOfKota(addDishToCart(cart, fewKota(left), KITCHEN_A))).toBe(expected);
  });

  it('"+" in the cart stops at the count the line last took from the menu', () => {
    let cart = addDishToCart([], fewKota(5), KITCHEN_A);
    cart = addDishToCart(cart, fewKota(2), KITCHEN_A);
    expect(qtyOfKota(incrementCartLine(incrementCartLine(cart, 'kota'), 'kota'))).toBe(2);
    expect(qtyOfKota(incrementCartLine(cartOf([KITCHEN_A, fewKota(3), 2]), 'kota'))).toBe(3);
  });

  it('a dish with none left is not added', () => {
    expect(addDishToCart([], fewKota(0), KITCHEN_A)).toEqual([]);
    expect(qtyOfKota(addDishToCart(cartOf([KITCHEN_A, KOTA, 1]), fewKota(0), KITCHEN_A))).toBe(1);
  });

  it.each<[string, CartLine[], CartDish | undefined, { title: string; message: string } | null]>([
    ['room for one more', cartOf([KITCHEN_A, fewKota(2), 1]), fewKota(2), null],
    ['no count', cartOf([KITCHEN_A, KOTA, 40]), KOTA, null],
    ['not in the cart yet', [], fewKota(1), null],
    [
      'the menu row counts, not the line',
      cartOf([KITCHEN_A, fewKota(5), 2]),
      fewKota(2),
      {
        title: 'No More Portions',
        message: 'Only 2 of Kota are left today, and your cart already holds them all.',
      },
    ],
    [
      'without a menu row, the line counts',
      cartOf([KITCHEN_A, fewKota(1), 1]),
      undefined,
      { title: 'No More Portions', message: 'Only 1 of Kota is left today, and your cart already holds it.' },
    ],
    ['none left', [], fewKota(0), { title: 'No More Portions', message: 'Kota is sold out for today.' }],
  ])('getPortionsRefusal: %s', (_name, cart, dish, refusal) => {
    expect(getPortionsRefusal(cart, 'kota', dish)).toEqual(refusal);
  });
});
