/**
 * The root screen, as a table of contents: the navigation state, one hook per area, the root's
 * effects in their order, and the choice of exactly one screen inside the frame (status bar, role
 * bar, support sheet). The areas wire their own screens and answer through intents.
 */
import type { User } from '@supabase/supabase-js';
import { StatusBar } from 'expo-status-bar';
import { Suspense, useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { buildAdminProfile } from '../admin/adminProfile';
import type { OrderRow } from '../backend/rows';
import { supabaseClient } from '../backend/supabaseClient';
import { useMenuDishFeed } from '../customer/browse/useMenuDishFeed';
import type { CustomerIntent } from '../customer/customerIntents';
import { CustomerScreens } from '../customer/CustomerScreens';
import { useFollowOrderProblems } from '../customer/problems/useOrderProblems';
import { useFollowOrderRating } from '../customer/ratings/useOrderRating';
import { useRememberActiveOrder } from '../customer/tracking/rememberedOrder';
import { useOrderTracking } from '../customer/tracking/useOrderTracking';
import { useCustomer } from '../customer/useCustomer';
import type { DriverIntent } from '../driver/driverIntents';
import { useDriver } from '../driver/useDriver';
import { useDriverCashBalance } from '../driver/useDriverCashBalance';
import { useDriverEarningsToday } from '../driver/useDriverEarningsToday';
import { useDriverLocationBroadcast } from '../driver/useDriverLocationBroadcast';
import { useDriverPendingSteps } from '../driver/useDriverPendingSteps';
import { useDriverRecordId } from '../driver/useDriverRecordId';
import { useDriverShift } from '../driver/useDriverShift';
import type { KitchenIntent } from '../kitchen/kitchenIntents';
import { useVendorDishFeed } from '../kitchen/menu/useVendorDishFeed';
import { useKitchen } from '../kitchen/useKitchen';
import { usePartnerOrderFeed } from '../partner/usePartnerOrderFeed';
import { usePartnerOrders } from '../partner/usePartnerOrders';
import { PlatformBanners, PlatformHost } from '../platform/PlatformHost';
import { SupportModal } from '../support/SupportModal';
import { lazyComponent } from '../ui/lazyComponent';
import { LoadingScreen } from '../ui/LoadingScreen';
import { StatusBarBand, useWindowInsets } from '../ui/StatusBarBand';
import { COLORS } from '../ui/theme';
import { chooseScreen } from './chooseScreen';
import { INITIAL_NAVIGATION, navigationReducer } from './navigation';
import { RoleBar } from './RoleBar';
import { canAccessRole, type Role } from './roles';
import { useAccountPortal } from './useAccountPortal';
import { useBackButton } from './useBackButton';
import { usePasswordRecovery } from './usePasswordRecovery';
import { useSession } from './useSession';

// Screens a visitor's first screen does not show arrive as scripts of their own, when first drawn.
const RoleGateView = lazyComponent(() => import('./RoleGateView').then((module) => module.RoleGateView));
const SetNewPasswordScreen = lazyComponent(() =>
  import('./SetNewPasswordScreen').then((module) => module.SetNewPasswordScreen),
);
const KitchenScreens = lazyComponent(() => import('../kitchen/KitchenScreens').then((module) => module.KitchenScreens));
const DriverScreens = lazyComponent(() => import('../driver/DriverScreens').then((module) => module.DriverScreens));
const AdminPortalScreen = lazyComponent(() =>
  import('../admin/AdminPortalScreen').then((module) => module.AdminPortalScreen),
);

/** Everything an area can tell the root. */
type Intent = CustomerIntent | KitchenIntent | DriverIntent;

export function MainApp() {
  const [navigation, navigate] = useReducer(navigationReducer, INITIAL_NAVIGATION);
  const { role, view } = navigation;
  const [supportVisible, setSupportVisible] = useState(false);
  const currentUserRef = useRef<User | null>(null);
  const insets = useWindowInsets();
  // Android's back button: the support sheet first, then one step back, leaving from a role's home.
  useBackButton({
    navigation,
    navigate,
    closeOverlay: () => {
      if (!supportVisible) return false;
      setSupportVisible(false);
      return true;
    },
  });

  // Areas: state and actions, no effects.
  const customer = useCustomer(currentUserRef);
  const kitchen = useKitchen();
  // The paid orders kitchens and drivers work from.
  const partner = usePartnerOrders();
  // Effects 1–3: the user ref, session bootstrap with the auth listener, the foreground listener.
  const session = useSession({
    currentUserRef,
    navigate,
    hydrateSavedAddress: customer.address.hydrateSavedAddress,
    restoreTrackedOrder: customer.restoreRememberedOrder,
    resetWithoutUser: () => {
      customer.address.resetDeliveryAddress();
      kitchen.resetForSignOut();
      driver.resetForSignOut();
    },
    resetAfterSignOut: () => {
      account.resetAccountPortalForSignOut();
      recovery.resetForSignOut();
      customer.resetForSignOut();
      kitchen.resetForSignOut();
      driver.resetForSignOut();
      // A shared phone: the next person must not see the previous partner's orders while theirs load.
      partner.resetForSignOut();
      setSupportVisible(false);
    },
  });
  const driver = useDriver({
    currentUser: session.currentUser,
    userRoles: session.userRoles,
    onRefresh: partner.fetchAllOrders,
  });
  const account = useAccountPortal({ session, navigate, hydrateSavedAddress: customer.address.hydrateSavedAddress });
  // A password-reset link the app was opened with; its screen comes before every other.
  const recovery = usePasswordRecovery({ session, navigate });
  const userId = session.currentUser?.id ?? null;

  // Effect 4: each return to the home view reloads the kitchens, for visitors too; a new user reloads
  // them as that user (a new copy of the same user, as a token refresh brings, does not).
  const { fetchRestaurants } = customer.restaurants;
  useEffect(() => {
    if (role === 'customer' && view === 'home') void fetchRestaurants();
  }, [role, view, userId, fetchRestaurants]);

  // Effect 4b: the first search after each reload of the kitchens loads the dishes it looks through.
  const { loadSearchDishes, searchQuery } = customer.restaurants;
  const dishSearchStatus = customer.restaurants.searchDishes.status;
  useEffect(() => {
    if (role === 'customer' && view === 'home' && searchQuery.trim() !== '' && dishSearchStatus === 'idle') {
      void loadSearchDishes();
    }
  }, [role, view, searchQuery, dishSearchStatus, loadSearchDishes]);

  // Effect 5: each return to the orders view reloads the customer's orders.
  const { fetchCustomerOrders } = customer.orders;
  useEffect(() => {
    if (role === 'customer' && view === 'orders' && userId) void fetchCustomerOrders(userId);
  }, [role, view, userId, fetchCustomerOrders]);

  // Effect 6: the driver's record id, which the customer's driver labels and feeds read too.
  const driverSession = { role, currentUser: session.currentUser, userRoles: session.userRoles };
  const driverRecordId = useDriverRecordId(driver, driverSession);
  useDriverEarningsToday(driver, driverSession);
  useDriverCashBalance(driver, driverSession);
  const shift = useDriverShift(driverSession);
  useDriverPendingSteps(driver, { ...driverSession, onIntent: (intent) => hearRef.current(intent) });
  // Effect 7: the partner order feed; its opening starts the kitchen lookup for a vendor.
  const holdsRole = canAccessRole(role, Boolean(session.currentUser), session.userRoles);
  const { checkVendorRoleAndRestaurants } = kitchen.restaurants;
  const startPartnerLookups = useCallback(
    (partnerRole: 'vendor' | 'driver', partnerUserId: string) => {
      if (partnerRole === 'vendor') void checkVendorRoleAndRestaurants(partnerUserId);
      else void fetchRestaurants();
    },
    [checkVendorRoleAndRestaurants, fetchRestaurants],
  );
  usePartnerOrderFeed(partner, {
    role,
    userId,
    holdsRole,
    onOpened: startPartnerLookups,
    onOrderEvent: kitchen.announceNewOrder,
  });

  // Effect 8: the vendor's dish feed.
  useVendorDishFeed({
    role,
    userId,
    holdsVendorRole: Boolean(session.currentUser) && session.userRoles.has('vendor'),
    vendorRestaurants: kitchen.restaurants.vendorRestaurants,
    vendorMenuItems: kitchen.restaurants.vendorMenuItems,
    setVendorMenuItems: kitchen.restaurants.setVendorMenuItems,
    fetchVendorMenuForRestaurants: kitchen.restaurants.fetchVendorMenuForRestaurants,
    closeDishEditorOf: kitchen.menu.closeDishEditorOf,
    onIntent: (intent) => hearRef.current(intent),
  });

  // Effect 9: the customer's open menu follows its kitchen's dishes.
  useMenuDishFeed(customer.menu, { menuShown: role === 'customer' && view === 'menu' });

  // Effect 10: the driver's position broadcast.
  useDriverLocationBroadcast({
    ...driverSession,
    currentUserRef,
    online: shift.isOnline === true,
    onPositionWritten: shift.notePosition,
  });
  // Effects 11 and 12: the driver's position while tracking, the tracked order's feed.
  useOrderTracking(customer.tracked, { trackingShown: view === 'tracking', driverRecordId, currentUserRef });
  // Effect 12: the active order is remembered on the phone, so a restart returns to it.
  useRememberActiveOrder(customer.tracked.activeOrder);
  // Effect 13: the problem reports of a closed tracked order.
  useFollowOrderProblems(customer.problems, customer.tracked.activeOrder);
  // Effect 14: whether a delivered tracked order was rated.
  useFollowOrderRating(customer.rating, customer.tracked.activeOrder);

  /** A changed order replaces (or, for a status write, is merged into) every copy of it the root holds. */
  const { patchOrder: patchTrackedOrder } = customer.tracked;
  const { patchOrder: patchPartnerOrder } = partner;
  const patchOrderCopies = useCallback(
    (order: OrderRow, merge: boolean) => {
      patchPartnerOrder(order, merge);
      patchTrackedOrder(order, merge);
    },
    [patchPartnerOrder, patchTrackedOrder],
  );

  const { handleSignOutEverywhere } = session;
  const { patchRestaurant } = customer.restaurants;
  const { applyVendorDishChange, removeDish } = customer.menu;
  const hear = useCallback(
    (intent: Intent | null) => {
      if (!intent) return;
      switch (intent.type) {
        case 'openedSupport':
          return setSupportVisible(true);
        case 'signOutRequested':
          return void handleSignOutEverywhere();
        case 'orderChanged':
          return patchOrderCopies(intent.order, 'merge' in intent && intent.merge === true);
        case 'restaurantChanged':
          return patchRestaurant(intent.restaurant);
        case 'dishChanged':
          return applyVendorDishChange(intent.dish);
        case 'dishRemoved':
          return removeDish(intent.dishId);
        default:
          return navigate(intent);
      }
    },
    [applyVendorDishChange, handleSignOutEverywhere, patchOrderCopies, patchRestaurant, removeDish],
  );
  // Feeds opened once hear the latest handlers.
  const hearRef = useRef(hear);
  useLayoutEffect(() => {
    hearRef.current = hear;
  });
  const openSupport = useCallback(() => setSupportVisible(true), []);
  const selectRoleTab = useCallback((next: string) => navigate({ type: 'selectedRoleTab', role: next as Role }), []);

  const isAdminUser = Boolean(session.currentUser) && session.userRoles.has('admin');
  const screen = chooseScreen({
    role,
    view,
    hasUser: Boolean(session.currentUser),
    roles: session.userRoles,
    hasSelectedRestaurant: Boolean(customer.menu.selectedRestaurant),
  });

  let body;
  if (recovery.recovery && recovery.recovery.userId === session.currentUser?.id) {
    body = (
      <SetNewPasswordScreen
        email={recovery.recovery.email}
        newPassword={recovery.newPassword}
        setNewPassword={recovery.setNewPassword}
        confirmation={recovery.confirmation}
        setConfirmation={recovery.setConfirmation}
        saving={recovery.saving}
        onSave={() => void recovery.saveNewPassword()}
        onCancel={() => void recovery.cancelRecovery()}
      />
    );
  } else if (screen.kind === 'gate') {
    body = (
      <RoleGateView
        targetRole={screen.role}
        session={session}
        account={account}
        navigate={navigate}
        openSupport={openSupport}
        initialMode={navigation.accountMode ?? 'login'}
      />
    );
  } else if (screen.kind === 'kitchen') {
    body = (
      <KitchenScreens
        kitchen={kitchen}
        partner={partner}
        currentUser={session.currentUser}
        hasVendorRole={session.hasVendorRole}
        onIntent={hear}
      />
    );
  } else if (screen.kind === 'driver') {
    body = (
      <DriverScreens
        driver={driver}
        shift={shift}
        currentUser={session.currentUser}
        partnerOrders={partner.partnerOrders}
        loading={partner.loading}
        restaurants={customer.restaurants.restaurants}
        onRefresh={partner.fetchAllOrders}
        onRefreshRestaurants={fetchRestaurants}
        onIntent={hear}
      />
    );
  } else if (screen.kind === 'admin') {
    body = (
      <AdminPortalScreen
        client={supabaseClient}
        user={session.currentUser}
        adminProfile={buildAdminProfile(session.currentUser, session.approvalsByRole.admin)}
        onSignOut={() => void handleSignOutEverywhere()}
      />
    );
  } else {
    body = (
      <CustomerScreens
        screen={screen.kind}
        customer={customer}
        currentUser={session.currentUser}
        driverRecordId={driverRecordId}
        onIntent={hear}
      />
    );
  }

  const activeOrderId = customer.tracked.activeOrder?.id;
  return (
    // Edge to edge: the status bar's band on top, the system navigation bar's room at the bottom.
    <View style={[styles.root, { paddingBottom: insets.bottom }]}>
      <StatusBar style="light" />
      <StatusBarBand />
      <PlatformBanners />
      {isAdminUser ? <RoleBar role={role} onSelect={selectRoleTab} /> : null}
      <View style={styles.body}>
        <Suspense fallback={<LoadingScreen />}>{body}</Suspense>
      </View>
      {/* A new key for each account: the next person on the phone starts with an empty request. */}
      <SupportModal
        key={userId ?? 'signed-out'}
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
  body: { flex: 1 },
});
