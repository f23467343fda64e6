/**
 * Navigation as data: the active role and the customer-side view, changed only by actions that
 * say what happened. Pure; the root holds the state with `useReducer`.
 */
import type { CustomerNavigationIntent } from '../customer/customerIntents';
import type { Role } from './roles';

export const VIEWS = ['login', 'home', 'menu', 'cart', 'tracking', 'orders'] as const;
export type View = (typeof VIEWS)[number];

export type Navigation = { readonly role: Role; readonly view: View };

export const INITIAL_NAVIGATION: Navigation = Object.freeze({ role: 'customer', view: 'login' });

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
  | { type: 'selectedRoleTab'; role: Role; signedIn: boolean }
  /** The account screen's own role choice. */
  | { type: 'choseAccountRole'; role: Role }
  /** "Back to Customer View" or "Go Back" on a role gate. */
  | { type: 'leftRoleGate'; role: Role }
  /** Android's back button, once no sheet or dialog was open to close. */
  | { type: 'pressedBack' };

export const PRESSED_BACK: NavigationAction = Object.freeze({ type: 'pressedBack' });

/**
 * Where back leads from each customer view: one step towards home. Home and the account screen
 * are where back leaves the app, and so is every other role's screen, which is that role's home.
 */
const BACK_FROM: Record<View, View> = {
  login: 'login',
  home: 'home',
  menu: 'home',
  cart: 'menu',
  tracking: 'home',
  orders: 'home',
};

/** Whether back from here leaves the app: nothing is left to walk back through. */
export const backLeavesApp = (state: Navigation): boolean => navigationReducer(state, PRESSED_BACK) === state;

const onCustomerSide = (state: Navigation, view: View): Navigation =>
  state.view === view && state.role === 'customer' ? state : { role: 'customer', view };

const withView = (state: Navigation, view: View): Navigation => (state.view === view ? state : { ...state, view });

const withRole = (state: Navigation, role: Role): Navigation => (state.role === role ? state : { ...state, role });

export function navigationReducer(state: Navigation, action: NavigationAction): Navigation {
  switch (action.type) {
    case 'signedOut':
    case 'signInRequired':
      return onCustomerSide(state, 'login');
    case 'sessionRoleResolved':
    case 'choseAccountRole':
      return withRole(state, action.role);
    case 'customerSessionReady':
      return state.view === 'login' ? withView(state, 'home') : state;
    case 'activeOrderRestored':
      return state.view === 'login' ? onCustomerSide(state, 'tracking') : state;
    case 'signedInThroughPortal': {
      const next = action.role ? withRole(state, action.role) : state;
      // The sign-in event may already have shown home, and the person moved on from it; only the
      // account screen gives way.
      return action.toHome && next.view === 'login' ? withView(next, 'home') : next;
    }
    case 'selectedRoleTab':
      if (action.role !== 'customer') return withRole(state, action.role);
      return onCustomerSide(state, action.signedIn ? 'home' : 'login');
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
      return state.role === 'customer' ? withView(state, BACK_FROM[state.view]) : state;
  }
}
