import { describe, expect, it } from 'vitest';

import {
  backLeavesApp,
  INITIAL_NAVIGATION,
  type Navigation,
  type NavigationAction,
  navigationReducer,
  PRESSED_BACK,
} from './navigation';

const at = (role: Navigation['role'], view: Navigation['view']): Navigation => ({ role, view });

describe('navigationReducer', () => {
  it.each<[string, Navigation, NavigationAction, Navigation]>([
    ['sign-out from a kitchen screen', at('vendor', 'home'), { type: 'signedOut' }, at('customer', 'login')],
    [
      'sign-out forgets a checkout’s sign-in',
      { role: 'customer', view: 'login', signInFrom: 'checkout' },
      { type: 'signedOut' },
      at('customer', 'login'),
    ],
    [
      'ordering without a user: the account screen, remembering the cart',
      at('customer', 'cart'),
      { type: 'signInRequired', mode: 'login' },
      { role: 'customer', view: 'login', signInFrom: 'checkout' },
    ],
    [
      'ordering without a user, choosing to create an account',
      at('customer', 'cart'),
      { type: 'signInRequired', mode: 'signup' },
      { role: 'customer', view: 'login', signInFrom: 'checkout', accountMode: 'signup' },
    ],
    [
      'a visitor’s "Log In" in the header',
      at('customer', 'home'),
      { type: 'openedAccount', mode: 'login' },
      at('customer', 'login'),
    ],
    [
      'a visitor’s "Create Account" in the header',
      at('customer', 'home'),
      { type: 'openedAccount', mode: 'signup' },
      { role: 'customer', view: 'login', accountMode: 'signup' },
    ],
    [
      'a header sign-in forgets an earlier checkout’s',
      { role: 'customer', view: 'login', signInFrom: 'checkout' },
      { type: 'openedAccount', mode: 'login' },
      at('customer', 'login'),
    ],
    [
      'a session ready after a checkout’s sign-in goes back to the cart',
      { role: 'customer', view: 'login', signInFrom: 'checkout', accountMode: 'signup' },
      { type: 'customerSessionReady' },
      at('customer', 'cart'),
    ],
    [
      'a portal sign-in after a checkout’s goes back to the cart',
      { role: 'customer', view: 'login', signInFrom: 'checkout' },
      { type: 'signedInThroughPortal', role: 'customer', toHome: true },
      at('customer', 'cart'),
    ],
    [
      'a visitor leaving the account screen opened by checkout',
      { role: 'customer', view: 'login', signInFrom: 'checkout' },
      { type: 'leftAccountScreen' },
      at('customer', 'cart'),
    ],
    [
      'a visitor leaving the account screen opened from home',
      at('customer', 'login'),
      { type: 'leftAccountScreen' },
      at('customer', 'home'),
    ],
    [
      'an active order found again over the start screen',
      at('customer', 'home'),
      { type: 'activeOrderRestored' },
      at('customer', 'tracking'),
    ],
    [
      'a restored session picks the role and keeps the view',
      at('customer', 'login'),
      { type: 'sessionRoleResolved', role: 'driver' },
      at('driver', 'login'),
    ],
    [
      'a ready customer session leaves the account screen',
      at('customer', 'login'),
      { type: 'customerSessionReady' },
      at('customer', 'home'),
    ],
    [
      'a ready session does not pull a customer off the cart',
      at('customer', 'cart'),
      { type: 'customerSessionReady' },
      at('customer', 'cart'),
    ],
    [
      'an active order found again at start opens its tracking view',
      at('customer', 'login'),
      { type: 'activeOrderRestored' },
      at('customer', 'tracking'),
    ],
    [
      'an order found again does not pull a customer off a view they already opened',
      at('customer', 'orders'),
      { type: 'activeOrderRestored' },
      at('customer', 'orders'),
    ],
    [
      'portal sign-in as a customer lands on home',
      at('customer', 'login'),
      { type: 'signedInThroughPortal', role: 'customer', toHome: true },
      at('customer', 'home'),
    ],
    [
      'a late portal sign-in does not pull the customer back from the orders view',
      at('customer', 'orders'),
      { type: 'signedInThroughPortal', role: 'customer', toHome: true },
      at('customer', 'orders'),
    ],
    [
      'portal sign-in as a kitchen keeps the view',
      at('customer', 'login'),
      { type: 'signedInThroughPortal', role: 'vendor' },
      at('vendor', 'login'),
    ],
    [
      'a refused portal sign-in changes nothing',
      at('vendor', 'login'),
      { type: 'signedInThroughPortal' },
      at('vendor', 'login'),
    ],
    ['the Customer tab', at('admin', 'login'), { type: 'selectedRoleTab', role: 'customer' }, at('customer', 'home')],
    [
      'the Kitchen tab keeps the view for the way back',
      at('customer', 'orders'),
      { type: 'selectedRoleTab', role: 'vendor' },
      at('vendor', 'orders'),
    ],
    [
      'the account screen role choice',
      at('customer', 'login'),
      { type: 'choseAccountRole', role: 'driver' },
      at('driver', 'login'),
    ],
    [
      'back to the customer view from a gate',
      at('driver', 'login'),
      { type: 'leftRoleGate', role: 'customer' },
      at('customer', 'home'),
    ],
    [
      'back from a gate to a held partner role',
      at('admin', 'login'),
      { type: 'leftRoleGate', role: 'vendor' },
      at('vendor', 'login'),
    ],
    ['opening a kitchen', at('customer', 'home'), { type: 'openedMenu' }, at('customer', 'menu')],
    ['the cart button', at('customer', 'menu'), { type: 'openedCart' }, at('customer', 'cart')],
    ['back home', at('customer', 'cart'), { type: 'wentHome' }, at('customer', 'home')],
    ['a checkout that ended', at('customer', 'cart'), { type: 'startedTracking' }, at('customer', 'tracking')],
    ['the orders link', at('customer', 'tracking'), { type: 'openedOrders' }, at('customer', 'orders')],
  ])('%s', (_name, state, action, expected) => {
    expect(navigationReducer(state, action)).toEqual(expected);
  });

  it.each<[string, Navigation, Navigation | 'leaves the app']>([
    ['from a kitchen menu to home', at('customer', 'menu'), at('customer', 'home')],
    ['from the cart to the kitchen it came from', at('customer', 'cart'), at('customer', 'menu')],
    ['from tracking to home', at('customer', 'tracking'), at('customer', 'home')],
    ['from the orders list to home', at('customer', 'orders'), at('customer', 'home')],
    ['from the customer home', at('customer', 'home'), 'leaves the app'],
    ['from the account screen to home', at('customer', 'login'), at('customer', 'home')],
    [
      'from the account screen a checkout opened, to the cart',
      { role: 'customer', view: 'login', signInFrom: 'checkout' },
      at('customer', 'cart'),
    ],
    ['from the kitchen screen', at('vendor', 'home'), 'leaves the app'],
    ['from the driver screen, whatever customer view it kept', at('driver', 'cart'), 'leaves the app'],
    ['from the administrators’ screen', at('admin', 'orders'), 'leaves the app'],
  ])('back %s', (_name, state, expected) => {
    const next = navigationReducer(state, PRESSED_BACK);
    if (expected === 'leaves the app') {
      expect(next).toBe(state);
      expect(backLeavesApp(state)).toBe(true);
    } else {
      expect(next).toEqual(expected);
      expect(backLeavesApp(state)).toBe(false);
    }
  });

  it('walks back from any customer view to home in at most two presses', () => {
    for (const view of ['login', 'home', 'menu', 'cart', 'tracking', 'orders'] as const) {
      let state = at('customer', view);
      for (let press = 0; press < 2 && !backLeavesApp(state); press += 1)
        state = navigationReducer(state, PRESSED_BACK);
      expect(backLeavesApp(state), view).toBe(true);
      expect(state.view).toBe('home');
    }
  });

  it('starts a visitor on home', () => {
    expect(INITIAL_NAVIGATION).toEqual(at('customer', 'home'));
  });

  it('returns the same state when nothing changes, so nothing redraws', () => {
    const state = at('customer', 'home');
    expect(navigationReducer(state, { type: 'wentHome' })).toBe(state);
    expect(navigationReducer(state, { type: 'customerSessionReady' })).toBe(state);
  });
});
