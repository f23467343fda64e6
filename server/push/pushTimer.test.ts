import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { configFromEnv } from '../config';
import { startTestStack, type TestStack } from '../testing/testStack';
import { localPushServiceUrl } from './pushTimer';
import { asOwner, type Party, signIn } from '../../supabase/tests/parties';

describe('the push settings of the stack', () => {
  it.each([
    [{}, { pushIntervalMs: 2000, pushServiceUrl: null, pushReceiptDelaySeconds: 5 }],
    [{ ZENAKA_LOCAL_PUSH_INTERVAL: '0' }, { pushIntervalMs: 0 }],
    [{ ZENAKA_LOCAL_PUSH_INTERVAL: '10' }, { pushIntervalMs: 10_000 }],
    [
      { ZENAKA_LOCAL_PUSH_SERVICE_URL: 'https://exp.host/--/api/v2/push/' },
      { pushServiceUrl: 'https://exp.host/--/api/v2/push' },
    ],
    [{ ZENAKA_LOCAL_PUSH_RECEIPT_DELAY: '900' }, { pushReceiptDelaySeconds: 900 }],
  ])('%j', (env, expected) => {
    expect(configFromEnv(env)).toMatchObject(expected);
  });

  it.each([
    ['ZENAKA_LOCAL_PUSH_INTERVAL', '-1'],
    ['ZENAKA_LOCAL_PUSH_INTERVAL', 'often'],
    ['ZENAKA_LOCAL_PUSH_SERVICE_URL', 'exp.host'],
    ['ZENAKA_LOCAL_PUSH_SERVICE_URL', 'ftp://exp.host/push'],
    ['ZENAKA_LOCAL_PUSH_RECEIPT_DELAY', '1.5'],
  ])('refuses %s=%j', (name, value) => {
    expect(() => configFromEnv({ [name]: value })).toThrow(name);
  });

  it('sends to the stack itself unless told otherwise', () => {
    expect(localPushServiceUrl({ pushServiceUrl: null }, 'http://127.0.0.1:54321')).toBe(
      'http://127.0.0.1:54321/local/push/--/api/v2/push',
    );
    expect(localPushServiceUrl({ pushServiceUrl: 'https://exp.host/--/api/v2/push' }, 'http://127.0.0.1:54321')).toBe(
      'https://exp.host/--/api/v2/push',
    );
  });
});

describe('the push timer', () => {
  let test: TestStack;
  let customer: Party;

  beforeAll(async () => {
    test = await startTestStack({ pushIntervalMs: 200 });
    customer = await signIn(test, 'customer@zenaka.test');
  });

  afterAll(async () => {
    await test?.stop();
  });

  it('sends what is queued without being asked', async () => {
    const token = 'ExponentPushToken[timer-phone]';
    const registered = await customer.client
      .from('push_tokens')
      .upsert({ user_id: customer.id, token, platform: 'android', is_active: true }, { onConflict: 'user_id,token' });
    expect(registered.error).toBeNull();
    const [order] = await asOwner<{ id: string }>(
      test,
      `insert into public.orders (user_id, restaurant_name, status, payment_status, paid_at, total_amount)
       values ($1, 'Timer Kitchen', 'Order Placed', 'paid', now(), 50) returning id`,
      [customer.id],
    );
    await asOwner(
      test,
      `update public.orders set status = 'cancelled', cancellation_reason = 'Closed early' where id = $1`,
      [order.id],
    );

    await expect
      .poll(
        async () => {
          const response = await fetch(`${test.url}/local/push/devices/${encodeURIComponent(token)}/messages`);
          return ((await response.json()) as { messages: { body: string }[] }).messages.map((message) => message.body);
        },
        { timeout: 5_000 },
      )
      .toEqual(['Your order status is now: Cancelled (Closed early)']);
  });
});
