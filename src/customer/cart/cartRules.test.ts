import { describe, expect, it } from 'vitest';

import { buildCartItem, type CartDish, type CartLine, type CartRestaurant } from './cartLine';
import { addDishToCart, decrementCartLine, getAddToCartRefusal, incrementCartLine } from './cartRules';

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
