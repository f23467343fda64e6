/** Order rows as the partner feed hands them to the driver's dashboard, for tests. */
import type { OrderRow } from '../backend/rows';
import { type KeyedOrderRow, withStatusKey } from '../orders';

/** A paid delivery order ready for pickup and unclaimed; `change` overrides any column. */
export function paidDelivery(id: string, change: Partial<OrderRow> = {}): KeyedOrderRow {
  return withStatusKey<OrderRow>({
    id,
    user_id: 'customer-1',
    restaurant_id: 'kitchen-1',
    restaurant_name: 'Kota King',
    restaurant_lat: null,
    restaurant_lng: null,
    status: 'ready_for_pickup',
    fulfillment_mode: 'delivery',
    payment_status: 'paid',
    paid_at: '2026-03-02T09:00:00.000Z',
    paystack_reference: `ref-${id}`,
    total_amount: 131,
    subtotal: 100,
    delivery_fee: 25,
    service_fee: 6,
    vendor_commission_amount: null,
    driver_payout_amount: null,
    tip_amount: 0,
    items: [],
    order_note: null,
    delivery_address: '14 Ngakane Street, Orlando West',
    delivery_lat: null,
    delivery_lng: null,
    collection_code: null,
    collected_at: null,
    cancellation_reason: null,
    driver_id: null,
    driver_name: null,
    customer_phone: '0711112222',
    driver_phone: null,
    created_at: '2026-03-02T08:50:00.000Z',
    ...change,
  });
}
