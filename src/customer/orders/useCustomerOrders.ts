/**
 * The signed-in customer's orders list and its actions: loading it, opening an order for tracking
 * and ordering a past one again. Fields other areas own come in as setters.
 */
import { type Dispatch, type SetStateAction, useCallback, useState } from 'react';

import type { CartLine } from '../cart/cartLine';
import { getReorderPlan, ORDERS_TEXTS } from './ordersList';
import { failureMessage } from '../../backend/failureMessage';
import type { OrderRow, RestaurantRow } from '../../backend/rows';
import { supabaseClient } from '../../backend/supabaseClient';
import type { Coordinate, FulfillmentMode } from '../../orders';
import { showAlert } from '../../platform/dialogs';

export type UseCustomerOrdersOptions = {
  restaurants: readonly RestaurantRow[];
  setLoading: Dispatch<SetStateAction<boolean>>;
  setView: (view: string) => void;
  setActiveOrder: (order: OrderRow) => void;
  replaceCart: (lines: CartLine[]) => void;
  setFulfillmentMode: (mode: FulfillmentMode) => void;
  setDeliveryAddress: (address: string) => void;
  setDropoffCoord: (coord: Coordinate) => void;
};

export function useCustomerOrders({
  restaurants,
  setLoading,
  setView,
  setActiveOrder,
  replaceCart,
  setFulfillmentMode,
  setDeliveryAddress,
  setDropoffCoord,
}: UseCustomerOrdersOptions) {
  const [customerOrders, setCustomerOrders] = useState<OrderRow[]>([]);

  const fetchCustomerOrders = useCallback(
    async (userId: string | null | undefined) => {
      if (!userId) return;
      setLoading(true);
      try {
        const { data, error } = await supabaseClient
          .from('orders')
          .select('*')
          .eq('user_id', userId)
          .order('created_at', { ascending: false });
        if (error) showAlert(ORDERS_TEXTS.historyErrorTitle, error.message);
        else setCustomerOrders(data ?? []);
      } catch (failure) {
        showAlert(ORDERS_TEXTS.historyErrorTitle, failureMessage(failure));
      } finally {
        setLoading(false);
      }
    },
    [setLoading],
  );

  const openOrderTracking = useCallback(
    (order: OrderRow) => {
      setActiveOrder(order);
      setView('tracking');
    },
    [setActiveOrder, setView],
  );

  const reorderPastOrder = useCallback(
    async (order: OrderRow) => {
      const plan = getReorderPlan(order, restaurants);
      if (plan.kind === 'alert') {
        showAlert(plan.title, plan.message);
        return;
      }
      replaceCart(plan.cart);
      setFulfillmentMode(plan.fulfillmentMode);
      if (plan.deliveryAddress !== undefined) setDeliveryAddress(plan.deliveryAddress);
      if (plan.dropoffCoord !== undefined) setDropoffCoord(plan.dropoffCoord);
      setView('cart');
    },
    [restaurants, replaceCart, setFulfillmentMode, setDeliveryAddress, setDropoffCoord, setView],
  );

  return { customerOrders, setCustomerOrders, fetchCustomerOrders, openOrderTracking, reorderPastOrder };
}
