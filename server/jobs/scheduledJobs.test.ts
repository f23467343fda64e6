import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { configFromEnv } from '../config';
import { startTestStack, type TestStack } from '../testing/testStack';
import { runScheduledJobs } from './scheduledJobs';

const KOTA_KITCHEN = '00000000-0000-4000-a000-000000000101';
const DEMO_CUSTOMER = '00000000-0000-4000-a000-000000000001';

let test: TestStack;

beforeAll(async () => {
  test = await startTestStack({ jobsIntervalMs: 200 });
});

afterAll(async () => {
  await test?.stop();
});

async function query<T>(sql: string, params: unknown[] = []): Promise<T[]> {
  return (await test.stack.context.db.asOwner((tx) => tx.query<T>(sql, params))).rows;
}

/** An order of the demo customer placed `minutesAgo`, paid `paidMinutesAgo` (unpaid when null). */
async function orderPlaced(minutesAgo: number, paidMinutesAgo: number | null): Promise<string> {
  const [{ id }] = await query<{ id: string }>(
    `insert into public.orders (user_id, restaurant_id, restaurant_name, total_amount, created_at,
                                payment_status, paid_at, paystack_reference)
     values ($1, $2, 'Kota', 71, now() - make_interval(mins => $3),
             case when $4::int is null then 'pending' else 'paid' end,
             now() - make_interval(mins => $4::int),
             case when $4::int is null then null else 'zenaka_timer_' || gen_random_uuid() end)
     returning id`,
    [DEMO_CUSTOMER, KOTA_KITCHEN, minutesAgo, paidMinutesAgo],
  );
  return id;
}

type Row = { status: string; cancellation_reason: string | null; refund_status: string | null };

async function order(id: string): Promise<Row> {
  const [row] = await query<Row>('select status, cancellation_reason, refund_status from public.orders where id = $1', [
    id,
  ]);
  return row;
}

describe('the local stack runs the scheduled jobs on its timer', () => {
  it('cancels an order unpaid for 31 minutes and leaves one of 5 minutes', async () => {
    const stale = await orderPlaced(31, null);
    const fresh = await orderPlaced(5, null);
    await expect.poll(async () => (await order(stale)).status, { timeout: 5_000 }).toBe('cancelled');
    expect(await order(stale)).toMatchObject({ cancellation_reason: 'Payment not completed', refund_status: null });
    expect((await order(fresh)).status).toBe('Order Placed');
  });

  it('cancels a paid order nobody accepted and refunds it through the sandbox', async () => {
    const unaccepted = await orderPlaced(20, 16);
    await expect.poll(async () => (await order(unaccepted)).status, { timeout: 5_000 }).toBe('cancelled');
    expect((await order(unaccepted)).cancellation_reason).toBe('Kitchen did not respond');
    await expect.poll(async () => (await order(unaccepted)).refund_status, { timeout: 10_000 }).toBe('refunded');
    const [refund] = await query<{ status: string; request_attempts: number }>(
      'select status, request_attempts from public.refunds where order_id = $1',
      [unaccepted],
    );
    expect(refund).toEqual({ status: 'refunded', request_attempts: 1 });
  });
});

describe('one run of the jobs', () => {
  it('reports what each job did, and a second run at the same time finds nothing left', async () => {
    const other = await startTestStack({ seedFile: null });
    try {
      const options = {
        db: other.stack.context.db,
        paystackSecretKey: other.config.paystackSecretKey,
        paystackApiBaseUrl: `${other.url}/local/paystack/api`,
        log: () => undefined,
      };
      await other.stack.context.db.asOwner((tx) =>
        tx.query(`insert into public.orders (restaurant_name, total_amount) values ('A', 10), ('B', 20)`),
      );
      const later = new Date(Date.now() + 31 * 60_000);
      expect(await runScheduledJobs(options, later)).toEqual({
        expiredUnpaid: 2,
        cancelledUnaccepted: 0,
        refundsClaimed: 0,
        chatMessagesDeleted: 0,
        pushTokensDeleted: 0,
        offerWithdrawalsPruned: 0,
      });
      expect((await runScheduledJobs(options, later)).expiredUnpaid).toBe(0);
    } finally {
      await other.stop();
    }
  });
});

describe('ZENAKA_LOCAL_JOBS_INTERVAL', () => {
  it.each([
    [undefined, 30_000],
    ['5', 5_000],
    ['0', 0],
  ])('%j runs the jobs every %i ms', (value, ms) => {
    expect(configFromEnv({ ZENAKA_LOCAL_JOBS_INTERVAL: value }).jobsIntervalMs).toBe(ms);
  });

  it.each(['-1', '1.5', 'often'])('refuses %j', (value) => {
    expect(() => configFromEnv({ ZENAKA_LOCAL_JOBS_INTERVAL: value })).toThrow(/ZENAKA_LOCAL_JOBS_INTERVAL/);
  });
});
