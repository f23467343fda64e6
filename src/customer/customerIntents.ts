/**
 * What the customer's screens and hooks tell the root. Navigation intents name what happened on
 * the customer side; the root's reducer decides where that leads. The others ask the root for
 * something it owns: the support sheet, the one sign-out, the copies of an order it holds.
 */
import type { OrderRow } from '../backend/rows';

export type CustomerNavigationIntent =
  | { type: 'openedMenu' }
  | { type: 'openedCart' }
  | { type: 'wentHome' }
  | { type: 'startedTracking' }
  | { type: 'openedOrders' }
  /** Ordering without a signed-in user: the visitor signs in (or creates an account) and comes back to the cart. */
  | { type: 'signInRequired'; mode?: 'login' | 'signup' }
  /** "Log In" or "Create Account" in a visitor's header. */
  | { type: 'openedAccount'; mode: 'login' | 'signup' };

export type CustomerIntent =
  | CustomerNavigationIntent
  | { type: 'openedSupport' }
  | { type: 'signOutRequested' }
  /** A handler changed an order: every copy of it the app holds takes the new row. */
  | { type: 'orderChanged'; order: OrderRow };

export const OPENED_CART: CustomerIntent = Object.freeze({ type: 'openedCart' });
