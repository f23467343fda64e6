/**
 * The customer's screens, wired to the customer state: one screen per draw, chosen by the root.
 * Every handler answers the root through `onIntent`.
 */
import type { User } from '@supabase/supabase-js';
import { useEffect } from 'react';

import { rowIdText } from '../backend/rowId';
import { SETTINGS } from '../backend/settings';
import { DELIVERY_ADDRESS_ALERTS } from '../maps/deliveryAddressTexts';
import { LocationPickerModal } from '../maps/LocationPickerModal';
import { type Coordinate, DEFAULT_MAP_CENTER, isPickupFulfillment, parseCoord } from '../orders';
import { lazyComponent } from '../ui/lazyComponent';
import { HomeView } from './browse/HomeView';
import { openingOf } from './browse/kitchenOpening';
import { getCartFigures } from './cart/cartFigures';
import { getOrderTip } from './cart/tipChoice';
import type { CustomerIntent } from './customerIntents';
import { ProfileModal } from './ProfileModal';
import type { CustomerState } from './useCustomer';

// Everything past the home arrives as scripts of their own: the first screen waits for none of them.
const MenuView = lazyComponent(() => import('./browse/MenuView').then((module) => module.MenuView));
const CartView = lazyComponent(() => import('./cart/CartView').then((module) => module.CartView));
const PaystackCheckoutModal = lazyComponent(() =>
  import('./cart/PaystackCheckoutModal').then((module) => module.PaystackCheckoutModal),
);
const OrdersView = lazyComponent(() => import('./orders/OrdersView').then((module) => module.OrdersView));
const ReceiptModal = lazyComponent(() => import('./orders/ReceiptModal').then((module) => module.ReceiptModal));
const ReportProblemModal = lazyComponent(() =>
  import('./problems/ReportProblemModal').then((module) => module.ReportProblemModal),
);
const RateOrderCard = lazyComponent(() => import('./ratings/RateOrderCard').then((module) => module.RateOrderCard));
const TrackingView = lazyComponent(() => import('./tracking/TrackingView').then((module) => module.TrackingView));
const OrderCommsBox = lazyComponent(() => import('../chat/OrderCommsBox').then((module) => module.OrderCommsBox));

const LATER_SCREENS = [
  MenuView,
  CartView,
  PaystackCheckoutModal,
  OrdersView,
  ReceiptModal,
  ReportProblemModal,
  RateOrderCard,
  TrackingView,
  OrderCommsBox,
];

/** Asks for all of them at once, so a screen and the sheets drawn in it do not arrive one after another. */
function preloadLaterScreens(): void {
  for (const screen of LATER_SCREENS) void screen.preload().catch(() => undefined);
}

/** The customer's screens, one per view but the account screen. */
export type CustomerScreenKind = 'orders' | 'home' | 'menu' | 'tracking' | 'cart';

export type CustomerScreensProps = {
  screen: CustomerScreenKind;
  customer: CustomerState;
  currentUser: User | null;
  driverRecordId: string | number | null;
  onIntent: (intent: CustomerIntent | null) => void;
};

export function CustomerScreens({ screen, customer, currentUser, onIntent, ...session }: CustomerScreensProps) {
  const { address, cart, menu, restaurants, orders, tracked, problems, photos } = customer;
  const figures = getCartFigures(
    cart.cart,
    cart.fulfillmentMode,
    address.dropoffCoord,
    getOrderTip(cart.tipChoice, isPickupFulfillment(cart.fulfillmentMode)),
  );
  const openCart = () => onIntent({ type: 'openedCart' });
  const openSupport = () => onIntent({ type: 'openedSupport' });

  // Once the home shows its kitchens, the next screens load in the background, ready for the first tap;
  // a phone restored straight onto another screen asks for them as it draws it.
  const homeReady = screen === 'home' && !customer.loading && restaurants.restaurants.length > 0;
  useEffect(() => {
    if (!homeReady) return undefined;
    // After the next frame, the one with the kitchens, is drawn: adding the scripts takes time of its own.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(preloadLaterScreens, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [homeReady]);
  if (screen !== 'home') preloadLaterScreens();

  const isVisitor = !currentUser;
  const openAccount = (mode: 'login' | 'signup') => onIntent({ type: 'openedAccount', mode });

  // A visitor's orders and profile are an account's: those tabs open the account screen.
  const selectTab = (tab: string) => {
    if (tab === 'home') onIntent({ type: 'wentHome' });
    else if (tab === 'help') openSupport();
    else if ((tab === 'orders' || tab === 'profile') && isVisitor) openAccount('login');
    else if (tab === 'orders') onIntent({ type: 'openedOrders' });
    else if (tab === 'profile') customer.setProfileVisible(true);
  };

  const profileModal = (
    <ProfileModal
      visible={customer.profileVisible}
      user={currentUser}
      deliveryAddress={address.deliveryAddress}
      photoSetting={photos.photoSetting}
      onChangePhotoSetting={photos.setPhotoSetting}
      onClose={() => customer.setProfileVisible(false)}
      onLogOut={() => onIntent({ type: 'signOutRequested' })}
    />
  );

  // The payment sheet of a new order belongs to the cart view; "Complete Payment" opens it over the
  // tracking view or the orders list, wherever it was pressed.
  const checkoutModal = cart.checkoutData ? (
    <PaystackCheckoutModal
      checkoutData={cart.checkoutData}
      publicKey={SETTINGS.paystackPublicKey}
      onClose={() => onIntent(cart.handleCheckoutClose())}
      onPaymentComplete={() => onIntent(cart.handleCheckoutPaymentComplete())}
    />
  ) : null;
  const resumedCheckoutModal = cart.resumingCheckout ? checkoutModal : null;

  const receiptModal = (
    <ReceiptModal
      order={customer.receipt.receiptOrder}
      sharing={customer.receipt.sharing}
      onShare={(order) => void customer.receipt.shareReceipt(order)}
      onClose={customer.receipt.closeReceipt}
    />
  );

  // The home and cart pickers differ in where they start and in the alert that confirms them.
  const addressPicker = (startCoord: Coordinate, confirmTitle: string) => (
    <LocationPickerModal
      visible={address.addressPickerVisible}
      initialCoord={startCoord}
      initialAddress={address.deliveryAddress}
      onClose={() => address.setAddressPickerVisible(false)}
      onConfirmLocation={(result) => void address.onConfirmLocation(confirmTitle, result)}
    />
  );

  switch (screen) {
    case 'home':
      return (
        <HomeView
          restaurants={restaurants.restaurants}
          openings={restaurants.openings}
          loading={customer.loading}
          showClosed={restaurants.showClosed}
          selectedCategory={restaurants.selectedCategory}
          searchQuery={restaurants.searchQuery}
          deliveryAddress={address.deliveryAddress}
          dropoffCoord={address.dropoffCoord}
          photosAllowed={photos.photosAllowed}
          figures={figures}
          searchDishes={restaurants.searchDishes.dishes}
          searchingDishes={restaurants.searchDishes.status === 'idle' || restaurants.searchDishes.status === 'loading'}
          isVisitor={isVisitor}
          onOpenAccount={openAccount}
          onOpenAddressPicker={() => address.setAddressPickerVisible(true)}
          onOpenCart={openCart}
          onChangeSearchQuery={restaurants.setSearchQuery}
          onSelectCategory={restaurants.setSelectedCategory}
          onToggleShowClosed={restaurants.toggleShowClosed}
          onSelectRestaurant={(restaurant) => onIntent(menu.openRestaurantMenu(restaurant))}
          onSelectTab={selectTab}
        >
          {addressPicker(address.dropoffCoord ?? DEFAULT_MAP_CENTER, DELIVERY_ADDRESS_ALERTS.homePinSavedTitle)}
          {profileModal}
        </HomeView>
      );
    case 'menu':
      // The root draws the menu only with a kitchen selected.
      if (!menu.selectedRestaurant) return null;
      return (
        <MenuView
          restaurant={menu.selectedRestaurant}
          opening={openingOf(restaurants.openings, menu.selectedRestaurant.id)}
          menuItems={menu.menuItems}
          loading={customer.loading}
          dropoffCoord={address.dropoffCoord}
          photosAllowed={photos.photosAllowed}
          figures={figures}
          onBack={() => onIntent({ type: 'wentHome' })}
          onOpenCart={openCart}
          onAddDish={cart.addToCart}
          onSelectTab={selectTab}
        >
          {profileModal}
        </MenuView>
      );
    case 'cart': {
      const firstLine = cart.cart[0];
      const kitchenPin = firstLine ? parseCoord(firstLine.restaurantLat, firstLine.restaurantLng) : null;
      return (
        <CartView
          cart={cart.cart}
          figures={figures}
          fulfillmentMode={cart.fulfillmentMode}
          deliveryAddress={address.deliveryAddress}
          dropoffCoord={address.dropoffCoord}
          orderNote={cart.orderNote}
          tipChoice={cart.tipChoice}
          placingOrder={cart.placingOrder}
          acceptsCash={firstLine?.acceptsCash === true}
          paymentMethod={cart.paymentMethod}
          onSelectPaymentMethod={cart.setPaymentMethod}
          onBackToHome={() => onIntent({ type: 'wentHome' })}
          onOpenSupport={openSupport}
          onIncrementLine={cart.incrementLine}
          onDecrementLine={cart.decrementLine}
          onSelectFulfillmentMode={cart.setFulfillmentMode}
          onChangeDeliveryAddress={address.setDeliveryAddress}
          onUseCurrentLocation={() => void address.fetchCurrentLocation()}
          onOpenAddressPicker={() => address.setAddressPickerVisible(true)}
          onChangeOrderNote={cart.setOrderNote}
          onChooseTip={cart.setTipChoice}
          onPlaceOrder={() => void customer.placeOrder().then(onIntent)}
        >
          {addressPicker(
            address.dropoffCoord ?? kitchenPin ?? DEFAULT_MAP_CENTER,
            DELIVERY_ADDRESS_ALERTS.cartPinSavedTitle,
          )}
          {cart.resumingCheckout ? null : checkoutModal}
        </CartView>
      );
    }
    case 'orders':
      return (
        <OrdersView
          customerOrders={orders.customerOrders}
          loading={customer.loading}
          deliveryAddress={address.deliveryAddress}
          cartCount={figures.count}
          onRefresh={() => void orders.fetchCustomerOrders(currentUser?.id)}
          onOpenCart={openCart}
          onTrackOrder={(order) => onIntent(customer.openOrderTracking(order))}
          onReorder={(order) => onIntent(customer.reorderPastOrder(order))}
          nowMs={problems.nowMs}
          onReportProblem={(order) => onIntent(customer.openProblemReport(order))}
          onCompletePayment={customer.completePayment}
          isPaymentSubmitted={customer.isPaymentSubmitted}
          onOpenReceipt={customer.receipt.openReceipt}
          onSelectTab={selectTab}
        >
          {profileModal}
          {resumedCheckoutModal}
          {receiptModal}
        </OrdersView>
      );
    case 'tracking': {
      const trackedId = rowIdText(tracked.activeOrder?.id);
      const reports = trackedId !== null && problems.problems?.orderId === trackedId ? problems.problems.reports : [];
      const rating =
        trackedId !== null && customer.rating.rating?.orderId === trackedId ? customer.rating.rating : null;
      return (
        <TrackingView
          activeOrder={tracked.activeOrder}
          driverCoord={tracked.driverCoord}
          restaurants={restaurants.restaurants}
          selectedRestaurant={menu.selectedRestaurant}
          deliveryAddress={address.deliveryAddress}
          dropoffCoord={address.dropoffCoord}
          currentUser={currentUser}
          driverRecordId={session.driverRecordId}
          cancellingOrderId={tracked.cancellingOrderId}
          paymentSubmitted={customer.isPaymentSubmitted(tracked.activeOrder)}
          onCompletePayment={customer.completePayment}
          onOpenOrders={() => onIntent({ type: 'openedOrders' })}
          onOpenSupport={openSupport}
          onDone={() => onIntent(customer.finishTracking())}
          onCancelOrder={(order) => void customer.confirmCancelOrder(order).then(onIntent)}
          renderComms={(order) => <OrderCommsBox order={order} senderRole="customer" currentUser={currentUser} />}
          problemReports={reports}
          nowMs={problems.nowMs}
          onReportProblem={(order) => onIntent(customer.openProblemReport(order))}
          onOpenReceipt={customer.receipt.openReceipt}
          ratingCard={
            rating ? (
              <RateOrderCard
                rating={rating}
                onChooseStars={customer.rating.chooseStars}
                onChangeComment={customer.rating.setComment}
                onSubmit={() => void customer.rating.submitRating()}
              />
            ) : null
          }
        >
          {resumedCheckoutModal}
          {receiptModal}
          <ReportProblemModal
            form={problems.form?.orderId === trackedId ? problems.form : null}
            onChooseReason={problems.chooseProblemReason}
            onChangeDetails={problems.setProblemDetails}
            onSubmit={() => void problems.submitProblem()}
            onClose={problems.closeProblemForm}
          />
        </TrackingView>
      );
    }
  }
}
