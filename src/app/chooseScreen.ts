/**
 * The routing rule: exactly one screen per draw, chosen first by role and then,
 * on the customer side, by view.
 */
import type { CustomerScreenKind } from '../customer/CustomerScreens';
import type { View } from './navigation';
import { canAccessRole } from './roles';

export type Screen =
  | { kind: 'gate'; role: 'customer' | 'vendor' | 'driver' | 'admin' }
  | { kind: 'admin' | 'kitchen' | 'driver' }
  | { kind: CustomerScreenKind };

export type RoutingState = {
  role: string;
  view: View;
  hasUser: boolean;
  roles: ReadonlySet<string>;
  hasSelectedRestaurant: boolean;
};

const VISITOR_SCREENS: ReadonlySet<CustomerScreenKind> = new Set<CustomerScreenKind>(['home', 'menu', 'cart']);

const PARTNER_SCREENS = { admin: 'admin', vendor: 'kitchen', driver: 'driver' } as const;

export function chooseScreen(state: RoutingState): Screen {
  const { role, view, hasUser, roles } = state;
  if (role === 'admin' || role === 'vendor' || role === 'driver') {
    return canAccessRole(role, hasUser, roles) ? { kind: PARTNER_SCREENS[role] } : { kind: 'gate', role };
  }
  if (view === 'login') return { kind: 'gate', role: 'customer' };
  const screen = chooseCustomerScreen(view, state.hasSelectedRestaurant);
  // A visitor browses kitchens, menus and the cart; orders and tracking belong to an account.
  return hasUser || VISITOR_SCREENS.has(screen.kind) ? screen : { kind: 'gate', role: 'customer' };
}

function chooseCustomerScreen(view: View, hasSelectedRestaurant: boolean): { kind: CustomerScreenKind } {
  if (view === 'orders') return { kind: 'orders' };
  if (view === 'home') return { kind: 'home' };
  if (view === 'menu' && hasSelectedRestaurant) return { kind: 'menu' };
  // "tracking", a menu without a kitchen and any unexpected view all land on tracking.
  if (view !== 'cart') return { kind: 'tracking' };
  return { kind: 'cart' };
}
