/** The signed-in customer's orders list and its loading. */
import { type Dispatch, type SetStateAction, useCallback, useState } from 'react';

import { ORDER_WITH_CODES } from '../orderWithCodes';
import { ORDERS_TEXTS } from './ordersList';
import { failureMessage } from '../../backend/failureMessage';
import { supabaseClient } from '../../backend/supabaseClient';
import { type KeyedOrderRow, withStatusKey } from '../../orders';
import { showAlert } from '../../platform/dialogs';

export function useCustomerOrders({ setLoading }: { setLoading: Dispatch<SetStateAction<boolean>> }) {
  const [customerOrders, setCustomerOrders] = useState<KeyedOrderRow[]>([]);

  const fetchCustomerOrders = useCallback(
    async (userId: string | null | undefined) => {
      if (!userId) return;
      setLoading(true);
      try {
        const { data, error } = await supabaseClient
          .from('orders')
          .select(ORDER_WITH_CODES)
          .eq('user_id', userId)
          .order('created_at', { ascending: false });
        if (error) showAlert(ORDERS_TEXTS.historyErrorTitle, error.message);
        else setCustomerOrders((data ?? []).map(withStatusKey));
      } catch (failure) {
        showAlert(ORDERS_TEXTS.historyErrorTitle, failureMessage(failure));
      } finally {
        setLoading(false);
      }
    },
    [setLoading],
  );

  return { customerOrders, setCustomerOrders, fetchCustomerOrders };
}
