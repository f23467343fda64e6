/**
 * The root screen, as a table of contents: the navigation state, one hook per area, the root's
 * effects in their order, and the choice of exactly one screen inside the frame (status bar, role
 * bar, support sheet). The areas wire their own screens and answer through intents.
 */
import type { User } from '@supabase/supabase-js';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { OrderRow } from '../backend/rows';
import type { CustomerIntent } from '../customer/customerIntents';
import { CustomerScreens } from '../customer/CustomerScreens';
import { useOrderTracking } from '../customer/tracking/useOrderTracking';
import { useCustomer } from '../customer/useCustomer';
import { PlatformHost } from '../platform/PlatformHost';
import { SupportModal } from '../support/SupportModal';
import { COLORS } from '../ui/theme';
import { chooseScreen } from './chooseScreen';
import { INITIAL_NAVIGATION, navigationReducer } from './navigation';
import { PlaceholderScreen } from './PlaceholderScreen';
import { RoleBar } from './RoleBar';
import { RoleGateView } from './RoleGateView';
import type { Role } from './roles';
import { useAccountPortal } from './useAccountPortal';
import { useSession } from './useSession';

/** Everything an area can tell the root. */
type Intent = CustomerIntent;

export function MainApp() {
  const [navigation, navigate] = useReducer(navigationReducer, INITIAL_NAVIGATION);
  const { role, view } = navigation;
  const [supportVisible, setSupportVisible] = useState(false);
  const currentUserRef = useRef<User | null>(null);
  // Kept by the driver area once it arrives; the customer's driver labels and feeds read it.
  const [driverRecordId] = useState<string | number | null>(null);

  // Areas: state and actions, no effects.
  const customer = useCustomer(currentUserRef);
  // Effects 1–3: the user ref, session bootstrap with the auth listener, the foreground listener.
  const session = useSession({
    currentUserRef,
    navigate,
    hydrateSavedAddress: customer.address.hydrateSavedAddress,
    resetWithoutUser: customer.address.resetDeliveryAddress,
    resetAfterSignOut: () => {
      account.resetAccountPortalForSignOut();
      customer.resetForSignOut();
      setSupportVisible(false);
    },
  });
  const account = useAccountPortal({ session, navigate, hydrateSavedAddress: customer.address.hydrateSavedAddress });
  const userId = session.currentUser?.id ?? null;

  // Effect 4: each return to the home view reloads the kitchens.
  const { fetchRestaurants } = customer.restaurants;
  useEffect(() => {
    if (role === 'customer' && view === 'home' && session.currentUser) void fetchRestaurants();
  }, [role, view, session.currentUser, fetchRestaurants]);

  // Effect 5: each return to the orders view reloads the customer's orders.
  const { fetchCustomerOrders } = customer.orders;
  useEffect(() => {
    if (role === 'customer' && view === 'orders' && userId) void fetchCustomerOrders(userId);
  }, [role, view, userId, fetchCustomerOrders]);

  // Effects 6–9 (driver record, partner feed, dish feed, position broadcast) arrive with the kitchen and driver areas.
  // Effects 10 and 11: the driver's position while tracking, the tracked order's feed.
  useOrderTracking(customer.tracked, { trackingShown: view === 'tracking', driverRecordId, currentUserRef });

  /** A changed order replaces every copy of it the root holds. */
  const { patchOrder } = customer.tracked;
  const patchOrderCopies = useCallback((order: OrderRow) => patchOrder(order), [patchOrder]);

  const { handleSignOutEverywhere } = session;
  const hear = useCallback(
    (intent: Intent | null) => {
      if (!intent) return;
      if (intent.type === 'openedSupport') setSupportVisible(true);
      else if (intent.type === 'signOutRequested') void handleSignOutEverywhere();
      else if (intent.type === 'orderChanged') patchOrderCopies(intent.order);
      else navigate(intent);
    },
    [handleSignOutEverywhere, patchOrderCopies],
  );
  const openSupport = useCallback(() => setSupportVisible(true), []);
  const selectRoleTab = useCallback(
    (next: string) => navigate({ type: 'selectedRoleTab', role: next as Role, signedIn: Boolean(session.currentUser) }),
    [session.currentUser],
  );

  const isAdminUser = Boolean(session.currentUser) && session.userRoles.has('admin');
  const screen = chooseScreen({
    role,
    view,
    hasUser: Boolean(session.currentUser),
    roles: session.userRoles,
    hasSelectedRestaurant: Boolean(customer.menu.selectedRestaurant),
  });

  let body;
  if (screen.kind === 'gate') {
    body = (
      <RoleGateView
        targetRole={screen.role}
        session={session}
        account={account}
        navigate={navigate}
        openSupport={openSupport}
      />
    );
  } else if (screen.kind === 'kitchen') body = <PlaceholderScreen title="Kitchen Dashboard" />;
  else if (screen.kind === 'driver') body = <PlaceholderScreen title="Driver Dashboard" />;
  else if (screen.kind === 'admin') body = <PlaceholderScreen title="Admin Command Centre" />;
  else {
    body = (
      <CustomerScreens
        screen={screen.kind}
        customer={customer}
        currentUser={session.currentUser}
        driverRecordId={driverRecordId}
        contactPhone={session.contactPhone}
        onChangeContactPhone={session.setContactPhone}
        onIntent={hear}
      />
    );
  }

  const activeOrderId = customer.tracked.activeOrder?.id;
  return (
    <View style={styles.root}>
      <StatusBar style="light" />
      <View style={styles.statusBar} />
      {isAdminUser ? <RoleBar role={role} onSelect={selectRoleTab} /> : null}
      <View style={styles.body}>{body}</View>
      <SupportModal
        visible={supportVisible}
        onClose={() => setSupportVisible(false)}
        userEmail={session.currentUser?.email ?? ''}
        role={role}
        activeOrderId={activeOrderId === undefined || activeOrderId === null ? null : String(activeOrderId)}
      />
      <PlatformHost />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.canvas },
  statusBar: { height: 6, backgroundColor: COLORS.charcoal },
  body: { flex: 1 },
});
