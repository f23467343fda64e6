/**
 * The root screen. It owns the shared state through one hook per area, runs
 * the root's effects in their order, and draws exactly one screen, chosen by
 * role and then by view, inside the frame (status bar, role bar, support).
 */
import type { User } from '@supabase/supabase-js';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { OrderRow } from '../backend/rows';
import { SETTINGS } from '../backend/settings';
import { OrderCommsBox } from '../chat/OrderCommsBox';
import { HomeView } from '../customer/browse/HomeView';
import { MenuView } from '../customer/browse/MenuView';
import { useMenu } from '../customer/browse/useMenu';
import { useRestaurants } from '../customer/browse/useRestaurants';
import { getCartFigures } from '../customer/cart/cartFigures';
import { CartView } from '../customer/cart/CartView';
import type { CheckoutStart } from '../customer/cart/checkoutStart';
import { PaystackCheckoutModal } from '../customer/cart/PaystackCheckoutModal';
import { useCart } from '../customer/cart/useCart';
import { OrdersView } from '../customer/orders/OrdersView';
import { useCustomerOrders } from '../customer/orders/useCustomerOrders';
import { TrackingView } from '../customer/tracking/TrackingView';
import { useOrderTracking } from '../customer/tracking/useOrderTracking';
import { LocationPickerModal } from '../maps/LocationPickerModal';
import { useDeliveryAddress } from '../maps/useDeliveryAddress';
import { type Coordinate, DEFAULT_MAP_CENTER, parseCoord } from '../orders';
import { PlatformHost } from '../platform/PlatformHost';
import { SupportModal } from '../support/SupportModal';
import { COLORS } from '../ui/theme';
import { chooseScreen } from './chooseScreen';
import { PlaceholderScreen } from './PlaceholderScreen';
import { ProfileModal } from './ProfileModal';
import { RoleBar } from './RoleBar';
import { RoleGateView } from './RoleGateView';
import type { Role } from './roles';
import { useAccountPortal } from './useAccountPortal';
import { useSession } from './useSession';

export type ActiveOrder = CheckoutStart['activeOrder'];

export function MainApp() {
  // Routing and the frame.
  const [role, setRole] = useState<Role>('customer');
  const [view, setView] = useState('login');
  const [supportVisible, setSupportVisible] = useState(false);
  const [profileVisible, setProfileVisible] = useState(false);
  const [loading, setLoading] = useState(false);
  const [activeOrder, setActiveOrder] = useState<ActiveOrder | null>(null);
  const [cancellingOrderId, setCancellingOrderId] = useState<string | null>(null);
  const [driverCoord, setDriverCoord] = useState<Coordinate>(DEFAULT_MAP_CENTER);
  // Kept by the kitchen and driver areas; the customer side only patches copies of an order in it.
  const [driverRecordId] = useState<string | number | null>(null);
  const [, setPartnerOrders] = useState<OrderRow[]>([]);
  const currentUserRef = useRef<User | null>(null);

  // Areas.
  const address = useDeliveryAddress(currentUserRef);
  const restaurants = useRestaurants({ setLoading });
  const menu = useMenu({ setView, setLoading });
  const cart = useCart({
    selectedRestaurant: menu.selectedRestaurant,
    setRole,
    setView,
    setActiveOrder,
    persistDefaultAddress: address.persistDefaultAddress,
    paystackPublicKey: SETTINGS.paystackPublicKey,
  });
  const orders = useCustomerOrders({
    restaurants: restaurants.restaurants,
    setLoading,
    setView,
    setActiveOrder,
    replaceCart: cart.replaceCart,
    setFulfillmentMode: cart.setFulfillmentMode,
    setDeliveryAddress: address.setDeliveryAddress,
    setDropoffCoord: address.setDropoffCoord,
  });
  // Session and account: effects 1–3 (user ref, bootstrap and auth listener, foreground) live in useSession.
  const session = useSession({
    currentUserRef,
    setRole,
    setView,
    hydrateSavedAddress: address.hydrateSavedAddress,
    resetWithoutUser: address.resetDeliveryAddress,
    resetAfterSignOut: () => {
      account.resetAccountPortalForSignOut();
      cart.resetCartForSignOut();
      orders.setCustomerOrders([]);
      setActiveOrder(null);
      setSupportVisible(false);
      setProfileVisible(false);
    },
  });
  const account = useAccountPortal({ session, setRole, setView, hydrateSavedAddress: address.hydrateSavedAddress });

  // Effect 4: each return to the home view reloads the kitchens.
  const { fetchRestaurants } = restaurants;
  useEffect(() => {
    if (role === 'customer' && view === 'home' && session.currentUser) void fetchRestaurants();
  }, [role, view, session.currentUser, fetchRestaurants]);

  // Effect 5: each return to the orders view reloads the customer's orders.
  const { fetchCustomerOrders } = orders;
  const userId = session.currentUser?.id ?? null;
  useEffect(() => {
    if (role === 'customer' && view === 'orders' && userId) void fetchCustomerOrders(userId);
  }, [role, view, userId, fetchCustomerOrders]);

  // Effects 6–9 (driver record, partner feed, dish feed, position broadcast) arrive with the kitchen and driver areas.
  // Effects 10 and 11 (the driver's position while tracking, the active order feed) live in useOrderTracking.
  const tracking = useOrderTracking({
    activeOrder,
    setActiveOrder,
    view,
    driverRecordId,
    currentUserRef,
    setDriverCoord,
    setCancellingOrderId,
    setPartnerOrders,
    fetchCustomerOrders: orders.fetchCustomerOrders,
  });

  const isAdminUser = Boolean(session.currentUser) && session.userRoles.has('admin');
  const openSupport = useCallback(() => setSupportVisible(true), []);

  const handleRoleTab = useCallback(
    (next: string) => {
      setRole(next as Role);
      if (next === 'customer') setView(session.currentUser ? 'home' : 'login');
    },
    [session.currentUser],
  );

  const handleCustomerTabSelect = useCallback((tab: string) => {
    if (tab === 'home') setView('home');
    else if (tab === 'orders') setView('orders');
    else if (tab === 'help') setSupportVisible(true);
    else if (tab === 'profile') setProfileVisible(true);
  }, []);

  const figures = getCartFigures(cart.cart, cart.fulfillmentMode, address.dropoffCoord);
  const screen = chooseScreen({
    role,
    view,
    hasUser: Boolean(session.currentUser),
    roles: session.userRoles,
    hasSelectedRestaurant: Boolean(menu.selectedRestaurant),
  });

  const renderProfileModalElement = () => (
    <ProfileModal
      visible={profileVisible}
      user={session.currentUser}
      deliveryAddress={address.deliveryAddress}
      onClose={() => setProfileVisible(false)}
      onLogOut={() => void session.handleSignOutEverywhere()}
    />
  );

  // The home and cart pickers differ in where they start and in the alert that confirms them.
  const renderAddressPicker = (startCoord: { latitude: number; longitude: number }, confirmTitle: string) => (
    <LocationPickerModal
      visible={address.addressPickerVisible}
      initialCoord={startCoord}
      initialAddress={address.deliveryAddress}
      onClose={() => address.setAddressPickerVisible(false)}
      onConfirmLocation={(result) => void address.onConfirmLocation(confirmTitle, result)}
    />
  );
  const firstLineKitchenPin = cart.cart[0] ? parseCoord(cart.cart[0].restaurantLat, cart.cart[0].restaurantLng) : null;

  const checkoutModal = cart.checkoutData ? (
    <PaystackCheckoutModal
      checkoutData={cart.checkoutData}
      publicKey={SETTINGS.paystackPublicKey}
      onClose={cart.handleCheckoutClose}
      onPaymentComplete={cart.handleCheckoutPaymentComplete}
    />
  ) : null;

  let body;
  if (screen.kind === 'gate') {
    body = (
      <RoleGateView
        targetRole={screen.role}
        session={session}
        account={account}
        setRole={setRole}
        setView={setView}
        openSupport={openSupport}
      />
    );
  } else if (screen.kind === 'home') {
    body = (
      <HomeView
        restaurants={restaurants.restaurants}
        loading={loading}
        showClosed={restaurants.showClosed}
        selectedCategory={restaurants.selectedCategory}
        searchQuery={restaurants.searchQuery}
        deliveryAddress={address.deliveryAddress}
        dropoffCoord={address.dropoffCoord}
        figures={figures}
        onOpenAddressPicker={() => address.setAddressPickerVisible(true)}
        onOpenCart={() => setView('cart')}
        onChangeSearchQuery={restaurants.setSearchQuery}
        onSelectCategory={restaurants.setSelectedCategory}
        onToggleShowClosed={restaurants.toggleShowClosed}
        onSelectRestaurant={(restaurant) => void menu.openRestaurantMenu(restaurant)}
        onSelectTab={handleCustomerTabSelect}
      >
        {renderAddressPicker(address.dropoffCoord ?? DEFAULT_MAP_CENTER, 'Delivery Address Saved')}
        {renderProfileModalElement()}
      </HomeView>
    );
  } else if (screen.kind === 'menu' && menu.selectedRestaurant) {
    body = (
      <MenuView
        restaurant={menu.selectedRestaurant}
        menuItems={menu.menuItems}
        loading={loading}
        dropoffCoord={address.dropoffCoord}
        figures={figures}
        onBack={() => setView('home')}
        onOpenCart={() => setView('cart')}
        onAddDish={cart.addToCart}
        onSelectTab={handleCustomerTabSelect}
      >
        {renderProfileModalElement()}
      </MenuView>
    );
  } else if (screen.kind === 'cart') {
    body = (
      <CartView
        cart={cart.cart}
        figures={figures}
        fulfillmentMode={cart.fulfillmentMode}
        deliveryAddress={address.deliveryAddress}
        dropoffCoord={address.dropoffCoord}
        orderNote={cart.orderNote}
        placingOrder={cart.placingOrder}
        onBackToHome={() => setView('home')}
        onOpenSupport={openSupport}
        onIncrementLine={cart.incrementLine}
        onDecrementLine={cart.decrementLine}
        onSelectFulfillmentMode={cart.setFulfillmentMode}
        onChangeDeliveryAddress={address.setDeliveryAddress}
        onUseCurrentLocation={() => void address.fetchCurrentLocation()}
        onOpenAddressPicker={() => address.setAddressPickerVisible(true)}
        onChangeOrderNote={cart.setOrderNote}
        onPlaceOrder={() =>
          void cart.placeOrder({
            currentUser: session.currentUser,
            deliveryAddress: address.deliveryAddress,
            dropoffCoord: address.dropoffCoord,
          })
        }
      >
        {renderAddressPicker(address.dropoffCoord ?? firstLineKitchenPin ?? DEFAULT_MAP_CENTER, 'Drop-Off Pin Saved')}
        {checkoutModal}
      </CartView>
    );
  } else if (screen.kind === 'orders') {
    body = (
      <OrdersView
        customerOrders={orders.customerOrders}
        loading={loading}
        deliveryAddress={address.deliveryAddress}
        cartCount={figures.count}
        onRefresh={() => userId && void fetchCustomerOrders(userId)}
        onOpenCart={() => setView('cart')}
        onTrackOrder={orders.openOrderTracking}
        onReorder={orders.reorderPastOrder}
        onSelectTab={handleCustomerTabSelect}
      >
        {renderProfileModalElement()}
      </OrdersView>
    );
  } else if (screen.kind === 'kitchen') body = <PlaceholderScreen title="Kitchen Dashboard" />;
  else if (screen.kind === 'driver') body = <PlaceholderScreen title="Driver Dashboard" />;
  else if (screen.kind === 'admin') body = <PlaceholderScreen title="Admin Command Centre" />;
  else {
    body = (
      <TrackingView
        activeOrder={activeOrder}
        driverCoord={driverCoord}
        restaurants={restaurants.restaurants}
        selectedRestaurant={menu.selectedRestaurant}
        deliveryAddress={address.deliveryAddress}
        dropoffCoord={address.dropoffCoord}
        currentUser={session.currentUser}
        driverRecordId={driverRecordId}
        cancellingOrderId={cancellingOrderId}
        onOpenOrders={() => setView('orders')}
        onOpenSupport={openSupport}
        onDone={() => {
          cart.clearCart();
          cart.setFulfillmentMode('delivery');
          setView('home');
        }}
        onCancelOrder={(order) => void tracking.handleCustomerCancelOrder(order)}
        renderComms={(order) => (
          <OrderCommsBox
            order={order}
            senderRole="customer"
            currentUser={session.currentUser}
            contactPhone={session.contactPhone}
            onChangeContactPhone={session.setContactPhone}
          />
        )}
      />
    );
  }

  return (
    <View style={styles.root}>
      <StatusBar style="light" />
      <View style={styles.statusBar} />
      {isAdminUser ? <RoleBar role={role} onSelect={handleRoleTab} /> : null}
      <View style={styles.body}>{body}</View>
      <SupportModal
        visible={supportVisible}
        onClose={() => setSupportVisible(false)}
        userEmail={session.currentUser?.email ?? ''}
        role={role}
        activeOrderId={activeOrder?.id === undefined || activeOrder?.id === null ? null : String(activeOrder.id)}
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
