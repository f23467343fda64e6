import { describe, expect, it } from 'vitest';

import { chooseScreen, type RoutingState } from './chooseScreen';
import type { View } from './navigation';

const signedIn = (overrides: Partial<RoutingState>): RoutingState => ({
  role: 'customer',
  view: 'home',
  hasUser: true,
  roles: new Set(['customer']),
  hasSelectedRestaurant: false,
  ...overrides,
});

describe('chooseScreen', () => {
  it.each([
    [
      'an admin without the vendor grant choosing Kitchen',
      signedIn({ role: 'vendor', roles: new Set(['admin']) }),
      { kind: 'gate', role: 'vendor' },
    ],
    ['an admin on the admin screen', signedIn({ role: 'admin', roles: new Set(['admin']) }), { kind: 'admin' }],
    [
      'a driver signed out',
      signedIn({ role: 'driver', hasUser: false, roles: new Set(['driver']) }),
      { kind: 'gate', role: 'driver' },
    ],
    ['a held driver role', signedIn({ role: 'driver', roles: new Set(['driver']) }), { kind: 'driver' }],
    ['a held vendor role', signedIn({ role: 'vendor', roles: new Set(['vendor']) }), { kind: 'kitchen' }],
    ['a visitor on home', signedIn({ hasUser: false, view: 'home' }), { kind: 'home' }],
    ['a visitor on a menu', signedIn({ hasUser: false, view: 'menu', hasSelectedRestaurant: true }), { kind: 'menu' }],
    ['a visitor on the cart', signedIn({ hasUser: false, view: 'cart' }), { kind: 'cart' }],
    ['a visitor asking for orders', signedIn({ hasUser: false, view: 'orders' }), { kind: 'gate', role: 'customer' }],
    ['a visitor on tracking', signedIn({ hasUser: false, view: 'tracking' }), { kind: 'gate', role: 'customer' }],
    [
      'a visitor on a menu without a kitchen',
      signedIn({ hasUser: false, view: 'menu' }),
      { kind: 'gate', role: 'customer' },
    ],
    ['a customer on login', signedIn({ view: 'login' }), { kind: 'gate', role: 'customer' }],
    ['orders', signedIn({ view: 'orders' }), { kind: 'orders' }],
    ['home', signedIn({ view: 'home' }), { kind: 'home' }],
    ['a menu with a kitchen', signedIn({ view: 'menu', hasSelectedRestaurant: true }), { kind: 'menu' }],
    ['a menu without a kitchen', signedIn({ view: 'menu' }), { kind: 'tracking' }],
    ['tracking', signedIn({ view: 'tracking' }), { kind: 'tracking' }],
    ['an unexpected view', signedIn({ view: 'elsewhere' as View }), { kind: 'tracking' }],
    ['the cart', signedIn({ view: 'cart' }), { kind: 'cart' }],
    ['an unknown role counts as the customer side', signedIn({ role: 'visitor', view: 'orders' }), { kind: 'orders' }],
  ])('%s', (_name, state, expected) => {
    expect(chooseScreen(state)).toEqual(expected);
  });
});
