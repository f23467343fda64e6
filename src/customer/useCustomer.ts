/**
 * The customer side's state and actions in one place: kitchens, the open menu, the cart and its
 * checkout, the orders list and its receipts, the tracked order and its rating, the delivery
 * address and the profile sheet. Its
 * handlers answer with what the root must hear (`CustomerIntent`) instead of moving the root's
 * state themselves. It runs no effect: the root orders the loaders and feeds.
 */
import type { User } from '@supabase/supabase-js';
import { type MutableRefObject, useCallback, useState } from 'react';

import { rowIdText } from '../backend/rowId';
import type { OrderRow } from '../backend/rows';
import { SETTINGS } from '../backend/settings';
import { useDeliveryAddress } from '../maps/useDeliveryAddress';
import { FULFILLMENT_MODE } from '../orders';
import { showAlert } from '../platform/dialogs';
import { useMenu } from './browse/useMenu';
import { usePhotoSetting } from './browse/usePhotoSetting';
import { useRestaurants } from './browse/useRestaurants';
import { PLACE_ORDER_ALERTS, SIGN_IN_CHOICES } from './cart/cartTexts';
import { readReturnedOrder } from './cart/checkoutStart';
import { useCart } from './cart/useCart';
import type { CustomerIntent } from './customerIntents';
import { getReorderPlan } from './orders/ordersList';
import { useCustomerOrders } from './orders/useCustomerOrders';
import { useReceipt } from './orders/useReceipt';
import { useOrderProblems } from './problems/useOrderProblems';
import { useOrderRating } from './ratings/useOrderRating';
import { forgetActiveOrder, readRememberedOrder } from './tracking/rememberedOrder';
import { CUSTOMER_CANCEL, isCustomerCancellable } from './tracking/trackingCancel';
import { type TrackedOrder, useTrackedOrder } from './tracking/useTrackedOrder';

/**
 * A visitor's checkout: log in or create an account, after which the same cart is back on the
 * screen; "Not Now" stays on the cart. Settles once they chose.
 */
function askToSignIn(): Promise<CustomerIntent | null> {
  const { title, message } = PLACE_ORDER_ALERTS.signInRequired;
  return new Promise((resolve) => {
    showAlert(title, message, [
      { text: SIGN_IN_CHOICES.notNow, style: 'cancel', onPress: () => resolve(null) },
      { text: SIGN_IN_CHOICES.createAccount, onPress: () => resolve({ type: 'signInRequired', mode: 'signup' }) },
      { text: SIGN_IN_CHOICES.logIn, onPress: () => resolve({ type: 'signInRequired', mode: 'login' }) },
    ]);
  });
}

export function useCustomer(currentUserRef: MutableRefObject<User | null>) {
  // One list-loading flag for the home, menu and orders views.
  const [loading, setLoading] = useState(false);
  const [profileVisible, setProfileVisible] = useState(false);
  const address = useDeliveryAddress(currentUserRef);
  const restaurants = useRestaurants({ setLoading });
  const menu = useMenu({ setLoading });
  const cart = useCart({
    selectedRestaurant: menu.selectedRestaurant,
    persistDefaultAddress: address.persistDefaultAddress,
    paystackPublicKey: SETTINGS.paystackPublicKey,
  });
  const orders = useCustomerOrders({ setLoading });
  const tracked = useTrackedOrder();
  const problems = useOrderProblems();
  const rating = useOrderRating();
  const receipt = useReceipt();
  // A choice of the phone, not of the account: it stays through sign-out.
  const photos = usePhotoSetting();

  const { trackOrder } = tracked;
  const openOrderTracking = useCallback(
    (order: TrackedOrder): CustomerIntent => {
      trackOrder(order);
      return { type: 'startedTracking' };
    },
    [trackOrder],
  );

  /** "Problem with this order?", from the orders list or the tracking view: the order's tracking, with the report form over it. */
  const { openProblemForm } = problems;
  const openProblemReport = useCallback(
    (order: TrackedOrder | OrderRow): CustomerIntent | null => {
      const id = rowIdText(order.id);
      if (id === null) return null;
      trackOrder(order);
      openProblemForm(id);
      return { type: 'startedTracking' };
    },
    [openProblemForm, trackOrder],
  );

  const placeOrder = useCallback(async (): Promise<CustomerIntent | null> => {
    const outcome = await cart.placeOrder({
      currentUser: currentUserRef.current,
      deliveryAddress: address.deliveryAddress,
      dropoffCoord: address.dropoffCoord,
    });
    if (outcome.kind === 'signInRequired') return askToSignIn();
    if (outcome.kind === 'placed') trackOrder(outcome.activeOrder);
    if (outcome.kind === 'placedForCash') {
      trackOrder(outcome.activeOrder);
      return { type: 'startedTracking' };
    }
    return null;
  }, [address.deliveryAddress, address.dropoffCoord, cart, currentUserRef, trackOrder]);

  /**
   * "Complete Payment" on an order still unpaid: the payment sheet again, over the screen it was
   * pressed on, and the order followed from now on, so its payment shows as soon as it is verified.
   */
  const { resumeCheckout, submittedOrderIds } = cart;
  const completePayment = useCallback(
    (order: TrackedOrder | OrderRow): void => {
      const row = readReturnedOrder(order);
      if (row && resumeCheckout(row, currentUserRef.current?.email ?? '')) trackOrder(order);
    },
    [currentUserRef, resumeCheckout, trackOrder],
  );
  const isPaymentSubmitted = useCallback(
    (order: { id?: unknown } | null | undefined) =>
      order?.id !== undefined && order.id !== null && submittedOrderIds.has(String(order.id)),
    [submittedOrderIds],
  );

  const { replaceCart, setFulfillmentMode } = cart;
  const { setDeliveryAddress, setDropoffCoord } = address;
  const reorderPastOrder = useCallback(
    (order: OrderRow): CustomerIntent | null => {
      const plan = getReorderPlan(order, restaurants.restaurants);
      if (plan.kind === 'alert') {
        showAlert(plan.title, plan.message);
        return null;
      }
      replaceCart(plan.cart);
      setFulfillmentMode(plan.fulfillmentMode);
      if (plan.deliveryAddress !== undefined) setDeliveryAddress(plan.deliveryAddress);
      if (plan.dropoffCoord !== undefined) setDropoffCoord(plan.dropoffCoord);
      return { type: 'openedCart' };
    },
    [restaurants.restaurants, replaceCart, setFulfillmentMode, setDeliveryAddress, setDropoffCoord],
  );

  const { handleCustomerCancelOrder } = tracked;
  const { fetchCustomerOrders } = orders;
  const cancelOrder = useCallback(
    async (order: TrackedOrder | null): Promise<CustomerIntent | null> => {
      const intent = await handleCustomerCancelOrder(order);
      const userId = currentUserRef.current?.id;
      if (intent && userId) void fetchCustomerOrders(userId);
      return intent;
    },
    [currentUserRef, fetchCustomerOrders, handleCustomerCancelOrder],
  );

  /**
   * "Cancel Order (Before Restaurant Accepts)": asks first. Settles with the cancellation's intent
   * once the customer chose, null for "Keep Order". An order that cannot be cancelled is not asked
   * about: the cancellation itself says why (or does nothing without an order).
   */
  const confirmCancelOrder = useCallback(
    (order: TrackedOrder | null): Promise<CustomerIntent | null> => {
      if (rowIdText(order?.id) === null || !isCustomerCancellable(order)) return cancelOrder(order);
      return new Promise((resolve) => {
        showAlert(CUSTOMER_CANCEL.confirmTitle, CUSTOMER_CANCEL.confirmMessage, [
          { text: CUSTOMER_CANCEL.keepOrder, style: 'cancel', onPress: () => resolve(null) },
          {
            text: CUSTOMER_CANCEL.confirmCancel,
            style: 'destructive',
            onPress: () => void cancelOrder(order).then(resolve),
          },
        ]);
      });
    },
    [cancelOrder],
  );

  /** "Done" and "Order Again" on a finished order start afresh from home. */
  const { clearCart } = cart;
  const finishTracking = useCallback((): CustomerIntent => {
    clearCart();
    setFulfillmentMode(FULFILLMENT_MODE.DELIVERY);
    return { type: 'wentHome' };
  }, [clearCart, setFulfillmentMode]);

  /** At start: the order that was active when the app last ran, read again; whether there was one. */
  const restoreRememberedOrder = useCallback(
    async (userId: string): Promise<boolean> => {
      const order = await readRememberedOrder(userId);
      if (order) trackOrder(order);
      return order !== null;
    },
    [trackOrder],
  );

  const { resetCartForSignOut } = cart;
  const { setCustomerOrders } = orders;
  const { stopTracking } = tracked;
  const { resetProblems } = problems;
  const { resetRating } = rating;
  const { closeReceipt } = receipt;
  const resetForSignOut = useCallback(() => {
    resetCartForSignOut();
    resetProblems();
    resetRating();
    closeReceipt();
    setCustomerOrders([]);
    stopTracking();
    void forgetActiveOrder().catch((failure: unknown) => console.warn('Active order not forgotten:', failure));
    setProfileVisible(false);
  }, [closeReceipt, resetCartForSignOut, resetProblems, resetRating, setCustomerOrders, stopTracking]);

  return {
    loading,
    profileVisible,
    setProfileVisible,
    address,
    restaurants,
    menu,
    cart,
    orders,
    tracked,
    problems,
    rating,
    receipt,
    photos,
    openOrderTracking,
    openProblemReport,
    placeOrder,
    completePayment,
    isPaymentSubmitted,
    reorderPastOrder,
    cancelOrder,
    confirmCancelOrder,
    finishTracking,
    restoreRememberedOrder,
    resetForSignOut,
  };
}

export type CustomerState = ReturnType<typeof useCustomer>;
