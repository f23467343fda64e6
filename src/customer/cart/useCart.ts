/**
 * The cart and its checkout: the lines, fulfilment mode, order note, the placement in flight and
 * the open payment checkout, which pays either the order just placed or, with "Complete Payment",
 * an order placed earlier and still unpaid. It also remembers which orders the customer submitted a
 * payment for, until the backend verifies them. The open kitchen and the saved address come in as
 * arguments; what follows a placement or the end of a checkout is answered to the caller.
 */
import { useCallback, useRef, useState } from 'react';

import type { CustomerIntent } from '../customerIntents';
import { ORDER_WITH_CODES } from '../orderWithCodes';
import type { CartDish, CartLine } from './cartLine';
import {
  addDishToCart,
  decrementCartLine,
  getAddToCartRefusal,
  getPortionsRefusal,
  incrementCartLine,
} from './cartRules';
import { CART_ALERTS, getPaymentSubmittedBody, PAYMENT_SUBMITTED_TITLE } from './cartTexts';
import {
  buildCheckoutStart,
  buildResumedCheckout,
  type CheckoutData,
  type CheckoutStart,
  type PlacedOrderRow,
  readReturnedOrder,
} from './checkoutStart';
import { checkPlaceOrder, type PaymentMethod } from './checkPlaceOrder';
import { NO_TIP, type TipChoice } from './tipChoice';
import type { RestaurantRow } from '../../backend/rows';
import { supabaseClient } from '../../backend/supabaseClient';
import { aboutOrder } from '../../notifications/notificationRules';
import { sendLocalNotification } from '../../notifications/notifications';
import { type Coordinate, FULFILLMENT_MODE, type FulfillmentMode, formatRpcOrderError } from '../../orders';
import { showAlert } from '../../platform/dialogs';

export type UseCartOptions = {
  /** The kitchen whose menu is open; dishes are added from it. */
  selectedRestaurant: RestaurantRow | null;
  /** Saves a delivery address as the user's default; its failure is ignored. */
  persistDefaultAddress: (address: string, coord?: Coordinate | null) => Promise<void>;
  /** The payment public key build setting; placement is refused while it is empty. */
  paystackPublicKey: string;
};

/** What the pay button needs from the session and the delivery address at the moment it is pressed. */
export type PlaceOrderInput = {
  currentUser: { id?: string | null; email?: string | null } | null;
  deliveryAddress: string;
  dropoffCoord: Coordinate | null;
};

/**
 * What a tap on the pay button led to: an order to follow while its checkout shows, a cash order to
 * follow at once (there is no checkout), or a sign-in first.
 */
export type PlaceOrderOutcome =
  | { kind: 'placed'; activeOrder: CheckoutStart['activeOrder'] }
  | { kind: 'placedForCash'; activeOrder: CheckoutStart['activeOrder'] }
  | { kind: 'signInRequired' }
  | { kind: 'none' };

const NOTHING_PLACED: PlaceOrderOutcome = Object.freeze({ kind: 'none' });

export function useCart({ selectedRestaurant, persistDefaultAddress, paystackPublicKey }: UseCartOptions) {
  const [cart, setCart] = useState<CartLine[]>([]);
  const [fulfillmentMode, setFulfillmentMode] = useState<FulfillmentMode>(FULFILLMENT_MODE.DELIVERY);
  const [orderNote, setOrderNote] = useState('');
  const [paymentMethod, setPaymentMethod] = useState<PaymentMethod>('card');
  const [tipChoice, setTipChoice] = useState<TipChoice>(NO_TIP);
  const [placingOrder, setPlacingOrder] = useState(false);
  const [checkoutData, setCheckoutDataState] = useState<CheckoutData | null>(null);
  // The open checkout pays an order placed earlier, not the cart: ending it leaves the cart alone.
  const [resumingCheckout, setResumingCheckout] = useState(false);
  const [submittedOrderIds, setSubmittedOrderIds] = useState<ReadonlySet<string>>(() => new Set());
  // Read by handlers that can run twice before a redraw: a second tap on the pay button, or the
  // payment page reporting twice.
  const placingRef = useRef(false);
  const checkoutRef = useRef<CheckoutData | null>(null);
  const resumingRef = useRef(false);

  const setPlacing = useCallback((placing: boolean) => {
    placingRef.current = placing;
    setPlacingOrder(placing);
  }, []);

  const setCheckoutData = useCallback((data: CheckoutData | null, resuming = false) => {
    checkoutRef.current = data;
    resumingRef.current = resuming;
    setCheckoutDataState(data);
    setResumingCheckout(resuming);
  }, []);

  const addToCart = useCallback(
    (dish: CartDish) => {
      if (!selectedRestaurant) return;
      // The cart as last drawn tells whether to say so; the update itself caps the count again.
      const refusal = getAddToCartRefusal(selectedRestaurant) ?? getPortionsRefusal(cart, dish.id, dish);
      if (refusal) {
        showAlert(refusal.title, refusal.message);
        return;
      }
      setCart((current) => addDishToCart(current, dish, selectedRestaurant));
    },
    [cart, selectedRestaurant],
  );

  const incrementLine = useCallback(
    (id: CartLine['id']) => {
      const refusal = getPortionsRefusal(cart, id);
      if (refusal) {
        showAlert(refusal.title, refusal.message);
        return;
      }
      setCart((current) => incrementCartLine(current, id));
    },
    [cart],
  );
  const decrementLine = useCallback((id: CartLine['id']) => setCart((current) => decrementCartLine(current, id)), []);
  /** Replaces the whole cart, as ordering a past order again does. */
  const replaceCart = useCallback((lines: CartLine[]) => setCart(lines), []);
  const clearCart = useCallback(() => setCart([]), []);

  const resetCartForSignOut = useCallback(() => {
    setCart([]);
    setFulfillmentMode(FULFILLMENT_MODE.DELIVERY);
    setPaymentMethod('card');
    setTipChoice(NO_TIP);
    setCheckoutData(null);
    setSubmittedOrderIds(new Set());
  }, [setCheckoutData]);

  const placeOrder = useCallback(
    async ({ currentUser, deliveryAddress, dropoffCoord }: PlaceOrderInput): Promise<PlaceOrderOutcome> => {
      try {
        const check = checkPlaceOrder({
          placingOrder: placingRef.current,
          user: currentUser,
          paystackPublicKey,
          cart,
          selectedRestaurant,
          fulfillmentMode,
          deliveryAddress,
          dropoffCoord,
          orderNote,
          paymentMethod,
          tipChoice,
        });
        if (check.kind === 'busy') return NOTHING_PLACED;
        // Signing in is asked by the caller, which offers the account screen's two ways in.
        if (check.kind === 'alert' && check.signIn) return { kind: 'signInRequired' };
        if (check.kind === 'alert') {
          showAlert(check.alert.title, check.alert.message);
          return NOTHING_PLACED;
        }

        setPlacing(true);
        let answer;
        try {
          answer = await supabaseClient.rpc('place_validated_order', check.params).select(ORDER_WITH_CODES);
        } finally {
          setPlacing(false);
        }
        if (answer.error) {
          console.error('Supabase place_validated_order RPC error:', answer.error);
          showAlert(CART_ALERTS.orderFailedTitle, formatRpcOrderError(answer.error));
          return NOTHING_PLACED;
        }
        const row = readReturnedOrder(answer.data);
        if (!row) {
          showAlert(CART_ALERTS.orderErrorTitle, CART_ALERTS.noOrderRecordMessage);
          return NOTHING_PLACED;
        }
        if (!check.isPickup) {
          await persistDefaultAddress(check.params.p_delivery_address, dropoffCoord).catch(() => undefined);
        }
        if (check.cash) {
          // Paid at the door or the counter: the order is the kitchen's at once, and the cart is done.
          setCart([]);
          setOrderNote('');
          setPaymentMethod('card');
          return {
            kind: 'placedForCash',
            activeOrder: {
              ...row,
              payment_method: 'cash',
              payment_status: row.payment_status ?? 'pending',
              paid_at: null,
              paystack_reference: null,
              fulfillment_mode: row.fulfillment_mode ?? check.params.p_fulfillment_mode,
            },
          };
        }
        const start = buildCheckoutStart({
          row,
          isPickup: check.isPickup,
          estimatedTotal: check.estimatedTotal,
          nowMs: Date.now(),
          email: currentUser?.email ?? '',
          cartRestaurantName: cart[0]?.restaurantName ?? '',
        });
        setCheckoutData(start.checkoutData);
        return { kind: 'placed', activeOrder: start.activeOrder };
      } catch (failure) {
        setPlacing(false);
        console.error('Unexpected crash in placeOrder:', failure);
        showAlert(CART_ALERTS.orderErrorTitle, formatRpcOrderError(failure));
        return NOTHING_PLACED;
      }
    },
    [
      cart,
      fulfillmentMode,
      orderNote,
      paymentMethod,
      paystackPublicKey,
      persistDefaultAddress,
      selectedRestaurant,
      setCheckoutData,
      setPlacing,
      tipChoice,
    ],
  );

  /**
   * "Complete Payment": the payment sheet again for an order still unpaid, with a new reference.
   * Refused (false) while another checkout is open.
   */
  const resumeCheckout = useCallback(
    (order: PlacedOrderRow, email: string): boolean => {
      if (checkoutRef.current !== null || placingRef.current) return false;
      setCheckoutData(buildResumedCheckout(order, { email, nowMs: Date.now() }), true);
      return true;
    },
    [setCheckoutData],
  );

  /**
   * Both ends of the payment sheet lead to the order; the sheet of a new order also empties the
   * cart. Only a payment notifies, and marks the order as paid in the app until the backend says so.
   */
  const endCheckout = useCallback(
    (paid: boolean): CustomerIntent => {
      const data = checkoutRef.current;
      const resumed = resumingRef.current;
      setCheckoutData(null);
      if (!resumed) {
        setCart([]);
        setOrderNote('');
        setTipChoice(NO_TIP);
      }
      if (paid && data) {
        const orderId = String(data.orderId);
        setSubmittedOrderIds((current) => new Set(current).add(orderId));
        sendLocalNotification(
          PAYMENT_SUBMITTED_TITLE,
          getPaymentSubmittedBody(data),
          // A receipt only: when the payment is already confirmed on screen, that news stays.
          aboutOrder(data.orderId, { keepShown: true }),
        );
      }
      return { type: 'startedTracking' };
    },
    [setCheckoutData],
  );
  const handleCheckoutClose = useCallback(() => endCheckout(false), [endCheckout]);
  const handleCheckoutPaymentComplete = useCallback(() => endCheckout(true), [endCheckout]);

  return {
    cart,
    fulfillmentMode,
    setFulfillmentMode,
    orderNote,
    setOrderNote,
    paymentMethod,
    setPaymentMethod,
    tipChoice,
    setTipChoice,
    placingOrder,
    checkoutData,
    resumingCheckout,
    submittedOrderIds,
    addToCart,
    incrementLine,
    decrementLine,
    replaceCart,
    clearCart,
    resetCartForSignOut,
    placeOrder,
    resumeCheckout,
    handleCheckoutClose,
    handleCheckoutPaymentComplete,
  };
}
