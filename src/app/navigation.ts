/**
 * Navigation as data: the active role and the customer-side view, changed only by actions that
 * say what happened. Pure; the root holds the state with `useReducer`.
 */
import type { CustomerNavigationIntent } from '../customer/customerIntents';
import type { Role } from './roles';

export const VIEWS = ['login', 'home', 'menu', 'cart', 'tracking', 'orders'] as const;
export type View = (typeof VIEWS)[number];

/** The account screen's first mode when it opens. */
export type AccountMode = 'login' | 'signup';

export type Navigation = {
  readonly role: Role;
  readonly view: View;
  /** Set while the account screen was opened by a checkout: signing in goes back to the cart. */
  readonly signInFrom?: 'checkout';
  /** Set while the account screen was opened to create an account rather than to log in. */
  readonly accountMode?: 'signup';
};

/** A visitor starts on home and browses; the account screen is one tap away. */
export const INITIAL_NAVIGATION: Navigation = Object.freeze({ role: 'customer', view: 'home' });

export type NavigationAction =
  | CustomerNavigationIntent
  /** The one sign-out, and every moment the app finds no user. */
  | { type: 'signedOut' }
  /** A stored session or a sign-in event picked the user's first held role. */
  | { type: 'sessionRoleResolved'; role: Role }
  /** A customer's session is ready: the account screen gives way to home. */
  | { type: 'customerSessionReady' }
  /** At start, the customer's order that was active when the app last ran was found again. */
  | { type: 'activeOrderRestored' }
  /** The account portal signed someone in or up; `toHome` when they land on the customer side (from the account screen). */
  | { type: 'signedInThroughPortal'; role?: Role; toHome?: boolean }
  /** A tab of the administrators' role bar. */
  | { type: 'selectedRoleTab'; role: Role }
  /** The account screen's own role choice. */
  | { type: 'choseAccountRole'; role: Role }
  /** "Back to Customer View" or "Go Back" on a role gate. */
  | { type: 'leftRoleGate'; role: Role }
  /** The account screen's way back for a visitor: to where it was opened from. */
  | { type: 'leftAccountScreen' }
  /** Android's back button, once no sheet or dialog was open to close. */
  | { type: 'pressedBack' };

export const PRESSED_BACK: NavigationAction = Object.freeze({ type: 'pressedBack' });

/**
 * Where back leads from each customer view: one step towards home. Home is where back leaves the
 * app, and so is every other role's screen, which is that role's home. The account screen goes
 * back to where it was opened (see `leaveAccountScreen`).
 */
const BACK_FROM: Record<View, View> = {
  login: 'home',
  home: 'home',
  menu: 'home',
  cart: 'menu',
  tracking: 'home',
  orders: 'home',
};

/** Whether back from here leaves the app: nothing is left to walk back through. */
export const backLeavesApp = (state: Navigation): boolean => navigationReducer(state, PRESSED_BACK) === state;

const onCustomerSide = (state: Navigation, view: View): Navigation =>
  state.view === view && state.role === 'customer' && !state.signInFrom && !state.accountMode
    ? state
    : { role: 'customer', view };

/** The customer view the account screen gives way to: the cart it was opened from, else home. */
const leaveAccountScreen = (state: Navigation): Navigation =>
  state.view === 'login' ? { role: state.role, view: state.signInFrom === 'checkout' ? 'cart' : 'home' } : state;

const openAccountScreen = (mode: AccountMode, from?: 'checkout'): Navigation => ({
  role: 'customer',
  view: 'login',
  ...(from ? { signInFrom: from } : {}),
  ...(mode === 'signup' ? { accountMode: 'signup' as const } : {}),
});

const withView = (state: Navigation, view: View): Navigation => (state.view === view ? state : { ...state, view });

const withRole = (state: Navigation, role: Role): Navigation => (state.role === role ? state : { ...state, role });

export function navigationReducer(state: Navigation, action: NavigationAction): Navigation {
  switch (action.type) {
    case 'signedOut':
      // The next person on the phone signs in; "← Back" there is the way to browse as a visitor.
      return onCustomerSide(state, 'login');
    case 'signInRequired':
      return openAccountScreen(action.mode ?? 'login', 'checkout');
    case 'openedAccount':
      return openAccountScreen(action.mode);
    case 'leftAccountScreen':
      return leaveAccountScreen(state);
    case 'sessionRoleResolved':
    case 'choseAccountRole':
      return withRole(state, action.role);
    case 'customerSessionReady':
      return leaveAccountScreen(state);
    case 'activeOrderRestored':
      // At start the app shows home; a person who already opened something else stays there.
      return state.view === 'login' || state.view === 'home' ? onCustomerSide(state, 'tracking') : state;
    case 'signedInThroughPortal': {
      const next = action.role ? withRole(state, action.role) : state;
      // The sign-in event may already have left the account screen, and the person moved on; only
      // the account screen gives way.
      return action.toHome ? leaveAccountScreen(next) : next;
    }
    case 'selectedRoleTab':
      if (action.role !== 'customer') return withRole(state, action.role);
      return onCustomerSide(state, 'home');
    case 'leftRoleGate':
      return action.role === 'customer' ? onCustomerSide(state, 'home') : withRole(state, action.role);
    case 'openedMenu':
      return withView(state, 'menu');
    case 'openedCart':
      return withView(state, 'cart');
    case 'wentHome':
      return withView(state, 'home');
    case 'startedTracking':
      return withView(state, 'tracking');
    case 'openedOrders':
      return withView(state, 'orders');
    case 'pressedBack':
      if (state.role !== 'customer') return state;
      return state.view === 'login' ? leaveAccountScreen(state) : withView(state, BACK_FROM[state.view]);
  }
}
