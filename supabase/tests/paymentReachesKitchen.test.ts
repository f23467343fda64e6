import { createHmac } from 'node:crypto';

import type { RealtimePostgresChangesPayload } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { KITCHENS, type Party, signIn } from './parties';
import { startTestStack, type TestStack } from '../../server/testing/testStack';

let test: TestStack;
let customer: Party;
let kitchen: Party;

beforeAll(async () => {
  test = await startTestStack();
  [customer, kitchen] = await Promise.all([signIn(test, 'customer@zenaka.test'), signIn(test, 'kitchen@zenaka.test')]);
});

afterAll(async () => {
  await test?.stop();
});

type OrderRow = { id: string; payment_status: string; paid_at: string | null; total_amount: number };

describe('a confirmed payment', () => {
  it("makes the order paid and brings it into its kitchen's live feed", async () => {
    const { data: dishes } = await customer.client
      .from('menu_items')
      .select('id')
      .eq('restaurant_id', KITCHENS.kota)
      .eq('is_available', true)
      .limit(1);
    const { data: placed, error } = await customer.client.rpc('place_validated_order', {
      p_restaurant_id: KITCHENS.kota,
      p_fulfillment_mode: 'pickup',
      p_delivery_address: "Self-Collection at Mama Thandi's Kota Corner",
      p_delivery_lat: null,
      p_delivery_lng: null,
      p_order_note: null,
      p_items: [{ id: dishes?.[0].id, qty: 2 }],
    });
    expect(error).toBeNull();
    const order = placed as OrderRow;

    // The kitchen cannot see the order until it is paid.
    expect((await kitchen.client.from('orders').select('id').eq('id', order.id)).data).toEqual([]);

    const events: RealtimePostgresChangesPayload<OrderRow>[] = [];
    await new Promise<void>((resolve, reject) => {
      kitchen.client
        .channel(`partner-orders-vendor-${kitchen.id}`)
        .on<OrderRow>('postgres_changes', { event: '*', schema: 'public', table: 'orders' }, (payload) =>
          events.push(payload),
        )
        .subscribe((status) =>
          status === 'SUBSCRIBED' ? resolve() : status === 'CHANNEL_ERROR' ? reject(new Error(status)) : undefined,
        );
    });

    const body = JSON.stringify({
      event: 'charge.success',
      data: {
        id: 1,
        status: 'success',
        reference: `zenaka_${order.id}_${Date.now()}`,
        amount: Math.round(order.total_amount * 100),
        currency: 'ZAR',
        metadata: { order_id: order.id },
      },
    });
    const signature = createHmac('sha512', test.config.paystackSecretKey).update(body).digest('hex');
    const response = await fetch(`${test.url}/functions/v1/paystack-webhook`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-paystack-signature': signature },
      body,
    });
    expect(response.status).toBe(200);

    await expect.poll(() => events.length, { timeout: 5_000 }).toBe(1);
    expect(events[0]).toMatchObject({ eventType: 'UPDATE', new: { id: order.id, payment_status: 'paid' } });
    expect(events[0].new).toHaveProperty('paid_at', expect.any(String));
    expect((await kitchen.client.from('orders').select('id').eq('id', order.id)).data).toEqual([{ id: order.id }]);
  });
});
